/*
 * Pins the texts, tones and menu choices for a basket session, from its totals down to a single
 * stock. Sessions, stocks and positions come from makeSession, makeItem and makeHeld with a few
 * fields overridden, so expected strings also rest on those builders' defaults, such as the price
 * of ₹3,450.00. The session tests cover the used share of the loss limit, the timing line and the
 * headline figures. The stock tests take one card apart field by field and then check its menu.
 * The live flag is passed beside the item and affects both card and menu.
 */
import {
  itemCardView,
  itemMenuEntries,
  riskUsed,
  sessionFigures,
  timingLine,
  type ItemMenuOperation,
} from './basketSessionRules';
import { makeHeld, makeItem, makeSession } from './testing/basketSessions';

describe('riskUsed', () => {
  // The share is the loss divided by the limit, so -500 of 1000 is 50%. The text is rounded but
  // the tone follows the exact share: -499 reads 50% and stays plain, -796 reads 80% and is still
  // "stale". The tone changes at exactly 50% and 80%. A profit counts as 0%, a loss beyond the
  // limit is held at 100%, and a limit of 0 means no limit and shows a dash.
  it.each([
    { what: 'no limit', totalPnl: -900, limit: 0, text: '—', tone: 'text' },
    { what: 'in profit', totalPnl: 250, limit: 1000, text: '0%', tone: 'text' },
    { what: 'below half', totalPnl: -499, limit: 1000, text: '50%', tone: 'text' },
    { what: 'half', totalPnl: -500, limit: 1000, text: '50%', tone: 'stale' },
    { what: '79.6 % reads 80% in the warning colour', totalPnl: -796, limit: 1000, text: '80%', tone: 'stale' },
    { what: '80 %', totalPnl: -800, limit: 1000, text: '80%', tone: 'loss' },
    { what: 'beyond the limit', totalPnl: -2500, limit: 1000, text: '100%', tone: 'loss' },
  ])('$what', ({ totalPnl, limit, text, tone }) => {
    // realizedPnl stays 0 in the whole table, so a non-zero share can come from the total alone.
    expect(riskUsed({ totalPnl, realizedPnl: 0, maximumDailyBasketLoss: limit })).toEqual({ text, tone });
  });

  it('counts the realised loss while the total is missing', () => {
    // A null total, unlike a zero one, hands over to the realised part: -600 of 1000 is 60%, past
    // half and so in the "stale" tone.
    expect(riskUsed({ totalPnl: null, realizedPnl: -600, maximumDailyBasketLoss: 1000 })).toEqual({ text: '60%', tone: 'stale' });
  });
});

describe('timingLine', () => {
  // A limit of 0 leaves its part off the line. Amounts use Indian digit grouping, which writes
  // 250000 as 2,50,000.
  it.each([
    [0, '9:20 AM start · 2:30 PM cutoff · 3:10 PM square-off'],
    [250000, '9:20 AM start · 2:30 PM cutoff · 3:10 PM square-off · loss limit ₹2,50,000'],
  ])('with a loss limit of %d', (limit, line) => {
    expect(timingLine(makeSession({ maximumDailyBasketLoss: limit }))).toBe(line);
  });
});

describe('sessionFigures', () => {
  it('shows the total and both parts', () => {
    // The parts add up to the total: -200 + 79.5 = -120.5. Negative texts use the minus sign "−"
    // and not a hyphen, so expected strings must be typed the same way.
    const view = sessionFigures(makeSession({ totalPnl: -120.5, realizedPnl: -200, unrealizedPnl: 79.5, openPositionCount: 1 }));
    expect(view).toMatchObject({
      figure: '−₹120.50',
      figurePnl: -120.5,
      realised: { text: '−₹200.00', pnl: -200 },
      unrealised: { text: '+₹79.50', pnl: 79.5 },
      open: { value: 1, suffix: '/ 2' },
      reason: null,
      stocksCaption: 'STOCKS · 1',
    });
  });

  it('without a total shows no figure, coloured after the realised part, and waits for prices', () => {
    // The text stays a placeholder, but the colour still needs a number and takes the realised 35.
    // A null unrealised part is worded as waiting, since a zero would read as a real result.
    const view = sessionFigures(makeSession({ totalPnl: null, realizedPnl: 35, unrealizedPnl: null }));
    expect(view).toMatchObject({ figure: '— —', figurePnl: 35, unrealised: { text: 'waiting for prices', pnl: null } });
  });

  // A failure reason wins over a stop reason. A code without wording of its own is made readable:
  // underscores become blanks and the first letter alone stays a capital.
  it.each([
    [{ failureReason: 'STARTUP_FAILED', stopReason: 'STOPPED_BY_USER' }, 'Could not start'],
    [{ stopReason: 'BASKET_DAILY_LOSS_LIMIT_REACHED' }, 'Basket daily loss limit hit'],
    [{ stopReason: 'SOME_NEW_CODE' }, 'Some new code'],
  ])('names the reason of %j', (reasons, label) => {
    expect(sessionFigures(makeSession(reasons)).reason).toBe(label);
  });
});

describe('itemCardView', () => {
  // PAUSED is shown even while a position is held, so the pill does not tell whether the stock is
  // flat.
  it.each([
    { what: 'a flat active stock', item: {}, label: 'ACTIVE', tone: 'flat' },
    { what: 'a stock in position', item: { status: 'IN_POSITION', position: makeHeld() }, label: 'IN POSITION', tone: 'open' },
    { what: 'a paused stock with a position', item: { status: 'PAUSED', position: makeHeld() }, label: 'PAUSED', tone: 'stale' },
    { what: 'a blocked stock', item: { status: 'BLOCKED' }, label: 'BLOCKED', tone: 'failed' },
    { what: 'a failed stock', item: { status: 'FAILED' }, label: 'FAILED', tone: 'failed' },
  ])('status pill of $what', ({ item, label, tone }) => {
    expect(itemCardView(makeItem(item), false).status).toEqual({ label, tone });
  });

  // WAIT gives no pill at all, while EXIT keeps its label in a neutral tone because it is neither
  // a buy nor a sell.
  it.each([
    ['BUY', { label: 'BUY', tone: 'buy' }],
    ['SELL', { label: 'SELL', tone: 'sell' }],
    ['EXIT', { label: 'EXIT', tone: 'none' }],
    ['WAIT', null],
  ])('signal pill of %s', (action, signal) => {
    expect(itemCardView(makeItem({ lastSignalAction: action }), false).signal).toEqual(signal);
  });

  // With a position the figure is its unrealised P&L. A flat stock shows the realised P&L instead,
  // without a bar and with figurePnl at 0, so -75 is printed but not passed on as a loss. A
  // position whose P&L is null shows the placeholder and keeps its bar.
  it.each([
    { what: 'a buy position', item: { position: makeHeld(), unrealizedPnl: 500 }, accent: 'profit', figure: '+₹500.00', pnl: 500 },
    {
      what: 'a sell position at a loss',
      item: { position: makeHeld({ side: 'SELL' }), unrealizedPnl: -20 },
      accent: 'loss',
      figure: '−₹20.00',
      pnl: -20,
    },
    { what: 'a position without a figure', item: { position: makeHeld(), unrealizedPnl: null }, accent: 'profit', figure: '— —', pnl: 0 },
    { what: 'a flat stock with realised P&L', item: { realizedPnl: -75 }, accent: null, figure: '−₹75.00', pnl: 0 },
  ])('figure and bar of $what', ({ item, accent, figure, pnl }) => {
    const view = itemCardView(makeItem(item), false);
    expect([view.accent, view.figure, view.figurePnl]).toEqual([accent, figure, pnl]);
  });

  // Sizes read current → next, and a missing one becomes a dash while the unit stays. The FUTURE
  // case counts in lots, the cash cases in quantity. A stale or unavailable price is named right
  // after the LTP.
  it.each([
    { what: 'a fresh cash stock', item: { tradeCount: 2 }, line: 'LTP ₹3,450.00 · 10 → 10 qty · 2 trades' },
    { what: 'one trade', item: { tradeCount: 1 }, line: 'LTP ₹3,450.00 · 10 → 10 qty · 1 trade' },
    {
      what: 'a stale price and no next size',
      item: { priceFreshness: 'STALE' as const, nextQuantity: null },
      line: 'LTP ₹3,450.00 · stale · 10 → — qty · 0 trades',
    },
    {
      what: 'no price',
      item: { ltp: null, priceFreshness: 'UNAVAILABLE' as const, currentQuantity: null },
      line: 'LTP — · unavailable · — → 10 qty · 0 trades',
    },
    {
      what: 'a contract-traded stock in lots',
      item: { executionType: 'FUTURE', currentLots: 2, nextLots: 3 },
      line: 'LTP ₹3,450.00 · 2 → 3 lots · 0 trades',
    },
  ])('first line of $what', ({ item, line }) => {
    expect(itemCardView(makeItem(item), false).line1).toBe(line);
  });

  // The "now" part is dropped when the position has no current price, and the stock's
  // resolvedExecutionSymbol stands in when the position lacks a symbol. Without a position a
  // contract stock names its contract, but a cash stock gets null even though its resolved symbol
  // is set.
  it.each([
    { what: 'a position', item: { position: makeHeld() }, line: 'BUY TCS · 10 qty · entry ₹3,400.00 · now ₹3,450.00' },
    {
      what: 'a contract position without a current price or own symbol',
      item: {
        executionType: 'FUTURE',
        resolvedExecutionSymbol: 'TCS26JANFUT',
        position: makeHeld({ side: 'SELL', executionSymbol: null, currentPrice: null }),
      },
      line: 'SELL TCS26JANFUT · 10 qty · entry ₹3,400.00',
    },
    { what: 'a flat contract stock', item: { executionType: 'FUTURE', resolvedExecutionSymbol: 'TCS26JANFUT' }, line: 'Contract TCS26JANFUT' },
    { what: 'a flat cash stock', item: { resolvedExecutionSymbol: 'TCS' }, line: null },
  ])('second line of $what', ({ item, line }) => {
    expect(itemCardView(makeItem(item), false).line2).toBe(line);
  });

  // The line needs a live session and something to report, either an execution state or a
  // requested entry. Counts read filled/requested, so a request for 10 with nothing filled is
  // "Entry 0/10". A paper session gives null even with both fields set.
  it.each([
    {
      what: 'a live stock with an execution state',
      live: true,
      item: { liveExecutionState: 'ENTRY_PARTIALLY_FILLED', entryFilledQuantity: 4, entryRequestedQuantity: 10, openQuantity: 4 },
      line: 'ENTRY PARTIALLY FILLED · Entry 4/10 · Exit 0/0 · Open 4',
    },
    { what: 'a live stock with only a requested entry', live: true, item: { entryRequestedQuantity: 10 }, line: 'Entry 0/10 · Exit 0/0 · Open 0' },
    { what: 'a live stock with nothing asked yet', live: true, item: {}, line: null },
    { what: 'a paper session', live: false, item: { liveExecutionState: 'ENTRY_FILLED', entryRequestedQuantity: 10 }, line: null },
  ])('live line of $what', ({ live, item, line }) => {
    expect(itemCardView(makeItem(item), live).liveLine).toBe(line);
  });

  // One reason is shown at a time, in the order blocked, paused, contract: the open-position limit
  // hides the pause, and the pause hides NO_CONTRACT.
  it.each([
    [{ blockedReason: 'MAX_OPEN_POSITIONS', pausedReason: 'PAUSED_BY_USER' }, 'Max open positions'],
    [{ pausedReason: 'PAUSED_BY_USER', contractResolutionReason: 'NO_CONTRACT' }, 'Paused by you'],
    [{ contractResolutionReason: 'DERIVATIVE_QUOTE_NOT_AVAILABLE' }, 'Waiting for a contract quote'],
    [{}, null],
  ])('reason line of %j', (reasons, line) => {
    expect(itemCardView(makeItem(reasons), false).reasonLine).toBe(line);
  });
});

describe('itemMenuEntries', () => {
  const held = { position: makeHeld() };
  // Comparing operations keeps this table independent of the labels, while the order of the
  // entries still counts.
  const operations = (entries: { operation: ItemMenuOperation }[]) => entries.map((entry) => entry.operation);

  // Pause and resume replace each other, and an exit needs a position. needsQuote takes the place
  // of exit when three things meet: a paper session, a cash stock, and a stale or unavailable
  // price. With live true, or with OPTION as the execution type, a stale price still leaves exit
  // on offer.
  it.each([
    { what: 'a flat stock', item: {}, live: false, ops: ['pause'] },
    { what: 'a paused stock', item: { status: 'PAUSED' }, live: false, ops: ['resume'] },
    { what: 'a stock in position', item: held, live: false, ops: ['pause', 'exit'] },
    { what: 'a paused stock in position', item: { ...held, status: 'PAUSED' }, live: false, ops: ['resume', 'exit'] },
    { what: 'a paper cash stock with a stale price', item: { ...held, priceFreshness: 'STALE' as const }, live: false, ops: ['pause', 'needsQuote'] },
    { what: 'a paper cash stock without a price', item: { ...held, priceFreshness: 'UNAVAILABLE' as const }, live: false, ops: ['pause', 'needsQuote'] },
    { what: 'a live cash stock with a stale price', item: { ...held, priceFreshness: 'STALE' as const }, live: true, ops: ['pause', 'exit'] },
    {
      what: 'a paper contract stock with a stale price',
      item: { ...held, executionType: 'OPTION', priceFreshness: 'STALE' as const },
      live: false,
      ops: ['pause', 'exit'],
    },
  ])('$what', ({ item, live, ops }) => {
    expect(operations(itemMenuEntries(makeItem(item), live))).toEqual(ops);
  });

  it('tells why a paper exit waits for a quote', () => {
    // The exit entry comes second, after pause, so the first one is skipped.
    const [, exit] = itemMenuEntries(makeItem({ ...held, priceFreshness: 'STALE' }), false);
    expect(exit).toMatchObject({ label: 'Exit & pause', destructive: true, detail: 'Needs a fresh quote — wait for the feed to update.' });
  });
});
