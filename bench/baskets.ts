/** Seeds stock baskets for the home benchmark through the stand-in's basket endpoints. */
import { UNDERLYINGS } from '../server/src/market/catalogue';
import { call } from './feed';

export interface BasketSeed {
  created: number;
  running: number;
  note: string;
}

const STOCKS_PER_BASKET = 5;

function statusOf(error: unknown): number | null {
  // Relies on the message `call` throws, such as "POST /api/v1/baskets → 404 …". An error without
  // that shape, for example a refused connection, gives null.
  const match = error instanceof Error ? / → (\d{3}) /.exec(error.message) : null;
  return match ? Number(match[1]) : null;
}

/**
 * Creates `count` paper baskets of five NSE stocks each from the first `instruments`
 * underlyings and starts four in five of them. Answers what was seeded; a stand-in without the
 * basket endpoints gets none.
 */
export async function seedBaskets(baseUrl: string, token: string, instruments: number, count: number): Promise<BasketSeed> {
  const stocks = UNDERLYINGS.slice(0, instruments).filter((u) => u.assetType === 'STOCK' && u.exchange === 'NSE');
  let created = 0;
  let running = 0;
  let startError: string | null = null;
  for (let i = 0; i < count; i += 1) {
    // Baskets start two stocks apart and pick every third one: basket 0 takes 0, 3, 6, 9, 12 and
    // basket 1 takes 2, 5, 8, 11, 14. A short list wraps onto repeats, which the filter drops: six
    // stocks give basket 0 just 0 and 3. At least one stock must match, as the index is taken
    // modulo the list's length.
    const items = Array.from({ length: STOCKS_PER_BASKET }, (_, k) => stocks[(i * 2 + k * 3) % stocks.length]!)
      .filter((u, k, all) => all.findIndex((other) => other.id === u.id) === k)
      .map((u) => ({ instrument_id: u.id, base_quantity: 5 + ((i + u.id) % 20), base_lots: null, is_enabled: true }));
    let basket: { id: number };
    try {
      basket = await call<{ id: number }>(
        baseUrl,
        'POST',
        '/api/v1/baskets',
        {
          name: `Basket ${i + 1}`,
          exchange: 'NSE',
          execution_type: 'EQUITY',
          strategy_type: 'EMA_CROSSOVER',
          timeframe: '5minute',
          execution_mode: 'PAPER',
          trading_start_time: '09:20',
          new_entry_cutoff_time: '14:45',
          square_off_time: '15:15',
          items,
        },
        token,
      );
    } catch (error) {
      // A 404 on the first create means the endpoints are absent, which the benchmark tolerates.
      // After one success it is a real error and ends the seeding.
      if (created === 0 && statusOf(error) === 404) return { created: 0, running: 0, note: 'no baskets (the stand-in has no basket endpoints)' };
      throw error;
    }
    created += 1;
    // Baskets 4, 9, 14 and so on are created but never started, so 50 baskets give 40 starts.
    if (i % 5 === 4) continue;
    try {
      await call(baseUrl, 'POST', `/api/v1/baskets/${basket.id}/start`, { start_mode: 'NEW_SIGNAL' }, token);
      running += 1;
    } catch (error) {
      // A failed start does not end the seeding. The first message is kept for the note.
      startError ??= error instanceof Error ? error.message : String(error);
    }
  }
  const note = `${created} baskets of up to ${STOCKS_PER_BASKET} stocks (${running} started${startError ? `; start failed: ${startError}` : ''})`;
  return { created, running, note };
}
