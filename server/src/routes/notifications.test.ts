/*
 * Tests the notification feed, marking items read, and the notification preferences. The setup
 * writes trades and a failed session straight into the database at fixed times, and the tests then
 * check what the feed makes of them. Expected counts such as 6 unread follow from those rows, so
 * changing the setup means changing the numbers in several tests. A second account with a single
 * trade shows that feeds and preferences stay apart.
 */
import { createBasket, insertBasketSession } from '../db/basketRepo';
import { createStrategyConfig, insertSession } from '../db/tradingRepo';
import { addTrade } from '../engine/testSupport';
import { sampleStrategyConfig } from '../engine/sampleConfig';
import { withRoutesApp, RELIANCE, signUp, type RoutesApp } from '../testing/appWithRoutes';
import type { Account } from '../testSupport';

let t: RoutesApp;
let asha: Account;
let ravi: Account;
let algo: number;

/**
 * Writes one trade entered at 1000. Without an exit the trade stays open and yields only an entry
 * notification; with one it yields two.
 */
function trade(userId: number, configId: number | null, entryTime: string, exit?: { time: string; reason: string; pnl: number }): number {
  return addTrade(t.db, { userId, configId, algoName: 'Reliance trend', entryPrice: 1000, entryTime, exit });
}

// The first account gets two closed trades and one open one, which make 3 entries and 2 exits,
// plus one failed session: 6 notifications. The engine is switched off, so it cannot add trades of
// its own to these counts.
withRoutesApp(async (made) => {
  t = made;
  asha = await signUp(t.app);
  ravi = await signUp(t.app);
  algo = createStrategyConfig(t.db, asha.user.id, sampleStrategyConfig({ underlying: RELIANCE, name: 'Reliance trend' }), '2026-01-05T03:00:00.000Z').id;
  trade(asha.user.id, algo, '2026-01-05T03:10:00.000Z', { time: '2026-01-05T03:20:00.000Z', reason: 'TAKE_PROFIT', pnl: 1250.5 });
  trade(asha.user.id, algo, '2026-01-05T03:30:00.000Z', { time: '2026-01-05T03:40:00.000Z', reason: 'STOP_LOSS', pnl: -400 });
  trade(asha.user.id, algo, '2026-01-05T03:50:00.000Z');
  // A session that failed at its start, with equal start and stop times. Its operation message is
  // the text the feed must show as the body of the failure.
  insertSession(t.db, {
    userId: asha.user.id,
    strategyConfigId: algo,
    status: 'FAILED',
    executionMode: 'PAPER',
    startSignalMode: 'NEW_SIGNAL',
    configJson: '{}',
    startPending: false,
    startedAt: '2026-01-05T03:55:00.000Z',
    stoppedAt: '2026-01-05T03:55:00.000Z',
    operationMessage: 'The algo has no timeframe.',
  });
  // The second account's only trade, with no strategy record behind it; it must never show up in
  // the first account's feed.
  trade(ravi.user.id, null, '2026-01-05T03:00:00.000Z');
}, { engine: false });

type Feed = { items: { id: number; category: string; title: string; body: string; created_at: string; read_at: string | null; data: unknown }[]; unread: number };

const feed = (account: Account, limit = 30) =>
  t.call(account, { method: 'GET', url: `/api/v1/notifications/feed?limit=${limit}` }).then((response) => response.json() as Feed);
/**
 * The ids are typed as unknown so that the tests can also send null, text and malformed lists.
 */
const markRead = (account: Account, ids: unknown) => t.call(account, { method: 'POST', url: '/api/v1/notifications/read', payload: { event_ids: ids } });

describe('the feed', () => {
  it('holds each trade entry and exit and each failed start once, newest first, all unread', async () => {
    // The feed is read twice on purpose: a second read must not add the same events again.
    await feed(asha);
    const answer = await feed(asha);
    expect(answer.unread).toBe(6);
    // A stop-loss exit gets its own category, while a take-profit exit counts as a plain
    // TRADE_EXIT.
    expect(answer.items.map((item) => [item.category, item.created_at])).toEqual([
      ['FAILURE', '2026-01-05T03:55:00.000Z'],
      ['TRADE_ENTRY', '2026-01-05T03:50:00.000Z'],
      ['STOP_LOSS', '2026-01-05T03:40:00.000Z'],
      ['TRADE_ENTRY', '2026-01-05T03:30:00.000Z'],
      ['TRADE_EXIT', '2026-01-05T03:20:00.000Z'],
      ['TRADE_ENTRY', '2026-01-05T03:10:00.000Z'],
    ]);
    // The take-profit exit from 03:20. A profit of 1,250.50 on 10 shares is 125.05 a share, which
    // on an entry at 1,000 gives the exit price of 1,125.05.
    expect(answer.items[4]).toMatchObject({
      title: 'Reliance trend: exit RELIANCE',
      body: 'Exited 10 at ₹1,125.05 · P&L +₹1,250.50 · target hit.',
      read_at: null,
      data: { type: 'trade_exit', strategy_config_id: algo, trade_id: expect.any(Number) },
    });
    expect(answer.items[0]).toMatchObject({ body: 'The algo has no timeframe.', data: { type: 'failure', strategy_config_id: algo } });
    expect((await feed(ravi)).items).toHaveLength(1);
  });

  it('answers at most the asked number of items, while counting every unread one', async () => {
    const answer = await feed(asha, 2);
    expect(answer.items).toHaveLength(2);
    // The unread count ignores the limit, so a badge can show 6 while the list holds 2.
    expect(answer.unread).toBe(6);
  });

  it('answers 422 for a limit out of range', async () => {
    expect((await t.call(asha, { method: 'GET', url: '/api/v1/notifications/feed?limit=0' })).statusCode).toBe(422);
  });

  it('points a basket stock’s trade at its basket', async () => {
    const basket = createBasket(t.db, ravi.user.id, { name: 'Banks' }, [], '2026-01-05T03:00:00.000Z');
    const session = insertBasketSession(t.db, {
      userId: ravi.user.id,
      basketId: basket.id,
      status: 'RUNNING',
      executionMode: 'PAPER',
      startMode: 'NEW_SIGNAL',
      configJson: '{}',
      startedAt: '2026-01-05T03:00:00.000Z',
      items: [],
    });
    const id = addTrade(t.db, { userId: ravi.user.id, configId: null, algoName: 'Banks', origin: 'BASKET', entryPrice: 500, entryTime: '2026-01-05T04:00:00.000Z' });
    // The trade points at the basket session, not at the basket, so the feed has to go from
    // session to basket to answer basket_id.
    t.db.prepare('UPDATE paper_trades SET origin_ref = ? WHERE id = ?').run(session.id, id);
    const items = (await feed(ravi)).items;
    // The whole data object is compared, so a basket trade must not carry a strategy_config_id as
    // well.
    expect(items.find((item) => (item.data as { trade_id?: number }).trade_id === id)?.data).toEqual({
      type: 'trade_entry',
      trade_id: id,
      basket_id: basket.id,
    });
  });
});

describe('marking read', () => {
  it('marks the given ids read, and ids of other users not at all', async () => {
    const mine = await feed(asha);
    const theirs = await feed(ravi);
    // One id as a number, one as text, and one from the other account. The first two count and the
    // third is passed over without an error, so 2 are updated and 6 - 2 = 4 stay unread.
    const ids = [mine.items[0]?.id, String(mine.items[1]?.id), theirs.items[0]?.id];
    const response = await markRead(asha, ids);
    expect(response.json()).toEqual({ updated: 2, unread: 4 });
    const after = await feed(asha);
    expect(after.items.slice(0, 2).every((item) => item.read_at?.endsWith('Z'))).toBe(true);
    // The other account's item must still be unread, although its id was in the request.
    expect((await feed(ravi)).unread).toBe(1);
  });

  it('marks every notification read for null', async () => {
    await feed(asha);
    expect((await markRead(asha, null)).json()).toEqual({ updated: 6, unread: 0 });
    expect((await feed(asha)).unread).toBe(0);
    // An empty list means no items, unlike null, which means all of them.
    expect((await markRead(asha, [])).json()).toEqual({ updated: 0, unread: 0 });
  });

  it.each([['a text', 'all'], ['ids that are no numbers', ['x']]])('answers 422 for %s', async (_case, ids) => {
    expect((await markRead(asha, ids)).statusCode).toBe(422);
  });
});

describe('notification preferences', () => {
  const url = '/api/v1/profile/notification-preferences';
  const patch = (account: Account, payload: unknown) => t.call(account, { method: 'PATCH', url, payload: payload as Record<string, unknown> });
  // The complete record every account starts with; the tests compare whole objects, so a new
  // preference has to be added here too.
  const DEFAULTS = {
    notifications_enabled: true,
    show_notification_details: false,
    notify_entries: true,
    notify_exits: true,
    notify_stop_loss: true,
    notify_failures: true,
    notify_stale_feed: true,
    notify_broker_readiness: true,
  };

  it('starts from the defaults and merges each change into the whole record, for its own user only', async () => {
    expect((await t.call(asha, { method: 'GET', url })).json()).toEqual(DEFAULTS);
    // The answer to a partial change is the full record, not just the changed key.
    expect((await patch(asha, { notify_exits: false })).json()).toEqual({ ...DEFAULTS, notify_exits: false });
    const both = await patch(asha, { show_notification_details: true, notifications_enabled: false });
    // notify_exits is still false from the first change, which shows that the second one was
    // merged into the stored record and not into the defaults.
    expect(both.json()).toEqual({ ...DEFAULTS, notify_exits: false, show_notification_details: true, notifications_enabled: false });
    expect((await t.call(asha, { method: 'GET', url })).json()).toEqual(both.json());
    expect((await t.call(ravi, { method: 'GET', url })).json()).toEqual(DEFAULTS);
  });

  // One bad key refuses the whole change: in the second case notify_exits is valid, yet it must
  // not be saved. The text 'false' is refused as well and not converted to a boolean.
  it.each<[string, unknown]>([
    ['an unknown key', { notify_everything: true }],
    ['a known key next to an unknown one', { notify_exits: false, mute: true }],
    ['a value that is not a boolean', { notify_exits: 'false' }],
    ['null', { notify_exits: null }],
    ['no key at all', {}],
    ['a list', [true]],
  ])('answers 422 for %s and changes nothing', async (_case, body) => {
    const response = await patch(asha, body);
    expect(response.statusCode).toBe(422);
    // Read back with a separate request, since the 422 alone would not show that nothing was
    // stored.
    expect((await t.call(asha, { method: 'GET', url })).json()).toEqual(DEFAULTS);
  });
});
