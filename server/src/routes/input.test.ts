/*
 * Checks that a path id is accepted in one spelling only, over a table of routes that carry an id.
 * Setup creates one record per kind for a single owner and stores the ids by kind. The table rows
 * hold a kind instead of an id because they are built before setup has run, so each test looks its
 * id up while running. One pass sends altered spellings and expects 404; the other sends the plain
 * id to the GET routes and expects 200.
 */
import { activeBasketSession, itemSessionsOf, listBaskets } from '../db/basketRepo';
import { activeRangeSession, listRangeConfigs } from '../db/rangeRepo';
import { createStrategyConfig } from '../db/tradingRepo';
import { seedDemoBasket, seedDemoRange } from '../engine/demoSeed';
import { sampleStrategyConfig } from '../engine/sampleConfig';
import { RELIANCE, START } from '../engine/testSupport';
import { withRoutesApp, type RoutesApp } from '../testing/appWithRoutes';

let rig: RoutesApp;
let owner: { userId: number; token: string };
type Kind = 'strategy' | 'session' | 'basket' | 'basketItem' | 'range' | 'rangeSession' | 'instrument';
/** The owner's records, one of each kind a path names. */
const ids = {} as Record<Kind, number>;

/**
 * Throws during setup when a list is empty, so the failure shows there and not later as an
 * undefined id.
 */
function first<T>(rows: T[]): T {
  const row = rows[0];
  if (row === undefined) throw new Error('no record');
  return row;
}

withRoutesApp(async (made) => {
  rig = made;
  owner = rig.user();
  const { db } = rig.app.ctx;
  const stamp = new Date(rig.clock.now()).toISOString();
  ids.strategy = createStrategyConfig(db, owner.userId, sampleStrategyConfig({ underlying: RELIANCE }), stamp).id;
  // The session id exists only once the strategy has been started, so the strategy must be created
  // before this call.
  const started = await rig.send(owner.token, 'POST', '/api/v1/algo/start', { strategy_config_id: ids.strategy, start_signal_mode: 'CURRENT_SIGNAL' });
  ids.session = (started.json() as { session_id: number }).session_id;
  seedDemoBasket(rig.app.ctx, owner.userId);
  seedDemoRange(rig.app.ctx, owner.userId);
  ids.basket = first(listBaskets(db, owner.userId)).id;
  const basketSession = activeBasketSession(db, ids.basket);
  // An absent session is stored as 0 instead of throwing here; the first test below then reports
  // it, since it demands ids above 0.
  ids.basketItem = basketSession ? first(itemSessionsOf(db, basketSession.id)).id : 0;
  ids.range = first(listRangeConfigs(db, owner.userId)).id;
  ids.rangeSession = activeRangeSession(db, ids.range)?.id ?? 0;
  ids.instrument = RELIANCE.id;
}, { start: START, seed: 11, history: 60, underlyings: [1, 101, 102, 104, 105], once: true });

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Every route with an id in its path: the method, the path with `#` for the id, and which record. */
const ROUTES: [Method, string, Kind][] = [
  ['GET', '/api/v1/strategy/#', 'strategy'],
  ['PUT', '/api/v1/strategy/#', 'strategy'],
  ['DELETE', '/api/v1/strategy/#', 'strategy'],
  ['POST', '/api/v1/strategy/#/running-edit/preview', 'strategy'],
  ['POST', '/api/v1/strategy/#/running-edit/apply', 'strategy'],
  ['POST', '/api/v1/strategy/#/sizing/reset', 'strategy'],
  ['POST', '/api/v1/algo/#/stop', 'session'],
  ['POST', '/api/v1/algo/#/force-exit', 'session'],
  ['GET', '/api/v1/baskets/#', 'basket'],
  ['PUT', '/api/v1/baskets/#', 'basket'],
  ['DELETE', '/api/v1/baskets/#', 'basket'],
  ['POST', '/api/v1/baskets/#/duplicate', 'basket'],
  ['GET', '/api/v1/baskets/#/active-session', 'basket'],
  ['POST', '/api/v1/baskets/#/start', 'basket'],
  ['POST', '/api/v1/baskets/#/stop-new-entries', 'basket'],
  ['POST', '/api/v1/baskets/#/stop-and-square-off', 'basket'],
  ['POST', '/api/v1/baskets/#/reconfigure', 'basket'],
  ['POST', '/api/v1/basket-item-sessions/#/pause', 'basketItem'],
  ['POST', '/api/v1/basket-item-sessions/#/resume', 'basketItem'],
  ['POST', '/api/v1/basket-item-sessions/#/square-off-and-pause', 'basketItem'],
  ['PUT', '/api/v1/range-recenter/#', 'range'],
  ['DELETE', '/api/v1/range-recenter/#', 'range'],
  ['POST', '/api/v1/range-recenter/#/start', 'range'],
  ['POST', '/api/v1/range-recenter/sessions/#/stop', 'rangeSession'],
  ['GET', '/api/v1/range-recenter/sessions/#/monitor', 'rangeSession'],
  ['GET', '/api/v1/range-recenter/sessions/#/events', 'rangeSession'],
  ['GET', '/api/v1/instruments/#', 'instrument'],
  ['GET', '/api/v1/market/#/last-candles?timeframe=5minute', 'instrument'],
];

/** Other spellings of an id that exists; none of them names it. */
const SPELLINGS: [string, (id: number) => string][] = [
  ['a leading zero', (id) => `0${id}`],
  ['a plus sign', (id) => `%2B${id}`],
  ['a decimal point', (id) => `${id}.0`],
  ['an exponent', (id) => `${id}e0`],
  ['a space', (id) => `%20${id}`],
  ['a hexadecimal form', (id) => `0x${id.toString(16)}`],
];

describe('ids in the path', () => {
  it('knows a record of every kind the table names', () => {
    // Guards the 404 test: with an id of 0 or undefined, a 404 would only show that the record is
    // missing, and the spelling would go untested.
    for (const [, , kind] of ROUTES) expect(ids[kind]).toBeGreaterThan(0);
  });

  it.each(ROUTES)('%s %s answers 404 for any other spelling of an existing id', async (method, path, kind) => {
    // For id 101 the decoded spellings are 0101, +101, 101.0, 101e0, a space before 101, and 0x65.
    // Number() turns each of them into 101, so a route that merely converted the text would find
    // the record.
    for (const [what, spell] of SPELLINGS) {
      // POST and PUT carry an empty object, so the 404 also shows that the id is judged before any
      // field missing from the body.
      const response = await rig.send(owner.token, method, path.replace('#', spell(ids[kind])), method === 'GET' || method === 'DELETE' ? undefined : {});
      // Pairing the label with the status makes a failure name the spelling that got through.
      expect([what, response.statusCode]).toEqual([what, 404]);
    }
  });

  // Limited to GET because the other methods could change or delete the records that these tests
  // share.
  it.each(ROUTES.filter(([method]) => method === 'GET'))('%s %s reads the record by its plain id', async (method, path, kind) => {
    expect((await rig.send(owner.token, method, path.replace('#', String(ids[kind])))).statusCode).toBe(200);
  });
});
