/*
 * Drives the home handlers with mocked dependencies and checks what reaches navigation, the algo
 * actions, the basket control and the overlay. A setup supplies the records and mocks, a handler
 * is called by id, and the test then presses an entry of the recorded sheet or dialog where the
 * flow needs one. The algo actions are bare mocks that never report completion, so a test that
 * cares about the refetch calls the callback itself. Basket controls are settled by a promise the
 * test passes in.
 */
import type { AlgoActions } from '../data/algoActions';
import type { BasketControlAction, BasketRecord } from '../data/baskets';
import type { Algo } from '../data/dashboard';
import { prefetchAlgoEdit } from '../data/market';
import { recordOverlay } from '../ui/testing/overlayRecorder';
import { createHomeHandlers, type HomeDeps, type HomeHandlers } from './homeActions';
import { makeAlgo, makeBasket } from './testing/fixtures';

// Jest hoists this call above the imports, so the prefetchAlgoEdit imported here and the one the
// menu calls are the same mock.
jest.mock('../data/market', () => ({ prefetchAlgoEdit: jest.fn() }));

/**
 * The lists are taken from the recorder once and shared by the whole file. Expectations of an
 * empty list, or of exactly one toast, hold only while these same arrays contain nothing from an
 * earlier test.
 */
const overlay = recordOverlay();
const { sheets, dialogs, toasts } = overlay;

/**
 * The handlers get a reader that returns this one deps object on every call, so a test that needs
 * changing values has to build its own reader. The control promise defaults to one already
 * resolved; pass a rejected one to play a refusal.
 */
function makeDeps(algos: Algo[], baskets: BasketRecord[] = [], control: Promise<unknown> = Promise.resolve()) {
  // Only these four actions exist at run time. The cast below hides that from the type checker, so
  // a handler that calls another action would fail here with a TypeError.
  const actions = {
    startAlgo: jest.fn(),
    stopAlgo: jest.fn(),
    deleteAlgo: jest.fn(),
    duplicateAlgo: jest.fn(),
  };
  const deps = {
    navigation: { navigate: jest.fn() },
    algosById: new Map(algos.map((algo) => [algo.id, algo])),
    basketsById: new Map(baskets.map((basket) => [basket.id, basket])),
    actions: actions as unknown as AlgoActions,
    refetchDashboard: jest.fn(() => Promise.resolve()),
    refetchBaskets: jest.fn(() => Promise.resolve()),
    sendBasketControl: jest.fn((_action: BasketControlAction) => control),
  };
  return { deps, actions, handlers: createHomeHandlers(() => deps) };
}

/**
 * Throwing when the list is empty makes a test fail with "nothing shown" rather than with a
 * property read on undefined.
 */
function lastOf<T>(list: T[]): T {
  const last = list[list.length - 1];
  if (last === undefined) throw new Error('nothing shown');
  return last;
}

/** Where a call ended up: the navigation or one of the algo actions, with its arguments. */
function callsOf(setup: ReturnType<typeof makeDeps>) {
  const { deps, actions } = setup;
  const calls: unknown[][] = [];
  // Calls are grouped by function, navigation first, not by the time they happened, so the result
  // shows no order between different functions. Refetches and basket controls are not collected
  // and need their own expectations.
  for (const [name, fn] of [['navigate', deps.navigation.navigate], ...Object.entries(actions)] as const) {
    for (const args of fn.mock.calls) calls.push([name, ...(args as unknown[])]);
  }
  return calls;
}

describe('the algo menu', () => {
  const indicator = makeAlgo({ id: '4', name: 'Gold', symbol: 'GOLDM', state: 'stopped' });
  // The running state together with the open position is what the expected "Square off & stop"
  // label rests on.
  const running = makeAlgo({ id: '4', state: 'running', sessionIdNum: 9, positionState: 'OPEN' });
  const range = makeAlgo({ id: '4', kind: 'range', state: 'stopped' });

  // The last column is the one call expected after the press. Algo ids are strings, but the
  // wizards take a number, hence '4' becoming 4. Duplicating passes no completion callback, unlike
  // starting, stopping and deleting.
  it.each<[string, Algo, string[], string, unknown[]]>([
    ['a stopped algo starts', indicator, ['Start', 'Edit', 'Duplicate', 'Delete'], 'Start', ['startAlgo', indicator, expect.any(Function)]],
    ['an indicator algo edits in its wizard', indicator, ['Start', 'Edit', 'Duplicate', 'Delete'], 'Edit', ['navigate', 'CreateAlgo', { editId: 4 }]],
    ['a Tide Warden edits in its own wizard', range, ['Start', 'Edit', 'Duplicate', 'Delete'], 'Edit', ['navigate', 'CreateTideWarden', { editId: 4 }]],
    ['a running algo with a position squares off', running, ['Square off & stop', 'Edit', 'Duplicate', 'Delete'], 'Square off & stop', ['stopAlgo', running, expect.any(Function)]],
    ['duplicating', running, ['Square off & stop', 'Edit', 'Duplicate', 'Delete'], 'Duplicate', ['duplicateAlgo', running]],
    ['deleting', indicator, ['Start', 'Edit', 'Duplicate', 'Delete'], 'Delete', ['deleteAlgo', indicator, expect.any(Function)]],
  ])('%s', (_case, algo, entries, press, call) => {
    const setup = makeDeps([algo]);
    setup.handlers.menu(algo.id);
    const sheet = lastOf(sheets);
    expect(sheet.title).toBe(algo.name);
    expect(sheet.subtitle).toBe(algo.symbol);
    expect(sheet.options.map((option) => option.label)).toEqual(entries);
    expect(prefetchAlgoEdit).toHaveBeenCalledWith(algo);

    // If the label is not found, nothing is pressed and the next expectation fails on an empty
    // list. Comparing the whole list also proves that opening the menu navigates nowhere and runs
    // no action by itself.
    sheet.options.find((option) => option.label === press)?.onPress?.();
    expect(callsOf(setup)).toEqual([call]);
  });

  it('opens no menu for an algo the newest snapshot no longer has', () => {
    makeDeps([]).handlers.menu('4');
    expect(sheets).toEqual([]);
  });
});

describe('the row and toolbar handlers', () => {
  const algo = makeAlgo({ id: '1', state: 'stopped' });

  // Id 9 is in no map, so those rows expect no call at all. Basket 7 is not in the map either, yet
  // it still opens, because opening a basket passes the id on without a lookup.
  it.each<[string, (h: HomeHandlers) => void, unknown[][]]>([
    ['open', (h) => h.open('1'), [['navigate', 'AlgoMonitor', { algoId: '1' }]]],
    ['reconfigure of a gone algo', (h) => h.open('9'), []],
    ['start', (h) => h.start('1'), [['startAlgo', algo, expect.any(Function)]]],
    ['stop', (h) => h.stop('1'), [['stopAlgo', algo, expect.any(Function)]]],
    ['remove', (h) => h.remove('1'), [['deleteAlgo', algo, expect.any(Function)]]],
    ['start of a gone algo', (h) => h.start('9'), []],
    ['open a basket', (h) => h.openBasket(7), [['navigate', 'BasketDetail', { basketId: 7 }]]],
    ['the trading-mode pill', (h) => h.openTradingMode(), [['navigate', 'LiveTrading']]],
    ['the bell', (h) => h.openNotifications(), [['navigate', 'Notifications']]],
  ])('%s', (_case, act, calls) => {
    const setup = makeDeps([algo]);
    act(setup.handlers);
    expect(callsOf(setup)).toEqual(calls);
  });

  it('refetches the snapshot once an algo action is done, and both lists on a pull', async () => {
    const { deps, actions, handlers } = makeDeps([algo]);
    handlers.start('1');
    expect(deps.refetchDashboard).not.toHaveBeenCalled();
    // The second argument is the completion callback. The mock never runs it, so calling it by
    // hand shows that the refetch waits for completion and not for the start request.
    const onDone = actions.startAlgo.mock.calls[0]?.[1] as () => void;
    onDone();
    expect(deps.refetchDashboard).toHaveBeenCalledTimes(1);

    await handlers.refresh();
    expect(deps.refetchDashboard).toHaveBeenCalledTimes(2);
    expect(deps.refetchBaskets).toHaveBeenCalledTimes(1);
  });

  it('acts on the values of the latest call, not those it was made with', () => {
    const first = makeDeps([algo]);
    // The reader closes over this variable, so assigning it later changes what the existing
    // handlers see, as a new render would.
    let current: HomeDeps = first.deps;
    const handlers = createHomeHandlers(() => current);
    const renamed = { ...algo, name: 'Renamed' };
    const next = makeDeps([renamed]);
    current = next.deps;
    handlers.open('1');
    handlers.menu('1');
    expect(first.deps.navigation.navigate).not.toHaveBeenCalled();
    expect(next.deps.navigation.navigate).toHaveBeenCalledWith('AlgoMonitor', { algoId: '1' });
    expect(lastOf(sheets).title).toBe('Renamed');
  });
});

describe('basket start and stop', () => {
  it.each<[string, BasketRecord, (h: HomeHandlers) => void, string, BasketControlAction, string]>([
    ['start keeps the start mode', makeBasket({ start_mode: 'LAST_SIGNAL' }), (h) => h.startBasket(7), 'Start Banks?', { kind: 'start', basketId: 7, startMode: 'LAST_SIGNAL' }, 'Basket started'],
    ['start without a start mode', makeBasket({ start_mode: null }), (h) => h.startBasket(7), 'Start Banks?', { kind: 'start', basketId: 7, startMode: null }, 'Basket started'],
    ['stop squares off', makeBasket({ active_session: { status: 'RUNNING' } }), (h) => h.stopBasket(7), 'Stop & square off?', { kind: 'stopAndSquareOff', basketId: 7 }, 'Square-off submitted'],
  ])('%s after the confirmation, then reports and refetches', async (_case, basket, act, title, action, toast) => {
    const { deps, handlers } = makeDeps([], [basket]);
    act(handlers);
    const dialog = overlay.lastDialog();
    expect(dialog.title).toBe(title);
    expect(deps.sendBasketControl).not.toHaveBeenCalled();

    // The second action is the confirming one. Until it is pressed no control may be sent, which
    // the expectation before it pins down.
    dialog.actions[1]?.onPress?.();
    expect(deps.sendBasketControl).toHaveBeenCalledWith(action);
    // The control promise is already resolved, so giving up one microtask turn is enough for the
    // success handler to show its toast and refetch.
    await Promise.resolve();
    expect(toasts).toEqual([{ message: toast, tone: 'success' }]);
    expect(deps.refetchDashboard).toHaveBeenCalledTimes(1);
  });

  it('reports a refused control as an error and refetches nothing', async () => {
    // The rejection gets its handler only when the dialog is confirmed. All of that runs
    // synchronously; an await in between could let it surface as an unhandled rejection.
    const { deps, handlers } = makeDeps([], [makeBasket()], Promise.reject(new Error('Broker offline')));
    handlers.startBasket(7);
    overlay.lastDialog().actions[1]?.onPress?.();
    await Promise.resolve();
    await Promise.resolve();
    expect(toasts).toEqual([{ message: 'Broker offline', tone: 'error' }]);
    expect(deps.refetchDashboard).not.toHaveBeenCalled();
  });

  it('asks nothing for a basket the list no longer has', () => {
    const { handlers } = makeDeps([], []);
    handlers.startBasket(7);
    handlers.stopBasket(7);
    expect(dialogs).toEqual([]);
  });
});
