/*
 * Drives the two wizards and the running-basket edit as a user would, by labels and visible text,
 * and checks the requests they send. `apiRequest` is replaced by a fake server, so each test
 * registers its answers first, renders a screen, then reads back the recorded calls, dialogs,
 * toasts and navigation. The server and the `goBack` and `navigate` mocks are shared by the tests,
 * so their records are wiped before each one. The record builders give a valid default that a test
 * bends with a few overrides.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { apiRequest, ApiError } from '../core/api';
import { deferred, fakeServer } from '../data/testing/fakeServer';
import { screenHarness } from '../settings/testing/screenHarness';
import { BasketRunningEditScreen } from './BasketRunningEditScreen';
import { CreateStockBasketScreen } from './CreateStockBasketScreen';
import { CreateTideWardenScreen } from './CreateTideWardenScreen';

// Only `apiRequest` is faked. `ApiError` and `getErrorMessage` stay real, so errors built in these
// tests pass the `instanceof` check and the toasts carry the real texts.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));
jest.setTimeout(20_000);

const server = fakeServer(apiRequest as jest.Mock);
const harness = screenHarness();
const navigation = { goBack: jest.fn(), navigate: jest.fn(), replace: jest.fn() };

beforeEach(() => {
  server.reset();
  navigation.goBack.mockReset();
  navigation.navigate.mockReset();
});

// The screens read only these parts of their navigation props.
function props<P>(params: P): { navigation: never; route: never } {
  // `never` is assignable to every prop type, so one helper fits screens with different navigation
  // types. The price is that the compiler does not check `params` against the screen.
  return { navigation: navigation as never, route: { key: 'r', name: 'x', params } as never };
}

/**
 * The record's own `id` (3) and its `strategy_config_id` (41) differ on purpose: the route and the
 * probe use 41 while the PUT goes to 3, so mixing them up fails a test. Overrides are merged at
 * the top level, so passing `legs` replaces the whole list.
 */
const range = (over: Record<string, unknown> = {}) => ({
  id: 3,
  strategy_config_id: 41,
  name: 'Range one',
  instrument_id: 1,
  exchange: 'NSE',
  underlying_symbol: 'NIFTY',
  entry_time: '09:15:00',
  normal_exit_time: '15:28:00',
  expiry_square_off_time: '15:09:00',
  upper_side_points: '400',
  lower_side_points: '400',
  status: 'ENABLED',
  execution_mode: 'PAPER',
  legs: [{ sequence: 0, id: 9, instrument_type: 'CE', side: 'SELL', strike_offset: 5, expiry_selector: 'CURRENT_WEEK', lots: 1, enabled: true }],
  ...over,
});

/**
 * The limits agree with the default record: 24850 + 400 = 25250 and 24850 - 400 = 24450.
 */
const validVerdict = { valid: true, field_errors: {}, messages: [], contract_preview: [], reference_price: 24850, upper_limit: 25250, lower_limit: 24450 };

/**
 * Must start on the first step, with the validate answer already registered: the last line waits
 * for the verdict's text, and without it the walk times out.
 */
async function walkTideWardenToReview() {
  for (let i = 0; i < 4; i += 1) fireEvent.press(screen.getByLabelText('Continue'));
  fireEvent.press(screen.getByLabelText('Review'));
  await screen.findByText('Configuration is valid.');
}

describe('the Tide Warden wizard', () => {
  it('opens an algo by its id, probes that algo, and keeps the mode locked when the probe fails', async () => {
    // Both records carry a 41. The first has it as its own `id` but belongs to algo 99, so picking
    // it would send the probe to 99. The expected path shows that a match on `strategy_config_id`
    // wins even when it stands later in the list.
    server.on('GET /api/v1/range-recenter', [range({ id: 41, strategy_config_id: 99, name: 'Other' }), range()]);
    server.fail('POST /api/v1/strategy/41/running-edit/preview', new ApiError('down', 503, null));
    harness.render(<CreateTideWardenScreen {...props({ editId: 41 })} />);
    await screen.findByText('Edit · Market & underlying');
    await waitFor(() => expect(server.calls.some((c) => c.path === '/api/v1/strategy/41/running-edit/preview')).toBe(true));
    for (let i = 0; i < 4; i += 1) fireEvent.press(screen.getByLabelText('Continue'));
    // A probe that fails leaves it unknown whether the algo runs, and the screen then takes the
    // locked side.
    await screen.findByText('Locked while the algo is running. Stop it to change the mode.');
  });

  it('probes with the route id when the configuration names no algo', async () => {
    // With `strategy_config_id` null the record is found by its own `id`, and the probe falls back
    // to the 7 of the route.
    server.on('GET /api/v1/range-recenter', [range({ id: 7, strategy_config_id: null })]);
    server.on('POST /api/v1/strategy/7/running-edit/preview', { running: false });
    harness.render(<CreateTideWardenScreen {...props({ editId: 7 })} />);
    await screen.findByText('Edit · Market & underlying');
    await waitFor(() => expect(server.calls.map((c) => c.path)).toContain('/api/v1/strategy/7/running-edit/preview'));
  });

  it('says so when the configuration is not found, and OK closes', async () => {
    server.on('GET /api/v1/range-recenter', []);
    harness.render(<CreateTideWardenScreen {...props({ editId: 5 })} />);
    await waitFor(() => expect(harness.overlay.dialogs).toHaveLength(1));
    expect(harness.overlay.dialogs[0]).toMatchObject({ title: 'Couldn’t load algo', message: 'This Tide Warden configuration was not found.' });
    // `getByText` throws when nothing matches, so the bare call is an assertion: the form never
    // replaced the loading text behind the dialog.
    screen.getByText('Loading algo…');
    harness.overlay.confirm('OK');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('lets a stored algo without a name be named and saved again', async () => {
    server.on('GET /api/v1/range-recenter', [range({ name: '' })]);
    server.on('POST /api/v1/strategy/41/running-edit/preview', { running: false });
    server.on('POST /api/v1/range-recenter/validate', validVerdict);
    // The route says 41 but the replacement is addressed to the record's `id`, 3. The answer
    // echoes the sent body over the stored record.
    server.on('PUT /api/v1/range-recenter/3', (body: unknown) => ({ ...range(), ...(body as object) }));
    harness.render(<CreateTideWardenScreen {...props({ editId: 41 })} />);
    await screen.findByText('Edit · Market & underlying');
    await walkTideWardenToReview();
    fireEvent.changeText(screen.getByLabelText('Algo name'), 'Named at last');
    fireEvent.press(screen.getByLabelText('Save changes'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    const put = server.writes().find((c) => c.method === 'PUT');
    // `status` is carried over from the stored record, and `rollover_time` goes out as an explicit
    // null although the record has no such key.
    expect(put?.body).toMatchObject({ name: 'Named at last', status: 'ENABLED', rollover_time: null });
    expect(harness.overlay.toasts.at(-1)).toMatchObject({ message: 'Changes saved.', tone: 'success' });
    // An edit returns to where it was opened from; going to Home belongs to a newly created algo.
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('saves a new algo once however often Save is pressed, then opens Home', async () => {
    server.on('GET /api/v1/instruments?exchange=NSE&asset_type=INDEX&require_active_derivatives=true', [
      { id: 1, symbol: 'NIFTY', display_name: 'Nifty 50', exchange: 'NSE', instrument_type: 'INDEX', lot_size: 75 },
    ]);
    server.on('POST /api/v1/range-recenter/validate', validVerdict);
    // The answer is held back so that the second press falls while the first save is still under
    // way.
    const saved = deferred();
    server.on('POST /api/v1/range-recenter', () => saved.promise);
    harness.render(<CreateTideWardenScreen {...props(undefined)} />);
    fireEvent.press(await screen.findByLabelText('Underlying'));
    await waitFor(() => expect(harness.overlay.sheets).toHaveLength(1));
    harness.overlay.choose('NIFTY  ·  Nifty 50');
    await walkTideWardenToReview();
    // Kept in a variable because the label changes to "Saving…" after the first press, when a new
    // lookup by "Save algo" could miss the button.
    const save = screen.getByLabelText('Save algo');
    fireEvent.press(save);
    fireEvent.press(save);
    screen.getByLabelText('Saving…');
    // Resolved inside `act` so that the state updates that follow the answer are applied before
    // the next check.
    await act(async () => saved.resolve(range({ status: 'DRAFT' })));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Tabs', { screen: 'Home' }));
    // Compared by exact path, so the POST to the validate route is not counted as a save.
    expect(server.writes().filter((c) => c.path === '/api/v1/range-recenter')).toHaveLength(1);
    expect(harness.overlay.toasts.at(-1)).toMatchObject({ message: 'Algo created.' });
  });
});

/**
 * The caps are texts here ('8', '250') while `fixed_amount` is a number; the tests below expect
 * the caps to be sent as the numbers 8 and 250.
 */
const basketRecord = (over: Record<string, unknown> = {}) => ({
  id: 12,
  name: 'Large caps',
  exchange: 'NSE',
  execution_type: 'EQUITY',
  timeframe: '5minute',
  fixed_sizing_type: 'AMOUNT',
  fixed_amount: 50000,
  maximum_total_trades_per_day: '8',
  maximum_loss_per_stock: '250',
  trading_start_time: '09:15:00',
  new_entry_cutoff_time: '15:00:00',
  square_off_time: '15:10:00',
  items: [{ instrument_id: 101, underlying_instrument_id: 101, symbol: 'RELIANCE', base_quantity: 1, priority: 0, is_enabled: true }],
  ...over,
});

describe('the basket wizard', () => {
  it.each([
    { name: 'a running basket', record: basketRecord({ exchange: 'MCX', active_session: { status: 'RUNNING' } }), title: 'Basket is running' },
    { name: 'a session without a status', record: basketRecord({ active_session: {} }), title: 'Basket is running' },
    { name: 'an MCX basket', record: basketRecord({ exchange: 'MCX' }), title: 'Edit on web' },
  ])('refuses $name and closes on OK', async ({ record, title }) => {
    server.on('GET /api/v1/baskets/12', record);
    harness.render(<CreateStockBasketScreen {...props({ basketId: 12 })} />);
    await waitFor(() => expect(harness.overlay.dialogs).toHaveLength(1));
    expect(harness.overlay.dialogs[0]?.title).toBe(title);
    screen.getByText('Loading basket…');
    harness.overlay.confirm('OK');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('edits a basket whose session of the day has ended', async () => {
    // The mere presence of a session does not block the edit: STOPPED is an ended state, unlike
    // the RUNNING or absent status above.
    server.on('GET /api/v1/baskets/12', basketRecord({ active_session: { status: 'STOPPED' } }));
    harness.render(<CreateStockBasketScreen {...props({ basketId: 12 })} />);
    await screen.findByText('Edit · Stocks');
    expect(harness.overlay.dialogs).toHaveLength(0);
  });

  it('keeps the draft after a failed save and sends the same body again', async () => {
    server.on('GET /api/v1/baskets/12', basketRecord());
    // Status 0 stands for no answer at all. The message is empty, so the toast text expected below
    // can come only from the status 0 branch of `getErrorMessage`.
    server.fail('PUT /api/v1/baskets/12', new ApiError('', 0, null));
    harness.render(<CreateStockBasketScreen {...props({ basketId: 12 })} />);
    await screen.findByText('Edit · Stocks');
    for (let i = 0; i < 4; i += 1) fireEvent.press(screen.getByLabelText('Continue'));
    fireEvent.press(screen.getByLabelText('Review'));
    fireEvent.press(await screen.findByLabelText('Save changes'));
    await waitFor(() => expect(harness.overlay.toasts.at(-1)?.tone).toBe('error'));
    expect(harness.overlay.toasts.at(-1)?.message).toBe('Cannot reach the server. Check your connection and try again.');
    // Looked up again and awaited, since the button has to be usable once more after the failure.
    fireEvent.press(await screen.findByLabelText('Save changes'));
    await waitFor(() => expect(server.writes()).toHaveLength(2));
    const [first, second] = server.writes();
    // Equal bodies show that the failed attempt neither cleared nor converted the draft a second
    // time.
    expect(second?.body).toEqual(first?.body);
    expect(first?.body).toMatchObject({ maximum_total_trades_per_day: 8, new_entry_cutoff_time: '15:00:00' });
    expect(screen.getByText('Edit · Review')).toBeTruthy();
  });
});

/**
 * The loss limit is null while the profit limit is set, so one record covers both the unset and
 * the set case.
 */
const session = (over: Record<string, unknown> = {}) => ({
  id: 70,
  basket_id: 12,
  status: 'RUNNING',
  maximum_daily_basket_loss: null,
  maximum_daily_basket_profit: 1500,
  trading_start_time: '09:15:00',
  new_entry_cutoff_time: '15:00:00',
  square_off_time: '15:10:00',
  ...over,
});

describe('the running basket edit', () => {
  it('treats a session that has ended as not running', async () => {
    server.on('GET /api/v1/baskets/12', basketRecord());
    // The active-session route can still answer with a finished session, so the screen has to look
    // at the status and not just at whether a record came back.
    server.on('GET /api/v1/baskets/12/active-session', session({ status: 'COMPLETED' }));
    harness.render(<BasketRunningEditScreen {...props({ basketId: 12 })} />);
    await screen.findByText('Basket is not running');
  });

  it('refuses times out of order, then applies the limits with the record’s caps as numbers', async () => {
    server.on('GET /api/v1/baskets/12', basketRecord());
    server.on('GET /api/v1/baskets/12/active-session', session());
    server.on('POST /api/v1/baskets/12/reconfigure', session());
    harness.render(<BasketRunningEditScreen {...props({ basketId: 12 })} />);
    await screen.findByText('Trading started at 9:15 AM.');
    // An unset loss limit is shown as 0, and is sent as 0 below.
    expect(screen.getByLabelText('Max daily loss').props.value).toBe('0');

    // Typed times are on a 12-hour clock and stay in the afternoon of the stored 15:00, as 02:45
    // going out as 14:45 shows. So 03:10 means 15:10, which equals the square-off; equal times are
    // refused too.
    fireEvent.changeText(screen.getByLabelText('New-entry cutoff'), '03:10');
    fireEvent.press(screen.getByLabelText('Apply to running basket'));
    screen.getByText('Times must run start (09:15) → cutoff → square-off.');
    // The order is checked before anything is sent, so a refused form leaves the running basket
    // untouched.
    expect(server.writes()).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('New-entry cutoff'), '02:45');
    fireEvent.press(screen.getByLabelText('Apply to running basket'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    // The whole body is compared. The per-stock caps come from the basket record, not from the
    // session; the profit cap is null because that record has none. Times go out here as HH:MM,
    // whereas the wizard's save keeps the seconds.
    expect(server.writes()[0]?.body).toEqual({
      maximum_daily_basket_loss: 0,
      maximum_daily_basket_profit: 1500,
      maximum_total_trades_per_day: 8,
      maximum_loss_per_stock: 250,
      maximum_profit_per_stock: null,
      new_entry_cutoff_time: '14:45',
      square_off_time: '15:10',
    });
    expect(harness.overlay.toasts.at(-1)).toMatchObject({ message: 'Applied to the running basket', tone: 'success' });
  });
});
