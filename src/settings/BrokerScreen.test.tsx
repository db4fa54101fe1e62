/*
 * Runs BrokerScreen against a fake server and checks credentials, browser sign-in and the choice
 * of live broker from the user's side. Tests register answers with server.on, render the screen,
 * tap controls by accessibility label, then read the recorded requests, toasts and dialogs. The
 * catalog answer has to be registered before rendering, because the screen reads it on mount. App
 * state listeners are captured in a shared list, so a test can play the user's return from the
 * browser.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { apiRequest } from '../core/api';
import { deferred, fakeServer } from '../data/testing/fakeServer';
import { BrokerScreen } from './BrokerScreen';
import { makeConnection, makeMode, unlinked } from './testing/fixtures';
import { screenHarness } from './testing/screenHarness';

// Only apiRequest is replaced; the rest of the module, such as getErrorMessage, stays real. Jest
// lifts this call above the imports, so the screen already gets the fake when it loads.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
// Jest lifts this above the constant too. That works because the name starts with "mock", which
// Jest permits in a factory, and because the constant is read only when the hook runs during a
// render.
jest.mock('@react-navigation/native', () => ({ useNavigation: () => mockNavigation }));
jest.setTimeout(20_000);

const server = fakeServer(apiRequest as jest.Mock);
const harness = screenHarness();
const { overlay } = harness;
const CATALOG = 'GET /api/v1/brokers';
const MODE = 'GET /api/v1/profile/execution-mode';

let appStateListeners: ((state: AppStateStatus) => void)[];
let openURL: jest.SpyInstance;

beforeEach(() => {
  server.reset();
  appStateListeners = [];
  // remove does nothing here, so a listener stays in the list after its effect is cleaned up. The
  // list is replaced before each test, and the screen's return flag is cleared by the first
  // listener that sees it, so leftovers cause no second refresh.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  // Resolves at once, so the sign-in flow can finish without a real browser.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
  // A default for the mode read; the catalog is left to the tests, since they differ in which
  // brokers are linked.
  server.on(MODE, makeMode());
});
afterEach(() => jest.restoreAllMocks());

function returnToApp() {
  // act lets React apply the updates the listeners cause before the test goes on.
  act(() => appStateListeners.forEach((listener) => listener('active')));
}

/**
 * Counts reads of exactly this path. Tests compare it with an earlier count, because mounting the
 * screen already reads both addresses.
 */
const reads = (path: string) => server.calls.filter((call) => call.method === 'GET' && call.path === path).length;
/**
 * A control without a disabled state counts as enabled. getByLabelText throws unless exactly one
 * element matches, so this also proves the control is there.
 */
const enabled = (label: string) => !screen.getByLabelText(label).props.accessibilityState?.disabled;

describe('the credentials form', () => {
  it('opens empty, hides the secret, sends trimmed texts once and keeps no secret afterwards', async () => {
    server.on(CATALOG, { brokers: [unlinked('DHAN', { callback_url: 'http://127.0.0.1:8080/api/v1/brokers/dhan/callback' })] });
    harness.render(<BrokerScreen />);
    fireEvent.press(await screen.findByLabelText('Set up Dhan'));

    const secret = screen.getByLabelText('App secret');
    expect(screen.getByLabelText('Dhan client ID').props.value).toBe('');
    expect(screen.getByLabelText('App ID').props.value).toBe('');
    expect(secret.props.value).toBe('');
    expect(secret.props.secureTextEntry).toBe(true);
    expect(secret.props.autoComplete).toBe('off');
    expect(screen.getByText('http://127.0.0.1:8080/api/v1/brokers/dhan/callback')).toBeTruthy();
    expect(enabled('Save credentials')).toBe(false);

    fireEvent.changeText(screen.getByLabelText('Dhan client ID'), ' 1100223 ');
    fireEvent.changeText(screen.getByLabelText('App ID'), ' my-app ');
    // Two spaces are not a secret: with the other two fields filled, Save must still be off.
    fireEvent.changeText(secret, '  ');
    expect(enabled('Save credentials')).toBe(false);
    fireEvent.changeText(secret, ' s3cret-value ');

    server.on('POST /api/v1/brokers/dhan/credentials', { broker: 'DHAN', has_app_credentials: true });
    // Replaces the catalog answer after the first load. The label "Update credentials" below can
    // then appear only if the screen reads the catalog again after saving.
    server.on(CATALOG, { brokers: [unlinked('DHAN', { has_app_credentials: true })] });
    fireEvent.press(screen.getByLabelText('Save credentials'));

    await waitFor(() => expect(overlay.toasts).toEqual([{ tone: 'success', message: 'Credentials saved' }]));
    // Comparing the whole list proves there was one write, not merely that a matching one exists.
    // The body carries trimmed texts: ' 1100223 ' goes out as '1100223'.
    expect(server.writes()).toEqual([
      {
        method: 'POST',
        path: '/api/v1/brokers/dhan/credentials',
        body: { dhan_client_id: '1100223', app_id: 'my-app', app_secret: 's3cret-value' },
      },
    ]);
    expect(screen.getByLabelText('App secret').props.value).toBe('');
    // Trimming applies to the request alone; the field still shows ' my-app ' with its spaces.
    expect(screen.getByLabelText('App ID').props.value).toBe(' my-app ');
    // The finished request is not kept anywhere in the cache.
    await waitFor(() => expect(JSON.stringify(harness.client.getMutationCache().getAll().map((m) => m.state))).not.toContain('s3cret'));
    expect(await screen.findByLabelText('Update credentials')).toBeTruthy();
    expect(screen.getByLabelText('Continue to Dhan')).toBeTruthy();
  });

  it('removes saved credentials after asking, and empties the fields', async () => {
    server.on(CATALOG, { brokers: [unlinked('FYERS', { has_app_credentials: true, static_ip: '203.0.113.7' })] });
    harness.render(<BrokerScreen />);
    fireEvent.press(await screen.findByLabelText('Edit setup'));
    expect(screen.getByText('203.0.113.7')).toBeTruthy();
    // Text that was typed but never saved, to show that removal clears the App ID as well as the
    // secret.
    fireEvent.changeText(screen.getByLabelText('App ID'), 'typed');

    fireEvent.press(screen.getByLabelText('Remove credentials'));
    expect(overlay.dialogs.at(-1)).toMatchObject({ title: 'Remove Fyers credentials?' });
    server.on('DELETE /api/v1/brokers/fyers/credentials', { broker: 'FYERS', has_app_credentials: false });
    overlay.confirm('Remove');
    await waitFor(() => expect(overlay.toasts).toEqual([{ tone: 'success', message: 'Credentials removed' }]));
    expect(screen.getByLabelText('App ID').props.value).toBe('');
  });
});

describe('browser sign-in', () => {
  it('opens the address, and refreshes once when the user comes back', async () => {
    server.on(CATALOG, { brokers: [unlinked('UPSTOX')] });
    server.on('POST /api/v1/brokers/upstox/connect', { authorization_url: 'https://login.broker.example/consent?state=1' });
    harness.render(<BrokerScreen />);
    fireEvent.press(await screen.findByLabelText('Connect Upstox'));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('https://login.broker.example/consent?state=1'));
    // The button is enabled again once the address has been handed over, so the counts below are
    // taken after the flow has ended.
    await waitFor(() => expect(enabled('Connect Upstox')).toBe(true));

    const before = { catalog: reads('/api/v1/brokers'), mode: reads('/api/v1/profile/execution-mode') };
    returnToApp();
    await waitFor(() => expect(reads('/api/v1/brokers')).toBe(before.catalog + 1));
    expect(reads('/api/v1/profile/execution-mode')).toBe(before.mode + 1);

    // The first return used up the flag, so a second one must not read again. The empty act gives
    // a stray request the chance to start before the count is compared.
    returnToApp();
    await act(async () => undefined);
    expect(reads('/api/v1/brokers')).toBe(before.catalog + 1);
  });

  it.each([
    ['another scheme', 'javascript:alert(1)'],
    ['plain http to another machine', 'http://login.broker.example/consent'],
  ])('does not open %s and leaves nothing pending', async (_case, url) => {
    server.on(CATALOG, { brokers: [unlinked('UPSTOX')] });
    server.on('POST /api/v1/brokers/upstox/connect', { authorization_url: url });
    harness.render(<BrokerScreen />);
    fireEvent.press(await screen.findByLabelText('Connect Upstox'));
    await waitFor(() =>
      expect(overlay.toasts).toEqual([{ tone: 'error', message: 'The broker sent a sign-in address that is not secure. Try again later.' }]),
    );
    // The address is refused before the browser is asked, and the button works again because the
    // flow resets its state on failure too.
    expect(openURL.mock.calls).toEqual([]);
    expect(enabled('Connect Upstox')).toBe(true);
    const before = reads('/api/v1/brokers');
    returnToApp();
    await act(async () => undefined);
    expect(reads('/api/v1/brokers')).toBe(before);
  });

  it('keeps every card busy while one sign-in is being prepared', async () => {
    server.on(CATALOG, { brokers: [makeConnection('ALICE_BLUE'), unlinked('DHAN', { has_app_credentials: true })] });
    // Holding the answer back freezes the screen in the middle of preparing the sign-in, where the
    // busy state can be checked.
    const answer = deferred();
    server.on('POST /api/v1/brokers/dhan/connect', () => answer.promise);
    harness.render(<BrokerScreen />);
    fireEvent.press(await screen.findByLabelText('Connect Dhan'));
    await waitFor(() => expect(enabled('Health check')).toBe(false));
    expect(enabled('Use for Live')).toBe(false);
    // Upstox is missing from the catalog answer yet has a card, because the screen draws its own
    // fixed list of brokers.
    expect(enabled('Connect Upstox')).toBe(false);

    answer.resolve({ authorization_url: 'https://login.broker.example/dhan' });
    await waitFor(() => expect(enabled('Health check')).toBe(true));
  });
});

describe('choosing the live broker', () => {
  it('asks, switches and names the broker in use', async () => {
    server.on(CATALOG, { brokers: [makeConnection('ALICE_BLUE')] });
    // Only the answer to the PUT says LIVE; the mode read registered in beforeEach is left alone.
    // The texts expected below therefore depend on the screen using the answer to its own write.
    server.on('PUT /api/v1/profile/execution-mode', makeMode({ mode: 'LIVE', broker: 'ALICE_BLUE', can_change: true }));
    harness.render(<BrokerScreen />);
    expect(await screen.findByText('You are in Paper mode. Connect a broker, then choose it for Live.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Use for Live'));
    expect(overlay.dialogs.at(-1)).toMatchObject({
      title: 'Use Alice Blue for Live?',
      message: 'Live algos will send real orders to this broker account.',
    });
    overlay.confirm('Use for Live');

    expect(await screen.findByText('IN USE FOR LIVE')).toBeTruthy();
    expect(screen.getByText('Live orders go to Alice Blue.')).toBeTruthy();
    expect(screen.getByText('Switch to Paper or another broker before disconnecting.')).toBeTruthy();
    // The broker in use cannot be disconnected, and its Use for Live button is gone rather than
    // disabled.
    expect(enabled('Disconnect')).toBe(false);
    expect(screen.queryByLabelText('Use for Live')).toBeNull();
    expect(overlay.toasts).toEqual([{ tone: 'success', message: 'Live trading now uses Alice Blue' }]);
  });
});
