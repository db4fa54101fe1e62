/**
 * Engine benchmark: 200 running algos over 50 instruments on an in-memory database, in real
 * time for --seconds (default 40, 10 to 60), then a burst of simulated catch-up. Prints how far
 * the one-second steps fall behind real time and the ticks per second.
 *
 * With --load, one account holds the 200 algos, weeks of closed trades and 50 stock baskets
 * (40 running), the stand-in's HTTP app serves it, and after the quiet run the benchmark asks
 * for the dashboard overview one request at a time, then keeps 10 requests in flight (from a
 * worker thread, so the client's work stays off the engine's thread) while it measures the tick
 * lag again. Prints the overview's latency for both and the tick lag under load.
 *
 *   npx tsx bench/engine.ts [--seconds 40] [--load]
 */
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

import { buildApp } from '../server/src/app';
import { issueSessionToken } from '../server/src/auth/sessions';
import type { RealtimeHub, ServerContext, UserSocketMessage } from '../server/src/context';
import { insertUser } from '../server/src/db/accounts';
import { openDatabase } from '../server/src/db/database';
import { createStrategyConfig } from '../server/src/db/tradingRepo';
import { startEngine, type TradingEngine } from '../server/src/engine/engine';
import { sampleStrategyConfig } from '../server/src/engine/sampleConfig';
import { UNDERLYINGS } from '../server/src/market/catalogue';
import { seedTradeHistory, type HistoryAlgo } from '../server/src/seedHistory';
import { seedBaskets } from './baskets';

const ALGOS = 200;
const INSTRUMENTS = 50;
const BASKETS = 50;
const IN_FLIGHT = 10;
const HISTORY_DAYS = 60;
const ENGINES = ['EMA_CROSSOVER', 'BOLLINGER_BANDS', 'MACD_CROSSOVER', 'RSI', 'SUPERTREND', 'HALFTREND'];
const TIMEFRAMES = ['1minute', '1minute', '3minute', '5minute'];

const { values: args } = parseArgs({
  options: { seconds: { type: 'string' }, load: { type: 'boolean', default: false } },
  strict: true,
});
const SECONDS = Math.min(60, Math.max(10, Number(args.seconds ?? process.env.BENCH_SECONDS ?? 40) || 40));
const LOAD = args.load === true;
const USERS = LOAD ? 1 : 20;

/** Every user counts as connected, so every live message is built and handed over. */
class CountingHub implements RealtimeHub {
  readonly byType = new Map<string, number>();
  publish(_userId: number, message: UserSocketMessage): void {
    JSON.stringify(message.payload);
    this.byType.set(message.type, (this.byType.get(message.type) ?? 0) + 1);
  }
  openSockets(): number {
    return 1;
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** p50, p95 and max of a set of times, and how many there were (`what`: steps, requests). */
function spread(times: number[], what: string): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms (${sorted.length} ${what})`;
}

/** Keeps `inFlight` GETs of `url` open for `seconds`, from a worker thread; answers each one's time. */
function loadFromWorker(url: string, token: string, inFlight: number, seconds: number): Promise<number[]> {
  const source = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { url, token, inFlight, seconds } = workerData;
    const until = performance.now() + seconds * 1000;
    const times = [];
    let failed = null;
    async function lane() {
      while (performance.now() < until && failed === null) {
        const started = performance.now();
        const response = await fetch(url, { headers: { authorization: 'Bearer ' + token } });
        await response.arrayBuffer();
        if (!response.ok) failed = response.status;
        times.push(performance.now() - started);
      }
    }
    Promise.all(Array.from({ length: inFlight }, lane)).then(() => parentPort.postMessage({ times, failed }));
  `;
  const worker = new Worker(source, { eval: true, workerData: { url, token, inFlight, seconds } });
  return new Promise((resolve, reject) => {
    worker.once('message', (message: { times: number[]; failed: number | null }) => {
      void worker.terminate();
      if (message.failed !== null) reject(new Error(`The overview answered ${message.failed}`));
      else resolve(message.times);
    });
    worker.once('error', reject);
  });
}

interface Rig {
  ctx: ServerContext;
  engine: TradingEngine;
  hub: CountingHub;
  users: number[];
  /** The HTTP app's address and a signed-in token, with --load. */
  served: { baseUrl: string; token: string; close: () => Promise<void> } | null;
}

async function openRig(): Promise<Rig> {
  const hub = new CountingHub();
  const db = openDatabase(':memory:');
  let ctx: ServerContext = { db, clock: { now: () => Date.now() }, hub, testControl: false };
  let served: Rig['served'] = null;
  if (LOAD) {
    const app = await buildApp({ db });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // The app's own context (its providers and engines hang off it), with the counting hub.
    app.ctx.hub = hub;
    ctx = app.ctx;
    served = { baseUrl: `http://127.0.0.1:${port}`, token: '', close: () => app.close() };
  }
  const now = new Date().toISOString();
  const users = Array.from({ length: USERS }, (_, i) =>
    insertUser(ctx.db, { name: `Bench ${i}`, email: `bench${i}@example.test`, phone: '9876543210', passwordHash: 'x', passwordSalt: 'x', now }).id,
  );
  if (served) served.token = issueSessionToken(ctx, users[0]!);
  const engine = startEngine(ctx, { seed: 99, underlyings: UNDERLYINGS.slice(0, INSTRUMENTS) });
  return { ctx, engine, hub, users, served };
}

async function main(): Promise<void> {
  const { ctx, engine, hub, users, served } = await openRig();
  const instruments = UNDERLYINGS.slice(0, INSTRUMENTS);
  const now = new Date().toISOString();

  const setupStarted = performance.now();
  const history: HistoryAlgo[] = [];
  for (let i = 0; i < ALGOS; i += 1) {
    const u = instruments[i % instruments.length]!;
    const userId = users[i % users.length]!;
    const derivatives = u.derivatives && u.assetType !== 'STOCK';
    const executionType = derivatives ? (i % 2 === 0 ? 'FUTURE' : 'OPTION') : 'EQUITY';
    const record = sampleStrategyConfig({
      underlying: u,
      name: `Bench ${i}`,
      engine: ENGINES[i % ENGINES.length],
      timeframe: TIMEFRAMES[i % TIMEFRAMES.length],
      executionType,
      direction: derivatives && i % 2 === 1 ? 'BUY_ONLY' : 'BUY_AND_SELL',
      lots: 1 + (i % 3),
      targetPoints: i % 4 === 0 ? 5 : null,
      stopLossPoints: i % 4 === 0 ? 5 : null,
    });
    const config = createStrategyConfig(ctx.db, userId, record, now);
    engine.startSession(userId, config.id, { startSignalMode: i % 2 === 0 ? 'CURRENT_SIGNAL' : 'NEW_SIGNAL' });
    history.push({ configId: config.id, name: `Bench ${i}`, underlying: u, executionType, lots: 1 + (i % 3), intraday: true });
  }
  let seeded = '';
  if (served) {
    const written = seedTradeHistory(ctx.db, users[0]!, history, Date.now(), { days: HISTORY_DAYS, seed: 7 });
    const baskets = await seedBaskets(served.baseUrl, served.token, INSTRUMENTS, BASKETS);
    seeded = `; ${written} past trades; ${baskets.note}`;
  }
  const setupMs = performance.now() - setupStarted;
  // The first timer step waits behind the set-up above; measure from the steady state.
  await sleep(2000);
  const stats = engine.stats;
  const before = { steps: stats.steps, ticks: stats.ticks };
  stats.lagMs.length = 0;

  const started = performance.now();
  await sleep(SECONDS * 1000);
  const elapsed = (performance.now() - started) / 1000;
  const steps = stats.steps - before.steps;
  const ticks = stats.ticks - before.ticks;
  const quietLags = [...stats.lagMs];

  const loadLines: string[] = [];
  if (served) {
    const url = `${served.baseUrl}/api/v1/dashboard/overview`;
    const single: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 200; i += 1) {
      const t0 = performance.now();
      const response = await fetch(url, { headers: { authorization: `Bearer ${served.token}` } });
      bytes = (await response.arrayBuffer()).byteLength;
      if (!response.ok) throw new Error(`The overview answered ${response.status}`);
      single.push(performance.now() - t0);
      await sleep(5);
    }
    stats.lagMs.length = 0;
    const loaded = await loadFromWorker(url, served.token, IN_FLIGHT, SECONDS);
    loadLines.push(
      `overview           ${(bytes / 1024).toFixed(0)} KB; one at a time ${spread(single, 'requests')}`,
      `overview ×${IN_FLIGHT}        ${IN_FLIGHT} in flight for ${SECONDS} s ${spread(loaded, 'requests')}`,
      `tick lag, loaded   ${spread(stats.lagMs, 'steps')}`,
    );
  }

  // Catch-up: ten simulated minutes as fast as the engine can step them.
  const burstTicks = stats.ticks;
  const burstStarted = performance.now();
  engine.advance(10 * 60_000);
  const burstSeconds = (performance.now() - burstStarted) / 1000;
  const burst = stats.ticks - burstTicks;

  const count = (sql: string) => (ctx.db.prepare(sql).get() as { n: number }).n;
  const lines = [
    `algos running      ${engine.runningCount()} over ${instruments.length} instruments (${USERS} user${USERS === 1 ? '' : 's'})${seeded}; set-up ${setupMs.toFixed(0)} ms`,
    `real time          ${elapsed.toFixed(1)} s, ${steps} steps`,
    `ticks              ${ticks} (${(ticks / elapsed).toFixed(1)} ticks/s)`,
    `tick lag           ${spread(quietLags, 'steps')}`,
    ...loadLines,
    `messages           ${[...hub.byType].map(([type, n]) => `${type} ${n}`).join(', ')}`,
    `catch-up           10 simulated min in ${burstSeconds.toFixed(2)} s: ${burst} ticks (${(burst / burstSeconds).toFixed(0)} ticks/s)`,
    `stored             ${count('SELECT COUNT(*) AS n FROM paper_trades')} trades, ${count('SELECT COUNT(*) AS n FROM signals')} signals`,
  ];
  console.log(lines.join('\n'));
  engine.stop();
  await served?.close();
  ctx.db.close();
}

void main();
