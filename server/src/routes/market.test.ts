/*
 * Tests the read-only market routes: the timeframe and engine catalogues, and the last candles of
 * an instrument. One signed-in account makes almost all requests through a small GET helper.
 * Candle prices are compared with the running engine's quote, and the future is resolved with the
 * app's own clock, so both sides of each check work from the same simulated market.
 */
import { resolveFuture } from '../market/catalogue';
import { withRoutesApp, NIFTY, RELIANCE, signUp, type RoutesApp } from '../testing/appWithRoutes';
import type { Account } from '../testSupport';

let t: RoutesApp;
let asha: Account;

// The app is built once for the whole file, which works because the tests only read and leave
// nothing behind for the next one.
withRoutesApp(async (made) => {
  [t, asha] = [made, await signUp(made.app)];
}, { once: true });

const get = (url: string) => t.call(asha, { method: 'GET', url });

describe('catalogues', () => {
  it('lists the timeframes in the wire and draft forms', async () => {
    const rows = (await get('/api/v1/market/timeframes')).json() as Record<string, unknown>[];
    // The same timeframe has two spellings, "1minute" on the wire and "1m" in the drafts, and the
    // row must carry both.
    expect(rows[0]).toEqual({ value: '1minute', uiValue: '1m', label: '1 minute', group: 'Minutes', enabled: true, paperOnly: false });
    expect(rows.map((row) => row.uiValue)).toEqual(expect.arrayContaining(['3m', '5m', '15m']));
  });

  it('lists the six signal engines, the EMA crossover first', async () => {
    const rows = (await get('/api/v1/market/strategy-engines')).json() as { value: string; label: string; enabled: boolean }[];
    expect(rows.map((row) => row.value)).toEqual(['EMA_CROSSOVER', 'BOLLINGER_BANDS', 'MACD_CROSSOVER', 'RSI', 'SUPERTREND', 'HALFTREND']);
    expect(rows[0]).toEqual({ value: 'EMA_CROSSOVER', label: 'Quellin', enabled: true, paperOnly: false });
  });

  it('asks for a session', async () => {
    // Calls the app directly instead of through the helper, so the request carries no session.
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/market/timeframes' })).statusCode).toBe(401);
  });
});

describe('last candles', () => {
  it('answers the last candles oldest first, the forming one last, prices as numbers', async () => {
    const response = await get(`/api/v1/market/${RELIANCE.id}/last-candles?timeframe=5minute&limit=60`);
    const candles = response.json() as { candle_time: string; open: number; high: number; low: number; close: number; is_closed: boolean }[];
    expect(candles).toHaveLength(60);
    const times = candles.map((candle) => Date.parse(candle.candle_time));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Neighbouring 5-minute candles start 300,000 ms apart.
    expect(times[1]! - times[0]!).toBe(5 * 60_000);
    // The forming candle must close at the engine's current price, otherwise chart and quote would
    // disagree.
    expect(candles.at(-1)).toMatchObject({ is_closed: false, close: t.engine?.quote(RELIANCE.id)?.price });
    for (const candle of candles) {
      expect(candle.high).toBeGreaterThanOrEqual(Math.max(candle.open, candle.close));
      expect(candle.low).toBeLessThanOrEqual(Math.min(candle.open, candle.close));
    }
  });

  it('answers the candles of a contract, priced as the contract', async () => {
    // Uses the test app's clock, so that the current contract is the one for the simulated date
    // and not for the real day the test runs.
    const future = resolveFuture(NIFTY, 'CURRENT', t.clock.now());
    // Asks with the short form "1m", while the tests around it use "5minute": the route accepts
    // both.
    const response = await get(`/api/v1/market/${future?.id}/last-candles?timeframe=1m&limit=5`);
    const candles = response.json() as { instrument_id: number; close: number }[];
    expect(candles).toHaveLength(5);
    expect(candles[0]?.instrument_id).toBe(future?.id);
  });

  // An id that cannot be read is treated as an instrument that does not exist, 404, while bad
  // query values give 422.
  it.each([
    ['an unknown instrument', '/api/v1/market/987654321/last-candles?timeframe=5minute', 404],
    ['an instrument id that is no number', '/api/v1/market/nifty/last-candles?timeframe=5minute', 404],
    ['no timeframe', `/api/v1/market/${RELIANCE.id}/last-candles`, 422],
    ['an unknown timeframe', `/api/v1/market/${RELIANCE.id}/last-candles?timeframe=7minute`, 422],
    ['a limit out of range', `/api/v1/market/${RELIANCE.id}/last-candles?timeframe=5minute&limit=0`, 422],
  ])('answers %s with its error', async (_case, url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });
});
