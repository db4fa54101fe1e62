/*
 * Presses the submit buttons of the sign-in and registration screens twice in a row and counts the
 * requests that reach the auth store. The store's two actions are replaced by fakes whose promises
 * stay open until a test resolves them, so the first submission is still running when the second
 * press lands.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAuthStore } from '../core/auth';
import { RegisterScreen } from './RegisterScreen';
import { LoginScreen } from './SignInScreen';

// Jest hoists this call above the imports, so the fake is in place before the modules under test
// load.
jest.mock('../core/crashReporting', () => ({ setCrashReportingUser: jest.fn() }));

/**
 * Without initial metrics the provider would wait for a native layout event, which doesn't come in
 * a test, and would render no children.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const navigation = { navigate: jest.fn(), goBack: jest.fn() } as never;

const clients: QueryClient[] = [];
// `splice(0)` empties the list while handing over its clients, so the next test starts with none.
afterEach(() => clients.splice(0).forEach((client) => client.clear()));

function show(element: ReactElement) {
  // An infinite `gcTime` keeps a finished mutation from scheduling a clean-up timer; the clients
  // are cleared after each test instead.
  const client = new QueryClient({ defaultOptions: { mutations: { gcTime: Infinity } } });
  clients.push(client);
  render(
    <QueryClientProvider client={client}>
      <SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>
    </QueryClientProvider>,
  );
}

/** Two presses of the screen's button before React has drawn again. */
async function pressTwiceInOneFrame(label: string) {
  const button = screen.getByRole('button', { name: label });
  // React holds back the redraw until the outer `act` ends, so the second press meets the same
  // handlers as the first, before a disabled state could be drawn.
  await act(async () => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
}

describe('sign-in and registration send one request per submission', () => {
  // Holds the resolver of the latest request; a further call to a fake overwrites it.
  let finish: () => void = () => {};
  const pending = () =>
    new Promise<void>((resolve) => {
      finish = resolve;
    });

  beforeEach(() => {
    // Animations of the fields and the busy button stay still.
    jest.useFakeTimers();
    useAuthStore.setState({ login: jest.fn(pending), register: jest.fn(pending) });
  });
  afterEach(() => {
    // Leftover timers must run while the fake clock is still installed.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('sign-in', async () => {
    show(<LoginScreen navigation={navigation} route={{} as never} />);
    fireEvent.changeText(screen.getByTestId('login-email-input'), 'asha@example.test');
    fireEvent.changeText(screen.getByTestId('login-password-input'), 'secret-pass');

    await pressTwiceInOneFrame('Sign in');
    expect(useAuthStore.getState().login).toHaveBeenCalledTimes(1);

    // After the answer a new submission goes out again.
    await act(async () => finish());
    await pressTwiceInOneFrame('Sign in');
    expect(useAuthStore.getState().login).toHaveBeenCalledTimes(2);
  });

  it('registration', async () => {
    show(<RegisterScreen navigation={navigation} route={{} as never} />);
    fireEvent.changeText(screen.getByTestId('register-name-input'), 'Asha');
    fireEvent.changeText(screen.getByTestId('register-email-input'), 'asha@example.test');
    fireEvent.changeText(screen.getByTestId('register-phone-input'), '9800000000');
    fireEvent.changeText(screen.getByTestId('register-password-input'), 'secret-pass');
    // Both boxes have to be ticked, or the button stays disabled and the count would be 0.
    fireEvent.press(screen.getByTestId('register-terms-checkbox'));
    fireEvent.press(screen.getByTestId('register-risk-checkbox'));

    await pressTwiceInOneFrame('Create account');
    expect(useAuthStore.getState().register).toHaveBeenCalledTimes(1);
  });
});
