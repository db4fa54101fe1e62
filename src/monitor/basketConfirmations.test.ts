/*
 * Checks the wording and the buttons of the start and stop confirmations without rendering
 * anything. A recording overlay is installed before each test and collects the options of the
 * dialogs shown, and lastDialog hands back the latest. The last suite presses the recorded buttons
 * by hand to see which one runs the caller's action.
 */
import { setOverlayApi, type DialogOptions } from '../ui/overlay';
import { confirmBasketStart, confirmBasketStop } from './basketConfirmations';
import { makeBasket } from './testing/fixtures';

let dialogs: DialogOptions[];

beforeEach(() => {
  dialogs = [];
  // The confirmations take no overlay argument and reach it through this shared api, so the
  // recorder must be in place before a test opens a dialog.
  setOverlayApi({
    showToast: () => undefined,
    showDialog: (options) => dialogs.push(options),
    showActionSheet: () => undefined,
  });
});
afterEach(() => setOverlayApi(null));

function lastDialog(): DialogOptions {
  const dialog = dialogs[dialogs.length - 1];
  if (!dialog) throw new Error('no dialog shown');
  return dialog;
}

/**
 * Leaves is_enabled out altogether when it is not given, because a stock without the flag counts
 * as enabled: stock(1), stock(2, true) and stock(3, false) make 2.
 */
const stock = (id: number, is_enabled?: boolean) => ({
  id,
  symbol: `S${String(id)}`,
  base_quantity: 1,
  base_lots: null,
  ...(is_enabled === undefined ? {} : { is_enabled }),
});

describe('confirmBasketStart', () => {
  it.each([
    ['2 enabled of 3', [stock(1), stock(2, true), stock(3, false)], true, 'LIVE: this places real orders with your broker for up to 2 stocks.'],
    ['one enabled', [stock(1), stock(2, false)], true, 'LIVE: this places real orders with your broker for up to 1 stock.'],
    ['all disabled', [stock(1, false)], true, 'LIVE: this places real orders with your broker for up to 0 stocks.'],
    ['paper, whatever the stocks', [stock(1)], false, 'The basket starts trading its stocks in paper mode.'],
  ])('%s', (_case, items, live, message) => {
    confirmBasketStart(makeBasket({ name: 'Banks', items }), live, jest.fn());
    expect(lastDialog().title).toBe('Start Banks?');
    expect(lastDialog().message).toBe(message);
    expect(lastDialog().actions.map((a) => [a.label, a.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Start', undefined],
    ]);
  });
});

describe('confirmBasketStop', () => {
  it.each([
    [true, 'LIVE'],
    [false, 'paper'],
  ])('live %p words the positions %s', (live, mode) => {
    confirmBasketStop(live, jest.fn());
    expect(lastDialog().title).toBe('Stop & square off?');
    expect(lastDialog().message).toBe(
      `Every open ${mode} position in this basket is submitted for square-off. The basket shows "Squaring off" until every exit is confirmed.`,
    );
    expect(lastDialog().actions.map((a) => [a.label, a.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Stop & square off', 'destructive'],
    ]);
  });
});

describe('the confirming button', () => {
  it.each([
    ['start', (run: () => void) => confirmBasketStart(makeBasket(), false, run)],
    ['stop', (run: () => void) => confirmBasketStop(false, run)],
  ])('of the %s dialog runs the action; Cancel runs nothing', (_case, open) => {
    const run = jest.fn();
    open(run);
    // Buttons are found by position. Cancel comes first and has no onPress, so the optional call
    // does nothing; index 1 is the confirming button.
    lastDialog().actions[0]?.onPress?.();
    expect(run).not.toHaveBeenCalled();
    lastDialog().actions[1]?.onPress?.();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
