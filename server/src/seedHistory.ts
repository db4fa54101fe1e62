import type Database from 'better-sqlite3';

import { closeTrade, insertTrade } from './db/tradingRepo';
import { pnlOf, roundMoney } from './engine/risk';
import {
  optionByOffset,
  optionExpiries,
  resolveFuture,
  underlyingInstrument,
  type Instrument,
  type Underlying,
} from './market/catalogue';
import { derivativePrice, roundToTick } from './market/pricing';
import { mixSeed, Random } from './market/random';
import { addDays, isoUtc, istInstant, istParts, weekdayOf } from './market/time';

/** One configuration whose past trades are written. */
export interface HistoryAlgo {
  configId: number;
  name: string;
  underlying: Underlying;
  executionType: 'FUTURE' | 'OPTION' | 'EQUITY';
  lots: number;
  targetPoints?: number | null;
  stopLossPoints?: number | null;
  /** Intraday algos square off late trades at 15:15 IST (23:00 on MCX). */
  intraday: boolean;
}

export interface HistoryOptions {
  /** Calendar days before today that the history reaches back. */
  days: number;
  seed?: number;
}

interface Session {
  open: number;
  lastEntry: number;
  squareOff: number;
}

const NSE_SESSION: Session = { open: 9 * 3600 + 20 * 60, lastEntry: 14 * 3600 + 40 * 60, squareOff: 15 * 3600 + 15 * 60 };
const MCX_SESSION: Session = { open: 10 * 3600, lastEntry: 22 * 3600, squareOff: 23 * 3600 };

/** The spread of a trade's favourable move, as a share of the price, for an index's volatility. */
const MOVE_SPREAD = 0.0035;
/** A slight edge, so the demo curve climbs with drawdowns along the way. */
const MOVE_EDGE = 0.0007;
const TRADING_DAYS_A_YEAR = 252;

/** Daily closes of an underlying, walked back from its price today: closes[0] is `days` ago. */
function dailyCloses(u: Underlying, days: number, random: Random): number[] {
  const daily = u.volatility / Math.sqrt(TRADING_DAYS_A_YEAR);
  const closes = [u.basePrice];
  for (let i = 0; i < days; i += 1) closes.unshift((closes[0] ?? u.basePrice) * Math.exp(-daily * random.gaussian()));
  return closes;
}

function contractOf(algo: HistoryAlgo, signal: 'BUY' | 'SELL', spot: number, at: number): { instrument: Instrument; side: 'BUY' | 'SELL' } | null {
  const u = algo.underlying;
  if (algo.executionType === 'EQUITY') return { instrument: underlyingInstrument(u), side: signal };
  if (algo.executionType === 'FUTURE') {
    const future = resolveFuture(u, 'CURRENT', at);
    return future ? { instrument: future, side: signal } : null;
  }
  const expiry = optionExpiries(u, at)[0];
  const option = expiry ? optionByOffset(u, expiry.date, signal === 'BUY' ? 'CE' : 'PE', spot, 0) : null;
  // Options are bought: a call on a buy signal, a put on a sell signal.
  return option ? { instrument: option, side: 'BUY' } : null;
}

/**
 * Writes closed paper trades of the given algos on every weekday of the last `days` days before
 * today (IST), priced from a walk of each underlying that ends at today's price, so that the
 * reports, the daily history and the equity curve have weeks of figures. Every weekday gets at
 * least one trade. Trades are written oldest first; answers how many were written.
 */
export function seedTradeHistory(db: Database.Database, userId: number, algos: readonly HistoryAlgo[], now: number, options: HistoryOptions): number {
  if (algos.length === 0) return 0;
  const random = new Random(options.seed ?? mixSeed(userId, 0x5eed));
  const closes = algos.map((algo) => dailyCloses(algo.underlying, options.days, random));
  const today = istParts(now).date;

  interface Planned {
    algo: HistoryAlgo;
    entryAt: number;
    exitAt: number;
    spot: number;
    signal: 'BUY' | 'SELL';
    move: number;
  }
  const planned: Planned[] = [];
  for (let back = options.days; back >= 1; back -= 1) {
    const date = addDays(today, -back);
    const weekday = weekdayOf(date);
    if (weekday === 0 || weekday === 6) continue;
    const counts = algos.map((): number => {
      const roll = random.next();
      return roll < 0.4 ? 0 : roll < 0.85 ? 1 : 2;
    });
    if (!counts.some((count) => count > 0)) counts[Math.floor(random.next() * algos.length)] = 1;

    algos.forEach((algo, index) => {
      const session = algo.underlying.exchange === 'MCX' ? MCX_SESSION : NSE_SESSION;
      const close = closes[index]?.[options.days - back] ?? algo.underlying.basePrice;
      const spread = MOVE_SPREAD * (algo.underlying.volatility / 0.14);
      // One position at a time: each trade of the day keeps to its own share of the session.
      const count = counts[index] ?? 0;
      const share = (session.lastEntry - session.open) / Math.max(1, count);
      for (let n = 0; n < count; n += 1) {
        const shareStart = session.open + n * share;
        const entrySecond = Math.floor(shareStart + random.next() * share * 0.6);
        const holdSeconds = (5 + Math.floor(random.next() * 110)) * 60;
        const exitSecond = Math.min(entrySecond + holdSeconds, n === count - 1 ? session.squareOff : Math.floor(shareStart + share));
        planned.push({
          algo,
          entryAt: istInstant(date, entrySecond),
          exitAt: istInstant(date, exitSecond),
          spot: close * (1 + 0.004 * random.gaussian()),
          signal: random.next() < 0.5 ? 'BUY' : 'SELL',
          move: MOVE_EDGE + spread * random.gaussian(),
        });
      }
    });
  }
  planned.sort((a, b) => a.entryAt - b.entryAt);

  let written = 0;
  for (const trade of planned) {
    const { algo } = trade;
    const u = algo.underlying;
    const contract = contractOf(algo, trade.signal, trade.spot, trade.entryAt);
    if (!contract) continue;
    const { instrument, side } = contract;
    const direction = trade.signal === 'BUY' ? 1 : -1;
    const exitSpot = trade.spot * (1 + direction * trade.move);
    const entryPrice = roundToTick(derivativePrice(instrument, u, trade.spot, trade.entryAt), u.tickSize);
    let exitPrice = roundToTick(derivativePrice(instrument, u, exitSpot, trade.exitAt), u.tickSize);
    let exitReason = istParts(trade.exitAt).secondOfDay >= (u.exchange === 'MCX' ? MCX_SESSION : NSE_SESSION).squareOff && algo.intraday
      ? 'INTRADAY_AUTO_SQUARE_OFF'
      : 'OPPOSITE_SIGNAL';
    // Points gained in the traded contract's own price, in the order's direction.
    const gained = (exitPrice - entryPrice) * (side === 'BUY' ? 1 : -1);
    if (algo.targetPoints != null && gained >= algo.targetPoints) {
      exitPrice = roundMoney(entryPrice + algo.targetPoints * (side === 'BUY' ? 1 : -1));
      exitReason = 'TAKE_PROFIT';
    } else if (algo.stopLossPoints != null && -gained >= algo.stopLossPoints) {
      exitPrice = roundMoney(entryPrice - algo.stopLossPoints * (side === 'BUY' ? 1 : -1));
      exitReason = 'STOP_LOSS';
    }
    const equity = instrument.kind === 'UNDERLYING' && algo.executionType === 'EQUITY';
    const lotSize = equity ? 1 : instrument.lotSize;
    const quantity = algo.lots * lotSize;
    const row = insertTrade(db, {
      userId,
      sessionId: null,
      strategyConfigId: algo.configId,
      algoName: algo.name,
      instrumentId: instrument.id,
      signalInstrumentId: u.id,
      symbol: instrument.symbol,
      exchange: instrument.exchange,
      side,
      signalSide: trade.signal,
      lots: equity ? 0 : algo.lots,
      lotSize,
      quantity,
      entryPrice,
      entryTime: isoUtc(trade.entryAt),
      expiry: instrument.expiry,
      executionMode: 'PAPER',
    });
    closeTrade(db, row.id, { exitPrice, exitTime: isoUtc(trade.exitAt), exitReason, pnl: pnlOf(side, entryPrice, exitPrice, quantity) });
    written += 1;
  }
  return written;
}
