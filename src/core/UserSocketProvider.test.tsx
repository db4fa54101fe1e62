/*
 * Checks that the provider's socket run follows the auth store: one run per signed-in user record,
 * stopped on replacement, sign-out or unmount. The store and `startUserSocket` are both fakes, so
 * a test changes the store through `signIn` and then counts starts and stops.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type User, useAuthStore } from './auth';
import { WebSocketProvider } from './UserSocketProvider';
import { startUserSocket } from './userSocket';

// A real zustand store with bare state keeps selectors and re-rendering genuine. `create` is
// required inside the factory because jest lifts the mock above the imports.
jest.mock('./auth', () => {
  const { create } = jest.requireActual<typeof import('zustand')>('zustand');
  return { useAuthStore: create(() => ({ status: 'bootstrapping', user: null })) };
});
jest.mock('./userSocket', () => ({ startUserSocket: jest.fn() }));

const start = jest.mocked(startUserSocket);
const stops: jest.Mock[] = [];

const user = (id: number): User => ({ id, name: 'A', email: 'a@example.com', phone: '1' });

function signIn(next: User | null, status = 'authenticated'): void {
  act(() => useAuthStore.setState({ status, user: next } as never));
}

beforeEach(() => {
  stops.length = 0;
  start.mockReset();
  // Each start gets its own stop function, so `stops[i]` belongs to the run of the i-th start.
  start.mockImplementation(() => {
    const stop = jest.fn();
    stops.push(stop);
    return stop;
  });
  useAuthStore.setState({ status: 'bootstrapping', user: null } as never);
});

describe('WebSocketProvider', () => {
  it('runs one socket for the signed-in user, whatever the re-renders', () => {
    signIn(user(42));
    const view = render(
      <WebSocketProvider>
        <Text>home</Text>
      </WebSocketProvider>,
    );
    view.rerender(
      <WebSocketProvider>
        <Text>home again</Text>
      </WebSocketProvider>,
    );
    // The effect compares the record by identity, so setting the same object does not restart it.
    signIn(useAuthStore.getState().user); // same record: no new run
    expect(screen.getByText('home again')).toBeTruthy();
    expect(start).toHaveBeenCalledTimes(1);
    expect(start.mock.calls[0]?.[0]).toMatchObject({ userId: 42 });
    expect(stops[0]).not.toHaveBeenCalled();

    view.unmount();
    expect(stops[0]).toHaveBeenCalledTimes(1);
  });

  it('starts a new run when the user record is replaced', () => {
    signIn(user(42));
    render(<WebSocketProvider>{null}</WebSocketProvider>);
    // Same id but a new object, which is enough to end the first run and start a second.
    signIn(user(42)); // e.g. after a profile update
    expect(stops[0]).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(2);
    expect(stops[1]).not.toHaveBeenCalled();
  });

  it('tears the run down on sign-out and starts none while not signed in', () => {
    render(<WebSocketProvider>{null}</WebSocketProvider>);
    expect(start).not.toHaveBeenCalled();
    signIn(user(1));
    signIn(null, 'unauthenticated');
    expect(start).toHaveBeenCalledTimes(1);
    expect(stops[0]).toHaveBeenCalledTimes(1);
  });
});
