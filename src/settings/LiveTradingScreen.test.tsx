/*
 * Drives the Live trading screen from loading the mode record, through a press and its dialog, to
 * the request that reaches the server. Requests go through the mocked apiRequest into a server
 * fake that answers by method and path and logs the calls, while dialogs and toasts are collected
 * by the harness overlay. A test registers its answers before the request that needs them, and a
 * later answer for the same route replaces the earlier one. The server fake and the navigation
 * mock are shared, so both are reset before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { apiRequest, ApiError } from '../core/api';
import { deferred, fakeServer } from '../data/testing/fakeServer';
import { LiveTradingScreen } from './LiveTradingScreen';
import { makeConnection, makeMode } from './testing/fixtures';
import { screenHarness } from './testing/screenHarness';
import { queryKeys } from '../core/queryKeys';

// Only apiRequest is replaced. ApiError and getErrorMessage stay real, so an error built in a test
// gives the message the screen would really show.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));
/**
 * Jest hoists jest.mock above the imports and lets a factory refer to outer variables only if
 * their names start with "mock". The object is read when useNavigation runs, by which time it has
 * been assigned.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({ useNavigation: () => mockNavigation }));

jest.setTimeout(20_000);
const server = fakeServer(apiRequest as jest.Mock);
const harness = screenHarness();
const { overlay } = harness;
const MODE = '/api/v1/profile/execution-mode';

/**
 * Answers both reads the screen makes when it mounts. Tests about the choice of broker pass their
 * own connections.
 */
function serve(mode: ReturnType<typeof makeMode>, connections = [makeConnection('DHAN')]) {
  server.on(`GET ${MODE}`, mode);
  server.on('GET /api/v1/brokers', { brokers: connections });
}

beforeEach(() => {
  server.reset();
  // Calls left over from an earlier test could otherwise satisfy a navigation check.
  mockNavigation.navigate.mockReset();
});

describe('the mode switch', () => {
  it('goes Live after "Switch to Live?", writes the answer into the cache and refreshes what follows from it', async () => {
    // The expired account stands first, so the dialog naming Dhan shows that health decides, not
    // position.
    serve(makeMode({ blockers: [] }), [makeConnection('ALICE_BLUE', { healthy: false, status: 'SESSION_EXPIRED' }), makeConnection('DHAN')]);
    // Nothing on this screen observes the preflight query, so invalidating it leaves it marked
    // without a refetch. A refetch would clear the flag checked below.
    harness.client.setQueryData(queryKeys.liveTrading.preflight, { execution_mode: 'PAPER', can_start: true });
    harness.render(<LiveTradingScreen />);
    expect(await screen.findByText('No blockers — you can switch to Live trading.')).toBeTruthy();
    await waitFor(() => expect(server.calls.some((call) => call.path === '/api/v1/brokers')).toBe(true));
    // The press decides from the cached broker list. A request having been sent is not enough; its
    // result must have arrived.
    await waitFor(() => expect(harness.client.getQueryData(queryKeys.broker.catalog)).toBeDefined());

    fireEvent.press(screen.getByLabelText('LIVE'));
    expect(overlay.dialogs.at(-1)).toMatchObject({ title: 'Switch to Live?', message: 'Live algos will place real orders with Dhan.' });
    expect(server.writes()).toEqual([]);

    // Holds the PUT open so the pending text can be seen before the answer comes.
    const answer = deferred();
    server.on(`PUT ${MODE}`, () => answer.promise);
    server.on('GET /api/v1/live-trading/preflight', { execution_mode: 'LIVE', can_start: true });
    // Counts by path alone, so the coming PUT is included. With one GET so far this is 1, and a
    // final count of 2 leaves no room for another GET.
    const readsBefore = server.calls.filter((call) => call.path === MODE).length;
    overlay.confirm('Go Live');
    expect(await screen.findByText('Updating…')).toBeTruthy();
    answer.resolve(makeMode({ mode: 'LIVE', broker: 'DHAN', can_change: true }));

    expect(await screen.findByText('Orders route to your live broker.')).toBeTruthy();
    expect(server.writes()).toEqual([{ method: 'PUT', path: MODE, body: { mode: 'LIVE', broker: 'DHAN' } }]);
    expect(harness.client.getQueryState(queryKeys.liveTrading.preflight)?.isInvalidated).toBe(true);
    // The broker list in use is read again after the change.
    const put = server.calls.findIndex((call) => call.method === 'PUT');
    // Searching from the PUT onward leaves out the broker read made on mount.
    await waitFor(() => expect(server.calls.slice(put).some((call) => call.path === '/api/v1/brokers')).toBe(true));
    // The answer is the mode: it is not read again.
    expect(server.calls.filter((call) => call.path === MODE)).toHaveLength(readsBefore + 1);
    expect(overlay.toasts).toEqual([]);
  });

  it('goes back to Paper at once, with Paper alone in the body', async () => {
    serve(makeMode({ mode: 'LIVE', broker: 'DHAN' }));
    server.on(`PUT ${MODE}`, makeMode());
    harness.render(<LiveTradingScreen />);
    fireEvent.press(await screen.findByLabelText('PAPER'));
    // Leaving Live asks for no confirmation.
    expect(overlay.dialogs).toEqual([]);
    expect(await screen.findByText('Paper simulation. Switch to Live to trade with real money.')).toBeTruthy();
    expect(server.writes()).toEqual([{ method: 'PUT', path: MODE, body: { mode: 'PAPER' } }]);
  });

  it('keeps the record and shows the failure when the server refuses', async () => {
    serve(makeMode({ mode: 'LIVE', broker: 'DHAN' }));
    server.fail(`PUT ${MODE}`, new ApiError('The mode cannot change right now — stop running Live algos first.', 409, null));
    harness.render(<LiveTradingScreen />);
    fireEvent.press(await screen.findByLabelText('PAPER'));
    await waitFor(() =>
      expect(overlay.toasts).toEqual([{ tone: 'error', message: 'The mode cannot change right now — stop running Live algos first.' }]),
    );
    // The line is drawn from the cached record, which a refused PUT leaves as it was.
    expect(screen.getByText('Orders route to your live broker.')).toBeTruthy();
  });

  it('refuses on the phone while the mode is locked', async () => {
    serve(makeMode({ can_change: false, live_eligible: false, blockers: [{ code: 'NO_HEALTHY_BROKER', message: 'Connect a broker.' }] }));
    harness.render(<LiveTradingScreen />);
    expect(await screen.findByText('BLOCKERS · 1')).toBeTruthy();
    expect(screen.getByText('NO HEALTHY BROKER')).toBeTruthy();
    expect(screen.getByText('Paper simulation. Live trading is not yet enabled for this account.')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('LIVE'));
    expect(overlay.dialogs).toEqual([
      { title: 'Mode is locked', message: 'Resolve the blockers below to enable Live trading.', actions: [{ label: 'Got it' }] },
    ]);
    // Paper is already the mode, so this press adds no second dialog even under the lock.
    fireEvent.press(screen.getByLabelText('PAPER'));
    expect(overlay.dialogs).toHaveLength(1);
    expect(server.writes()).toEqual([]);
  });

  it('sends the user to the brokers when no healthy account exists', async () => {
    serve(makeMode(), [makeConnection('UPSTOX', { healthy: false, status: 'DEGRADED' })]);
    harness.render(<LiveTradingScreen />);
    // The press must see a loaded list without a healthy account, not a list still on its way.
    await waitFor(() => expect(harness.client.getQueryData(queryKeys.broker.catalog)).toBeDefined());
    fireEvent.press(await screen.findByLabelText('LIVE'));
    expect(overlay.dialogs.at(-1)).toMatchObject({ title: 'Connect a broker first', message: 'Live trading needs a connected, healthy broker account.' });
    overlay.confirm('Open Brokers');
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Broker');
    expect(server.writes()).toEqual([]);
  });
});

describe('the readiness', () => {
  it('names the broker or none, and shows a failed first read with retry', async () => {
    server.fail(`GET ${MODE}`, new ApiError('Backend unavailable', 503, null));
    server.on('GET /api/v1/brokers', { brokers: [] });
    harness.render(<LiveTradingScreen />);
    expect(await screen.findByText('Backend unavailable')).toBeTruthy();

    // Replaces the failing answer before the retry, so the second read succeeds and the page
    // appears.
    server.on(`GET ${MODE}`, makeMode({ mode: 'LIVE', broker: 'FYERS' }));
    fireEvent.press(screen.getByLabelText('Try again'));
    expect(await screen.findByText('Fyers')).toBeTruthy();
    expect(screen.getByText('YES')).toBeTruthy();
  });
});
