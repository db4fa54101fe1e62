/*
 * Checks both directions of the running-basket edit: session and record values becoming a form,
 * and a form becoming either a request payload or one error text. The payload cases start from a
 * valid form and change the fields under test, so a refusal can be traced to that change. The form
 * cases feed loosely typed record values and expect numbers or null.
 */
import { buildRunningEditPayload, runningEditFormOf, type BasketRunningEditForm } from './basketRunningEdit';

/**
 * The default times sit one minute apart, 15:09 and 15:10, the tightest pair that passes the
 * strict cutoff < square-off test.
 */
const form = (over: Partial<BasketRunningEditForm> = {}): BasketRunningEditForm => ({
  dailyLoss: 0,
  dailyProfit: null,
  tradesPerDay: 5,
  lossPerStock: null,
  profitPerStock: null,
  cutoff: '15:09',
  squareOff: '15:10',
  ...over,
});

describe('payload', () => {
  it('sends exactly the seven keys in order, the times without seconds', () => {
    const result = buildRunningEditPayload(form({ cutoff: '14:45', dailyProfit: 1500, lossPerStock: 200, profitPerStock: 300 }), '09:15');
    // The 'payload' in result check narrows the union for the compiler; on an error result the
    // expression is false and the comparison fails. Comparing entries instead of the object makes
    // key order count, which toEqual on objects ignores.
    expect('payload' in result && Object.entries(result.payload)).toEqual([
      ['maximum_daily_basket_loss', 0],
      ['maximum_daily_basket_profit', 1500],
      ['maximum_total_trades_per_day', 5],
      ['maximum_loss_per_stock', 200],
      ['maximum_profit_per_stock', 300],
      ['new_entry_cutoff_time', '14:45'],
      ['square_off_time', '15:10'],
    ]);
  });

  // The daily loss differs from the other caps: its "no limit" goes out as 0, while the profit and
  // per-stock caps turn 0 into null.
  it('sends an empty daily loss as 0 and the other empty or zero caps as null', () => {
    const result = buildRunningEditPayload(form({ dailyLoss: null, dailyProfit: 0, tradesPerDay: null, lossPerStock: 0, profitPerStock: null }), '09:15');
    expect(result).toEqual({
      payload: expect.objectContaining({
        maximum_daily_basket_loss: 0,
        maximum_daily_basket_profit: null,
        maximum_total_trades_per_day: null,
        maximum_loss_per_stock: null,
        maximum_profit_per_stock: null,
      }),
    });
  });

  // The builder checks time format first, then order, then the trade count, and returns the first
  // failure. Order is compared in minutes: 09:15 is 555 and 15:10 is 910, and equal values are
  // refused. The blank start becomes NaN, which fails the comparison, so it gets the order message
  // with empty brackets.
  it.each([
    { name: 'an incomplete time', over: { cutoff: '' }, start: '09:15', error: 'Enter the cutoff and square-off times as HH:MM.' },
    { name: 'a cutoff equal to square-off', over: { cutoff: '15:10' }, start: '09:15', error: 'Times must run start (09:15) → cutoff → square-off.' },
    { name: 'a cutoff not after the start', over: { cutoff: '09:15' }, start: '09:15', error: 'Times must run start (09:15) → cutoff → square-off.' },
    { name: 'a session without a start', over: {}, start: '', error: 'Times must run start () → cutoff → square-off.' },
    { name: 'no trades a day', over: { tradesPerDay: 0 }, start: '09:15', error: 'Trades per day must be at least 1, or left empty for no limit.' },
  ])('refuses $name', ({ over, start, error }) => {
    expect(buildRunningEditPayload(form(over), start)).toEqual({ error });
  });
});

describe('form', () => {
  const session = { maximumDailyBasketLoss: 0, maximumDailyBasketProfit: null, newEntryCutoffTime: '15:00', squareOffTime: '15:10' };
  // Numeric text becomes a number, while null, empty text, the unreadable 'x' and a key absent
  // from the record all become null.
  it.each([
    { record: { maximum_total_trades_per_day: '8', maximum_loss_per_stock: '250.5' }, trades: 8, loss: 250.5, profit: null },
    { record: { maximum_total_trades_per_day: null, maximum_loss_per_stock: '', maximum_profit_per_stock: 'x' }, trades: null, loss: null, profit: null },
    { record: { maximum_total_trades_per_day: 3, maximum_profit_per_stock: 400 }, trades: 3, loss: null, profit: 400 },
  ])('reads the record’s caps as numbers or none: $record', ({ record, trades, loss, profit }) => {
    expect(runningEditFormOf(session, record)).toEqual({
      dailyLoss: 0,
      dailyProfit: null,
      tradesPerDay: trades,
      lossPerStock: loss,
      profitPerStock: profit,
      cutoff: '15:00',
      squareOff: '15:10',
    });
  });
});
