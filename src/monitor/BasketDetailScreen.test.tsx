/*
 * Drives the basket detail page through its visible labels and checks what reaches the server and
 * the overlay. A fake server answers by method and path in place of the API call, while dialogs,
 * sheets and toasts are recorded in arrays instead of being drawn. A test serves a basket and its
 * session, renders the page, then presses a control and picks the recorded dialog or sheet action
 * by its label. Replies for a control must be registered before the press that sends it. The
 * recording arrays, the fake server and the query client are shared by the file and renewed around
 * each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppStackScreenProps } from '../app/routes';
import { apiRequest, ApiError } from '../core/api';
import { deferred, fakeServer } from '../data/testing/fakeServer';
import { setReducedMotion } from '../ui/motion';
import { setOverlayApi, type ActionSheetOptions, type DialogOptions, type ToastOptions } from '../ui/overlay';
import { BasketDetailScreen } from './BasketDetailScreen';
import { makeBasket } from './testing/fixtures';

// The rest of the API module stays real, because the refusal test builds a genuine ApiError; only
// the request function is replaced.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));
// The market module is replaced as a whole, so within this file prefetchBasketDetail is its one
// export and does nothing.
jest.mock('../data/market', () => ({ prefetchBasketDetail: jest.fn() }));

const server = fakeServer(apiRequest as jest.Mock);
const navigation = { navigate: jest.fn(), goBack: jest.fn() };
/**
 * The overlay callbacks read these three variables when they are called, so replacing the arrays
 * in beforeEach is enough to start each test empty.
 */
let dialogs: DialogOptions[];
let sheets: ActionSheetOptions[];
let toasts: ToastOptions[];

/**
 * The 7 has to agree with the basketId in the route params and with basket_id in the session, or
 * the page would ask for a path nobody serves.
 */
const BASKET = '/api/v1/baskets/7';
const SESSION = `${BASKET}/active-session`;

/** A stock of a running session as the server sends it. */
function wireItem(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last and shallowly, so a given position or status replaces the default
  // whole; nothing is merged inside nested objects.
  return {
    id: 31,
    underlying_symbol: 'HDFCBANK',
    execution_type: 'EQUITY',
    status: 'ACTIVE',
    last_signal_action: 'WAIT',
    ltp: 1950,
    price_freshness: 'FRESH',
    current_quantity: 5,
    next_quantity: 5,
    realized_pnl: 0,
    unrealized_pnl: 0,
    trade_count: 0,
    position: null,
    ...overrides,
  };
}

/**
 * Defaults describe a running paper session with one active stock. Passing items replaces the
 * list, so a test that changes the stock wraps it in wireItem again.
 */
function wireSession(overrides: Record<string, unknown> = {}) {
  return {
    id: 70,
    basket_id: 7,
    status: 'RUNNING',
    execution_mode: 'PAPER',
    realized_pnl: 0,
    unrealized_pnl: 0,
    total_pnl: 0,
    open_position_count: 0,
    maximum_open_positions: 2,
    total_trade_count: 0,
    maximum_daily_basket_loss: 0,
    trading_start_time: '09:20:00',
    new_entry_cutoff_time: '14:30:00',
    square_off_time: '15:10:00',
    entry_enabled: true,
    items: [wireItem()],
    ...overrides,
  };
}

/**
 * The figures agree with each other and with the stock's ltp: 5 shares bought at 1940 and now at
 * 1950 give 5 × 10 = 50 unrealized.
 */
const HELD = {
  side: 'BUY',
  execution_symbol: 'HDFCBANK',
  total_quantity: 5,
  entry_price: 1940,
  current_price: 1950,
  unrealized_pnl: 50,
};

/**
 * Kept outside renderDetail so that afterEach can empty the cache of whichever client the test
 * made.
 */
let client: QueryClient | undefined;

/**
 * A fresh client for each render keeps cached baskets from leaking between tests, and with retries
 * off a failed request surfaces at once instead of after a backoff.
 */
function renderDetail() {
  // No garbage-collection timer may outlive a test.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false, gcTime: Infinity } } });
  // No native side measures insets under Jest, and the provider holds back its children until it
  // has some, so fixed metrics are supplied.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      {client ? <QueryClientProvider client={client}>{children}</QueryClientProvider> : null}
    </SafeAreaProvider>
  );
  // The cast lets a bare route and two mocked navigation functions stand for the full screen
  // props; a screen that calls another navigation method needs it added to the mock.
  const props = { route: { key: 'd', name: 'BasketDetail', params: { basketId: 7 } }, navigation } as unknown as AppStackScreenProps<'BasketDetail'>;
  return render(<BasketDetailScreen {...props} />, { wrapper });
}

/**
 * Call it before renderDetail, since both queries fetch on mount. A null session stands for a
 * basket that is not running.
 */
function serve(session: unknown, basket = makeBasket()) {
  server.on(`GET ${BASKET}`, basket);
  server.on(`GET ${SESSION}`, session);
}

/**
 * Works on the most recent dialog only and throws when the label is missing, so a renamed button
 * fails with its name rather than as a later timeout. The press runs in act because it starts a
 * mutation that updates the page.
 */
function confirm(label: string) {
  const dialog = dialogs[dialogs.length - 1];
  const action = dialog?.actions.find((candidate) => candidate.label === label);
  if (!action?.onPress) throw new Error(`no "${label}" in the last dialog`);
  act(() => action.onPress?.());
}

/**
 * The action sheet counterpart of confirm; it too looks only at the newest entry, which matters
 * when a test opens several sheets.
 */
function choose(label: string) {
  const sheet = sheets[sheets.length - 1];
  const option = sheet?.options.find((candidate) => candidate.label === label);
  if (!option?.onPress) throw new Error(`no "${label}" in the last sheet`);
  act(() => option.onPress?.());
}

const footerButtons = ['Edit', 'Start basket', 'Stop entries', 'Stop & square off'];

/**
 * Returns labels in the order of footerButtons, not in screen order. A button that is absent and
 * one that is disabled are both left out, so an empty result alone does not tell which it was.
 */
function enabledFooter(): string[] {
  return footerButtons.filter((label) => {
    const button = screen.queryByLabelText(label);
    return button !== null && !button.props.accessibilityState?.disabled;
  });
}

beforeEach(() => {
  // The skeleton's shimmer and the press animations wait for the clock, so nothing updates outside act().
  jest.useFakeTimers();
  setReducedMotion(true);
  server.reset();
  navigation.navigate.mockReset();
  navigation.goBack.mockReset();
  dialogs = [];
  sheets = [];
  toasts = [];
  // Pushing the options instead of drawing them gives the tests the real onPress closures, which
  // confirm and choose then call.
  setOverlayApi({
    showToast: (options) => toasts.push(options),
    showDialog: (options) => dialogs.push(options),
    showActionSheet: (options) => sheets.push(options),
  });
});
afterEach(() => {
  setOverlayApi(null);
  // With an infinite gcTime nothing expires by itself, so the cache is emptied by hand.
  client?.clear();
  client = undefined;
  jest.useRealTimers();
});

describe('a stopped basket', () => {
  it('lists every configured stock and starts with its own start mode after the confirmation', async () => {
    // The basket carries an explicit start mode so that the body checked below can only match if
    // the record's value was passed through.
    serve(null, makeBasket({ start_mode: 'LAST_SIGNAL' }));
    renderDetail();
    expect(await screen.findByText('STOCKS · 2')).toBeTruthy();
    expect(screen.getByText('HDFCBANK')).toBeTruthy();
    expect(screen.getByText('ICICIBANK')).toBeTruthy();

    server.on('POST /api/v1/baskets/7/start', wireSession());
    // Replaces the null session served at first. The refetch after the start must find a running
    // session, or the page would stay in its stopped view.
    server.on(`GET ${SESSION}`, wireSession());
    fireEvent.press(screen.getByLabelText('Start basket'));
    expect(dialogs[0]?.title).toBe('Start Banks?');
    confirm('Start');
    await waitFor(() => expect(toasts).toEqual([{ message: 'Basket started', tone: 'success' }]));
    // The list holds the POST alone although several GETs ran, so this also proves the start was
    // sent exactly once.
    expect(server.writes()).toEqual([{ method: 'POST', path: '/api/v1/baskets/7/start', body: { start_mode: 'LAST_SIGNAL' } }]);
    // The refreshed session turns the page into the running view.
    expect(await screen.findByText('BASKET P&L · TODAY')).toBeTruthy();
  });

  it('shows a completed session as stopped, with the record’s own status', async () => {
    // The session answer is not null here, yet its finished status must not bring up the running
    // view; the STOPPED pill comes from the basket record.
    serve(wireSession({ status: 'COMPLETED' }), makeBasket({ status: 'STOPPED' }));
    renderDetail();
    expect(await screen.findByText('STOPPED')).toBeTruthy();
    expect(enabledFooter()).toEqual(['Edit', 'Start basket']);
    fireEvent.press(screen.getByLabelText('Basket actions'));
    expect(sheets[0]?.options.map((option) => option.label)).toEqual(['Edit', 'Duplicate', 'Delete']);
  });

  it('deletes after asking, then goes back', async () => {
    serve(null);
    renderDetail();
    fireEvent.press(await screen.findByLabelText('Basket actions'));
    choose('Delete');
    expect(dialogs[0]).toMatchObject({ title: 'Delete Banks?', message: 'The basket configuration is removed. Trade history is kept.' });
    server.on(`DELETE ${BASKET}`, { id: 7, deleted: true });
    confirm('Delete');
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    expect(toasts).toEqual([{ message: 'Banks deleted', tone: 'success' }]);
  });

  it('reports a refused control in an error toast and stays', async () => {
    serve(null);
    renderDetail();
    fireEvent.press(await screen.findByLabelText('Basket actions'));
    // The error's message is what the toast must show, so the server's own wording reaches the
    // user.
    server.fail('POST /api/v1/baskets/7/duplicate', new ApiError('Too many baskets.', 409, { detail: 'Too many baskets.' }));
    choose('Duplicate');
    await waitFor(() => expect(toasts).toEqual([{ message: 'Too many baskets.', tone: 'error' }]));
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('a running basket', () => {
  it('shows a session sent without a status as running, like the basket card', async () => {
    // Destructuring removes the key altogether, as in a reply that never had it, rather than
    // sending it as undefined.
    const { status: _status, ...withoutStatus } = wireSession();
    serve(withoutStatus);
    renderDetail();
    expect(await screen.findByText('RUNNING')).toBeTruthy();
    expect(screen.getByText('BASKET P&L · TODAY')).toBeTruthy();
    expect(enabledFooter()).toEqual(['Stop entries', 'Stop & square off']);
  });

  it('waits for the exits while squaring off, offering only what still applies', async () => {
    serve(wireSession({ status: 'SQUARE_OFF_IN_PROGRESS', entry_enabled: false }));
    renderDetail();
    expect(await screen.findByText('Squaring off — waiting for exits to confirm.')).toBeTruthy();
    // With entries already off and exits under way both buttons are gone, not merely disabled,
    // which is why the query must return null.
    expect(screen.queryByLabelText('Stop entries')).toBeNull();
    expect(screen.queryByLabelText('Stop & square off')).toBeNull();
    expect(screen.getByText('ENTRIES OFF')).toBeTruthy();
  });
});

describe('while a control is pending', () => {
  it.each([
    {
      what: 'a stopped basket’s start',
      session: null,
      send: () => {
        fireEvent.press(screen.getByLabelText('Start basket'));
        confirm('Start');
      },
      path: 'POST /api/v1/baskets/7/start',
    },
    {
      what: 'a running basket’s stop of entries',
      session: wireSession(),
      send: () => {
        fireEvent.press(screen.getByLabelText('Stop entries'));
        expect(dialogs[0]?.title).toBe('Stop new entries?');
        confirm('Stop entries');
      },
      path: 'POST /api/v1/baskets/7/stop-new-entries',
    },
    {
      what: 'a stock’s pause',
      session: wireSession(),
      // This control belongs to a single stock, yet the footer must lock for it as well, because
      // the page sends everything through one mutation.
      send: () => {
        fireEvent.press(screen.getByLabelText('HDFCBANK actions'));
        choose('Pause');
      },
      path: 'POST /api/v1/basket-item-sessions/31/pause',
    },
  ])('every footer button is disabled during $what, and the menus stay usable', async ({ session, send, path }) => {
    serve(session);
    renderDetail();
    // The footer appears only after both queries have answered; pressing earlier would find no
    // button.
    await waitFor(() => expect(enabledFooter().length).toBeGreaterThan(0));
    const before = enabledFooter();
    // The reply is held open so the pending state lasts long enough to be observed; an immediate
    // answer could settle before the check.
    const answer = deferred();
    server.on(path, () => answer.promise);
    send();
    await waitFor(() => expect(enabledFooter()).toEqual([]));

    fireEvent.press(screen.getByLabelText('Basket actions'));
    // The newest sheet is read because the pause case has already opened one for the stock.
    expect(sheets[sheets.length - 1]?.title).toBe('Banks');

    // The start case has a null session, so it is answered with a running one; the other cases get
    // their own session back.
    await act(async () => answer.resolve(session ?? wireSession()));
    await waitFor(() => expect(enabledFooter().length).toBeGreaterThan(0));
    expect(before.length).toBeGreaterThan(0);
  });
});

describe('the stock menu', () => {
  it.each([
    {
      what: 'a paused stock resumes',
      item: { status: 'PAUSED', paused_reason: 'PAUSED_BY_USER' },
      choice: 'Resume',
      path: '/api/v1/basket-item-sessions/31/resume',
      toast: { message: 'HDFCBANK resumed', tone: 'success' },
    },
    {
      what: 'an active stock pauses',
      item: {},
      choice: 'Pause',
      path: '/api/v1/basket-item-sessions/31/pause',
      toast: { message: 'HDFCBANK paused', tone: 'success' },
    },
  ])('$what', async ({ item, choice, path, toast }) => {
    serve(wireSession({ items: [wireItem(item)] }));
    renderDetail();
    fireEvent.press(await screen.findByLabelText('HDFCBANK actions'));
    server.on(`POST ${path}`, wireSession());
    choose(choice);
    await waitFor(() => expect(toasts).toEqual([toast]));
    // One write to exactly this path: the menu choice goes straight out, with no dialog in
    // between.
    expect(server.writes().map((call) => call.path)).toEqual([path]);
  });

  it('exits a held stock after its own dialog', async () => {
    serve(wireSession({ items: [wireItem({ status: 'IN_POSITION', position: HELD })] }));
    renderDetail();
    fireEvent.press(await screen.findByLabelText('HDFCBANK actions'));
    expect(sheets[0]).toMatchObject({ title: 'HDFCBANK', subtitle: 'IN POSITION' });
    choose('Exit & pause');
    expect(dialogs[0]).toMatchObject({
      title: 'Exit HDFCBANK?',
      message: 'The open paper position is squared off and this stock stays paused.',
    });
    server.on('POST /api/v1/basket-item-sessions/31/square-off-and-pause', wireSession());
    confirm('Exit & pause');
    await waitFor(() => expect(toasts).toEqual([{ message: 'HDFCBANK exit submitted', tone: 'success' }]));
  });

  it('sends no paper exit without a fresh quote, only says why', async () => {
    // Same held stock as in the previous test except for the stale price, so the freshness alone
    // accounts for the missing dialog and request.
    serve(wireSession({ items: [wireItem({ status: 'IN_POSITION', price_freshness: 'STALE', position: HELD })] }));
    renderDetail();
    fireEvent.press(await screen.findByLabelText('HDFCBANK actions'));
    choose('Exit & pause');
    expect(dialogs).toEqual([]);
    expect(toasts).toEqual([{ message: 'A fresh quote is required to exit this paper position.', tone: 'info' }]);
    expect(server.writes()).toEqual([]);
  });

  it('asks before a live exit even without a fresh quote', async () => {
    // Only the execution mode differs from the paper case above: a stale price blocks a paper exit
    // but not a live one. The test stops at the dialog, so no exit is sent.
    serve(wireSession({ execution_mode: 'LIVE', items: [wireItem({ status: 'IN_POSITION', price_freshness: 'STALE', position: HELD })] }));
    renderDetail();
    fireEvent.press(await screen.findByLabelText('HDFCBANK actions'));
    choose('Exit & pause');
    expect(dialogs[0]?.message).toBe('The open LIVE position is squared off and this stock stays paused.');
    expect(within(screen.getByTestId('basket-item-31')).getByText('HDFCBANK')).toBeTruthy();
  });
});
