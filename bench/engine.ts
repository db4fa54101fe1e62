/**
 * Engine benchmark: 200 running algos over 50 instruments on an in-memory database, in real
 * time for BENCH_SECONDS (default 40, 10 to 60), then a burst of simulated catch-up.
 * Prints how far the one-second steps fall behind real time and the ticks per second.
 *
 *   npx tsx bench/engine.ts
 */
import type { RealtimeHub, ServerContext, UserSocketMessage } from '../server/src/context';
import { insertUser } from '../server/src/db/accounts';
import { openDatabase } from '../server/src/db/database';
import { createStrategyConfig } from '../server/src/db/tradingRepo';
import { startEngine } from '../server/src/engine/engine';
import { sampleStrategyConfig } from '../server/src/engine/sampleConfig';
import { UNDERLYINGS } from '../server/src/market/catalogue';

const ALGOS = 200;
const INSTRUMENTS = 50;
const USERS = 20;
const SECONDS = Math.min(60, Math.max(10, Number(process.env.BENCH_SECONDS ?? 40) || 40));
const ENGINES = ['EMA_CROSSOVER', 'BOLLINGER_BANDS', 'MACD_CROSSOVER', 'RSI', 'SUPERTREND', 'HALFTREND'];
const TIMEFRAMES = ['1minute', '1minute', '3minute', '5minute'];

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

async function main(): Promise<void> {
  const hub = new CountingHub();
  const ctx: ServerContext = { db: openDatabase(':memory:'), clock: { now: () => Date.now() }, hub, testControl: false };
  const instruments = UNDERLYINGS.slice(0, INSTRUMENTS);
  const now = new Date().toISOString();
  const users = Array.from({ length: USERS }, (_, i) =>
    insertUser(ctx.db, { name: `Bench ${i}`, email: `bench${i}@example.test`, phone: '9876543210', passwordHash: 'x', passwordSalt: 'x', now }).id,
  );

  const engine = startEngine(ctx, { seed: 99, underlyings: instruments });
  const setupStarted = performance.now();
  for (let i = 0; i < ALGOS; i += 1) {
    const u = instruments[i % instruments.length]!;
    const userId = users[i % users.length]!;
    const derivatives = u.derivatives && u.assetType !== 'STOCK';
    const record = sampleStrategyConfig({
      underlying: u,
      name: `Bench ${i}`,
      engine: ENGINES[i % ENGINES.length],
      timeframe: TIMEFRAMES[i % TIMEFRAMES.length],
      executionType: derivatives ? (i % 2 === 0 ? 'FUTURE' : 'OPTION') : 'EQUITY',
      direction: derivatives && i % 2 === 1 ? 'BUY_ONLY' : 'BUY_AND_SELL',
      lots: 1 + (i % 3),
      targetPoints: i % 4 === 0 ? 5 : null,
      stopLossPoints: i % 4 === 0 ? 5 : null,
    });
    const config = createStrategyConfig(ctx.db, userId, record, now);
    engine.startSession(userId, config.id, { startSignalMode: i % 2 === 0 ? 'CURRENT_SIGNAL' : 'NEW_SIGNAL' });
  }
  const setupMs = performance.now() - setupStarted;
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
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
  const lags = [...stats.lagMs].sort((a, b) => a - b);

  // Catch-up: ten simulated minutes as fast as the engine can step them.
  const burstTicks = stats.ticks;
  const burstStarted = performance.now();
  engine.advance(10 * 60_000);
  const burstSeconds = (performance.now() - burstStarted) / 1000;
  const burst = stats.ticks - burstTicks;

  const count = (sql: string) => (ctx.db.prepare(sql).get() as { n: number }).n;
  const lines = [
    `algos running      ${engine.runningCount()} over ${instruments.length} instruments (${USERS} users); set-up ${setupMs.toFixed(0)} ms`,
    `real time          ${elapsed.toFixed(1)} s, ${steps} steps`,
    `ticks              ${ticks} (${(ticks / elapsed).toFixed(1)} ticks/s)`,
    `tick lag           p50 ${percentile(lags, 50).toFixed(1)} ms, p95 ${percentile(lags, 95).toFixed(1)} ms, max ${(lags.at(-1) ?? 0).toFixed(1)} ms (${lags.length} steps)`,
    `messages           ${[...hub.byType].map(([type, n]) => `${type} ${n}`).join(', ')}`,
    `catch-up           10 simulated min in ${burstSeconds.toFixed(2)} s: ${burst} ticks (${(burst / burstSeconds).toFixed(0)} ticks/s)`,
    `stored             ${count('SELECT COUNT(*) AS n FROM paper_trades')} trades, ${count('SELECT COUNT(*) AS n FROM signals')} signals`,
  ];
  console.log(lines.join('\n'));
  engine.stop();
  ctx.db.close();
}

void main();
