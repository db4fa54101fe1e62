import { randomBytes, scryptSync } from 'node:crypto';

import type { ServerContext } from './context';
import { insertUser } from './db/accounts';
import { markNotificationsReadBefore } from './db/notificationsRepo';
import { closeTrade, createStrategyConfig, insertSession, insertTrade, setStrategyConfigActive } from './db/tradingRepo';
import { seedBasketsAndRange } from './engine/demoSeed';
import { pnlOf } from './engine/risk';
import { sampleStrategyConfig, type SampleConfigOptions } from './engine/sampleConfig';
import { findUnderlying, underlyingInstrument } from './market/catalogue';
import { isoUtc, istMidnight } from './market/time';
import { syncNotifications } from './notifications/events';
import { seedTradeHistory } from './seedHistory';

export const DEMO_EMAIL = 'demo@quivra.test';
/** Calendar days of closed trades before today: the 90-day report shows a curve of some 60 trading days. */
export const DEMO_HISTORY_DAYS = 100;

/** The same scrypt form the account module checks (64-byte key, N 16384, r 8, p 1, 16-byte salt, hex). */
function hashPasswordNow(password: string): { hash: string; salt: string } {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, 64, { N: 16384, r: 8, p: 1 });
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}

interface DemoAlgo extends Omit<SampleConfigOptions, 'underlying'> {
  symbol: string;
  exchange: 'NSE' | 'BSE' | 'MCX';
  /** How it was left: running (started on the current signal), stopped after a few trades, or never started. */
  run: 'running' | 'running-new-signal' | 'stopped' | 'idle';
}

const DEMO_ALGOS: DemoAlgo[] = [
  { symbol: 'NIFTY', exchange: 'NSE', name: 'Nifty trend rider', engine: 'EMA_CROSSOVER', executionType: 'FUTURE', timeframe: '1minute', run: 'running' },
  {
    symbol: 'BANKNIFTY',
    exchange: 'NSE',
    name: 'Bank Nifty SuperTrend',
    engine: 'SUPERTREND',
    executionType: 'OPTION',
    timeframe: '3minute',
    run: 'running',
  },
  {
    symbol: 'RELIANCE',
    exchange: 'NSE',
    name: 'Reliance RSI swing',
    engine: 'RSI',
    executionType: 'EQUITY',
    timeframe: '5minute',
    lots: 10,
    targetPoints: 15,
    stopLossPoints: 10,
    run: 'running',
  },
  { symbol: 'CRUDEOIL', exchange: 'MCX', name: 'Crude MACD', engine: 'MACD_CROSSOVER', executionType: 'FUTURE', timeframe: '1minute', run: 'running-new-signal' },
  { symbol: 'HDFCBANK', exchange: 'NSE', name: 'HDFC Bank bands', engine: 'BOLLINGER_BANDS', executionType: 'EQUITY', timeframe: '5minute', lots: 25, run: 'stopped' },
  { symbol: 'GOLD', exchange: 'MCX', name: 'Gold Double HalfTrend', engine: 'HALFTREND', executionType: 'FUTURE', timeframe: '15minute', positional: true, run: 'idle' },
];

/**
 * On an empty database: a demo account with a random password (answered once, for the
 * console) holding a few paper algos, some running, so the home screen moves at once, and
 * weeks of their closed trades, so the reports and the equity curve have a history.
 * Running sessions are written as pending starts; the engine runs their start when it loads them.
 */
export function seedDemo(ctx: ServerContext): { email: string; password: string } | null {
  const users = ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (users.n > 0) return null;

  const password = randomBytes(12).toString('base64url');
  const now = ctx.clock.now();
  const stamp = isoUtc(now);
  // Earlier trades stay inside today (IST), so that today's figures show them.
  const earlier = (minutesAgo: number) => isoUtc(Math.max(istMidnight(now) + 60_000, now - minutesAgo * 60_000));

  ctx.db.transaction(() => {
    const { hash, salt } = hashPasswordNow(password);
    const user = insertUser(ctx.db, { name: 'Demo Trader', email: DEMO_EMAIL, phone: '+91 98765 43210', passwordHash: hash, passwordSalt: salt, now: stamp });

    const demo = DEMO_ALGOS.flatMap((algo) => {
      const u = findUnderlying(algo.symbol, algo.exchange);
      if (!u) return [];
      const record = sampleStrategyConfig({ ...algo, underlying: u });
      return [{ algo, u, record, config: createStrategyConfig(ctx.db, user.id, record, stamp) }];
    });

    // Weeks of earlier closed trades of every algo that has run, written before today's.
    seedTradeHistory(
      ctx.db,
      user.id,
      demo
        .filter(({ algo }) => algo.run !== 'idle')
        .map(({ algo, u, record, config }) => ({
          configId: config.id,
          name: String(record.name),
          underlying: u,
          executionType: algo.executionType === 'OPTION' || algo.executionType === 'EQUITY' ? algo.executionType : 'FUTURE',
          lots: algo.lots ?? 1,
          targetPoints: algo.targetPoints,
          stopLossPoints: algo.stopLossPoints,
          intraday: algo.positional !== true,
        })),
      now,
      { days: DEMO_HISTORY_DAYS },
    );

    for (const { algo, u, record, config } of demo) {
      if (algo.run === 'idle') continue;
      const running = algo.run !== 'stopped';
      const session = insertSession(ctx.db, {
        userId: user.id,
        strategyConfigId: config.id,
        status: running ? 'RUNNING' : 'STOPPED',
        executionMode: 'PAPER',
        startSignalMode: algo.run === 'running' ? 'CURRENT_SIGNAL' : 'NEW_SIGNAL',
        configJson: JSON.stringify(record),
        startPending: running,
        startedAt: earlier(90),
        stopReason: running ? null : 'STOPPED_BY_USER',
        stoppedAt: running ? null : earlier(20),
      });
      if (running) setStrategyConfigActive(ctx.db, config.id, true, stamp);
      if (algo.run === 'stopped') {
        const instrument = underlyingInstrument(u);
        const quantity = algo.lots ?? 1;
        const fills: [number, number, 'BUY' | 'SELL', number, number][] = [
          [1948.5, 1956.2, 'BUY', 80, 65],
          [1957.0, 1951.4, 'SELL', 50, 35],
        ];
        for (const [entry, exit, side, enteredAgo, exitedAgo] of fills) {
          const trade = insertTrade(ctx.db, {
            userId: user.id,
            sessionId: session.id,
            strategyConfigId: config.id,
            algoName: String(record.name),
            instrumentId: instrument.id,
            signalInstrumentId: u.id,
            symbol: instrument.symbol,
            exchange: instrument.exchange,
            side,
            signalSide: side,
            lots: 0,
            lotSize: 1,
            quantity,
            entryPrice: entry,
            entryTime: earlier(enteredAgo),
            expiry: null,
            executionMode: 'PAPER',
          });
          closeTrade(ctx.db, trade.id, {
            exitPrice: exit,
            exitTime: earlier(exitedAgo),
            exitReason: side === 'BUY' ? 'TAKE_PROFIT' : 'OPPOSITE_SIGNAL',
            pnl: pnlOf(side, entry, exit, quantity),
          });
        }
      }
    }

    seedBasketsAndRange(ctx, user.id);

    // The back-filled history happened before the account ever opened the app: it enters the feed
    // read, so that the first start shows today's events rather than a hundred old alerts.
    syncNotifications(ctx, user.id);
    markNotificationsReadBefore(ctx.db, user.id, isoUtc(istMidnight(now)), stamp);
  })();

  return { email: DEMO_EMAIL, password };
}
