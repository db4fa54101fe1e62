/** Seeds a heavy home screen through the stand-in's test control and streams a live feed to it. */
import { UNDERLYINGS, type Underlying } from '../server/src/market/catalogue';
import { TEST_CONTROL_HEADER } from '../server/src/testControl/control';

type Json = Record<string, unknown>;

export async function call<T>(baseUrl: string, method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  // Paths under /__test/ carry the control header, so callers need not know about it.
  if (path.startsWith('/__test/')) headers[TEST_CONTROL_HEADER] = '1';
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${baseUrl}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  // `statusOf` in the basket seeding parses the status out of this text, so the arrow and the
  // spaces around the number must stay. The body is cut to 300 characters to keep the error
  // readable.
  if (!response.ok) throw new Error(`${method} ${path} → ${response.status} ${text.slice(0, 300)}`);
  // An empty body answers null whatever T says, so a caller that reads fields needs an endpoint
  // that returns JSON.
  return (text ? JSON.parse(text) : null) as T;
}

export interface BenchUser {
  user: { id: number; name: string; email: string; phone: string };
  access_token: string;
}

export function createUser(baseUrl: string): Promise<BenchUser> {
  // The process id and the time in the address keep repeated runs on one server from asking for
  // the same user.
  return call<BenchUser>(baseUrl, 'POST', '/__test/users', {
    email: `bench.home.${process.pid}.${Date.now()}@example.test`,
    password: 'Bench-pass-42',
    name: 'Asha Rao',
    phone: '9876543210',
  });
}

const ENGINES = ['EMA_CROSSOVER', 'BOLLINGER_BANDS', 'MACD_CROSSOVER', 'RSI', 'SUPERTREND', 'HALFTREND'];
const TIMEFRAMES = ['1minute', '3minute', '5minute', '15minute'];

export interface SeedSummary {
  algos: number;
  running: number;
  positions: number;
  instruments: number;
}

/**
 * Seeds `count` algos over the first `instruments` underlyings: eight in ten running with an open
 * position, one in ten running flat, one in ten stopped. Some carry a closed trade from today.
 */
export async function seedAlgos(baseUrl: string, userId: number, count: number, instruments: number): Promise<SeedSummary> {
  const pool = UNDERLYINGS.slice(0, instruments);
  const specs: Json[] = [];
  let running = 0;
  let positions = 0;
  for (let i = 0; i < count; i += 1) {
    // Algos share instruments once the pool is used up: with 50 instruments, algo 50 is on the
    // same one as algo 0.
    const u = pool[i % pool.length]!;
    const derivatives = u.derivatives && u.assetType !== 'STOCK';
    const executionType = derivatives ? (i % 2 === 0 ? 'FUTURE' : 'OPTION') : 'EQUITY';
    // The last digit of the index decides the state: 0 to 7 run with a position, 8 runs flat, 9 is
    // stopped. For 200 algos that makes 180 running and 160 positions.
    const role = i % 10;
    // Options are BUY throughout, matching their BUY_ONLY direction below. Of the others, each
    // index divisible by three is a SELL.
    const side = executionType === 'OPTION' || i % 3 !== 0 ? 'BUY' : 'SELL';
    const spec: Json = {
      instrumentId: u.id,
      name: `${u.symbol} ${ENGINES[i % ENGINES.length]!.split('_')[0]!.toLowerCase()} ${i + 1}`,
      engine: ENGINES[i % ENGINES.length],
      timeframe: TIMEFRAMES[i % TIMEFRAMES.length],
      executionType,
      direction: executionType === 'OPTION' ? 'BUY_ONLY' : 'BUY_AND_SELL',
      lots: 1 + (i % 3),
      session: { status: role === 9 ? 'STOPPED' : 'RUNNING', signal: side },
    };
    if (role !== 9) running += 1;
    if (role < 8) {
      spec.position = { side };
      positions += 1;
    }
    // The result varies by index but repeats between runs, from -300 to just under 600: index 3
    // gives 111 - 300 = -189, index 24 gives 888 - 300 = 588.
    if (i % 3 === 0) spec.trades = [{ side: 'BUY', pnl: ((i * 37) % 900) - 300 }];
    specs.push(spec);
  }
  // Sends 50 algos a request, so 200 take four. The requests run in turn, and a failure leaves the
  // earlier groups stored.
  for (let start = 0; start < specs.length; start += 50) {
    await call(baseUrl, 'POST', '/__test/trading/algos', { userId, algos: specs.slice(start, start + 50) });
  }
  return { algos: count, running, positions, instruments: pool.length };
}

// ---- the live feed ------------------------------------------------------------------------

interface PricedInstrument {
  id: number;
  symbol: string;
  exchange: string;
  price: number;
  tick: number;
}

interface HeldPosition {
  sessionId: number;
  configId: number;
  instrument: PricedInstrument;
  sign: 1 | -1;
  entry: number;
  quantity: number;
}

/** What the feed moves: every priced instrument of the home screen and every open position. */
export interface FeedTargets {
  instruments: PricedInstrument[];
  positions: HeldPosition[];
}

function numberOf(value: unknown): number | null {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** Reads the targets from the overview the app itself loads, so ids and prices match what it shows. */
export async function feedTargets(baseUrl: string, token: string): Promise<FeedTargets> {
  const overview = await call<{ algos?: Json[] }>(baseUrl, 'GET', '/api/v1/dashboard/overview', undefined, token);
  const byId = new Map<number, PricedInstrument>();
  const underlyingById = new Map<number, Underlying>(UNDERLYINGS.map((u) => [u.id, u]));
  // Hands out one shared object per id. A position and the price feed for its instrument therefore
  // see the same moving price. The first call for an id fixes its starting price, and later calls
  // ignore theirs.
  const instrument = (id: number, symbol: unknown, exchange: unknown, price: number | null): PricedInstrument => {
    let known = byId.get(id);
    if (!known) {
      const u = underlyingById.get(id);
      known = {
        id,
        symbol: typeof symbol === 'string' ? symbol : (u?.symbol ?? String(id)),
        exchange: typeof exchange === 'string' ? exchange : (u?.exchange ?? 'NSE'),
        price: price ?? u?.basePrice ?? 100,
        tick: u?.tickSize ?? 0.05,
      };
      byId.set(id, known);
    }
    return known;
  };
  const positions: HeldPosition[] = [];
  for (const algo of overview.algos ?? []) {
    const id = numberOf(algo.instrument_id);
    const priceBlock = typeof algo.price === 'object' && algo.price !== null ? (algo.price as Json) : {};
    const position = typeof algo.position === 'object' && algo.position !== null ? (algo.position as Json) : null;
    if (id !== null) instrument(id, algo.instrument, algo.exchange, position ? null : numberOf(priceBlock.value));
    const sessionId = numberOf(algo.session_id);
    const positionInstrument = position ? numberOf(position.instrument_id) : null;
    // A P&L message needs both a session and an instrument id, so an algo lacking either, or
    // without a position, adds no position to the feed.
    if (!position || sessionId === null || positionInstrument === null) continue;
    const entry = numberOf(position.entry_price) ?? 100;
    positions.push({
      sessionId,
      configId: numberOf(algo.strategy_config_id) ?? 0,
      instrument: instrument(positionInstrument, position.symbol, position.exchange, numberOf(position.current_price) ?? entry),
      sign: position.side === 'SELL' ? -1 : 1,
      entry,
      quantity: numberOf(position.quantity) ?? 1,
    });
  }
  return { instruments: [...byId.values()], positions };
}

/** A small random walk, kept on the instrument's tick. */
function step(instrument: PricedInstrument): number {
  // Moves by at most 0.04% either way: a price of 1000 shifts by up to 0.40, or eight ticks of
  // 0.05. Anything under half a tick rounds back to the same price.
  const move = instrument.price * 0.0004 * (Math.random() * 2 - 1);
  // Never falls below one tick, so the walk cannot reach zero or go negative.
  const next = Math.max(instrument.tick, Math.round((instrument.price + move) / instrument.tick) * instrument.tick);
  instrument.price = Number(next.toFixed(2));
  return instrument.price;
}

/**
 * Building this message also moves the price, so it should be built once for each push.
 * `pnlMessage` only reads the price that the latest step left.
 */
function ltpMessage(instrument: PricedInstrument, at: string): Json {
  return {
    type: 'market.ltp',
    data: { instrument_id: instrument.id, price: step(instrument), symbol: instrument.symbol, exchange: instrument.exchange, timestamp: at },
  };
}

function pnlMessage(position: HeldPosition, at: string): Json {
  const price = position.instrument.price;
  return {
    type: 'pnl.updated',
    data: {
      session_id: position.sessionId,
      strategy_config_id: position.configId,
      instrument_id: position.instrument.id,
      unrealized_pnl: Math.round(position.sign * (price - position.entry) * position.quantity * 100) / 100,
      current_price: price,
      timestamp: at,
    },
  };
}

export interface FeedStats {
  sent: number;
  /**
   * Pushes that reached at least one socket. `sent` counts each answered push, so sent minus
   * delivered is how many found no listener.
   */
  delivered: number;
  failed: number;
  byType: Record<string, number>;
  seconds: number;
  /** Longest time one batch of pushes took, in ms. */
  slowestBatchMs: number;
  firstError: string | null;
}

export interface Feed {
  /** Messages a second the feed aims at. */
  rate: number;
  stop: () => Promise<FeedStats>;
}

const BATCH_EVERY_MS = 50;

/**
 * Streams a price for every instrument and a P&L for every position once a second (at least
 * `minRate` messages a second in all), in batches of concurrent pushes every 50 ms. A batch
 * that falls behind makes the next one larger, so the rate holds while the stand-in keeps up.
 */
export function startFeed(baseUrl: string, userId: number, targets: FeedTargets, minRate: number): Feed {
  // Holds functions rather than messages, so the price and timestamp are made at the moment of the
  // push.
  const kinds: (() => Json)[] = [];
  const now = () => new Date().toISOString();
  for (const instrument of targets.instruments) kinds.push(() => ltpMessage(instrument, now()));
  for (const position of targets.positions) kinds.push(() => pnlMessage(position, now()));
  // A fixed shuffled order spreads each instrument's updates evenly over the second.
  for (let i = kinds.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [kinds[i], kinds[j]] = [kinds[j]!, kinds[i]!];
  }
  // With 50 instruments and 160 positions there are 210 kinds: a minimum of 100 still gives 210 a
  // second, and 420 sends each kind twice a second. The targets must yield at least one kind if
  // the minimum is above zero.
  const rate = Math.max(minRate, kinds.length);
  const stats: FeedStats = { sent: 0, delivered: 0, failed: 0, byType: {}, seconds: 0, slowestBatchMs: 0, firstError: null };

  let next = 0;
  // Catches its own failures, so one refused push neither rejects the batch's Promise.all nor ends
  // the loop.
  const push = async (message: Json) => {
    try {
      const answer = await call<{ delivered: number }>(baseUrl, 'POST', '/__test/ws/push', { userId, message: JSON.stringify(message) });
      stats.sent += 1;
      stats.byType[String(message.type)] = (stats.byType[String(message.type)] ?? 0) + 1;
      if (answer.delivered > 0) stats.delivered += 1;
    } catch (error) {
      stats.failed += 1;
      stats.firstError ??= error instanceof Error ? error.message : String(error);
    }
  };

  let running = true;
  const started = performance.now();
  let due = 0;
  const loop = (async () => {
    while (running) {
      const batchStart = performance.now();
      // `due` is the number already issued, so time lost in a slow batch is made up. At 200 a
      // second, 10 go out at 50 ms; if the next look is at 250 ms, 50 - 10 = 40 go out together.
      const wanted = Math.floor(((batchStart - started) / 1000) * rate) - due;
      const batch: Promise<void>[] = [];
      for (let i = 0; i < wanted; i += 1) {
        batch.push(push(kinds[next]!()));
        next = (next + 1) % kinds.length;
      }
      due += Math.max(0, wanted);
      // Batches never overlap: the next one is sized after each push here has settled.
      await Promise.all(batch);
      const took = performance.now() - batchStart;
      stats.slowestBatchMs = Math.max(stats.slowestBatchMs, took);
      if (took < BATCH_EVERY_MS) await new Promise((resolve) => setTimeout(resolve, BATCH_EVERY_MS - took));
    }
  })();

  return {
    rate,
    stop: async () => {
      running = false;
      // Waits for the batch in flight, so the counts are final before the duration is taken and
      // the stats are returned.
      await loop;
      stats.seconds = (performance.now() - started) / 1000;
      return stats;
    },
  };
}
