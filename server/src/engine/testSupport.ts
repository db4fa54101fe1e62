import type Database from 'better-sqlite3';

import type { Clock, RealtimeHub, ServerContext, UserSocketMessage } from '../context';
import { insertUser } from '../db/accounts';
import { openDatabase } from '../db/database';
import { closeTrade, insertTrade } from '../db/tradingRepo';
import { getUnderlying, type Underlying } from '../market/catalogue';
import { startEngine, type TradingEngine } from './engine';
import type { EngineOptions } from './engineSettings';

/** Wednesday 14 January 2026, 11:30 IST: a trading day, inside market hours. */
export const START = Date.UTC(2026, 0, 14, 6, 0, 0);

/** A clock that tests move by hand. */
export class ManualClock implements Clock {
  constructor(public time = Date.parse('2026-01-05T04:00:00.000Z')) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

/** An underlying of the catalogue; the test fails at once if it is missing. */
export function underlying(id: number): Underlying {
  const u = getUnderlying(id);
  if (!u) throw new Error(`no underlying ${id}`);
  return u;
}

export const NIFTY = underlying(1);
export const RELIANCE = underlying(101);

/** A hub that keeps what it was asked to publish; every user counts as listening unless told otherwise. */
export class RecordingHub implements RealtimeHub {
  readonly messages: { userId: number; message: UserSocketMessage }[] = [];
  listening = true;

  publish(userId: number, message: UserSocketMessage): void {
    this.messages.push({ userId, message });
  }

  openSockets(): number {
    return this.listening ? 1 : 0;
  }

  of(type: string, userId?: number): Record<string, unknown>[] {
    return this.messages
      .filter((entry) => entry.message.type === type && (userId === undefined || entry.userId === userId))
      .map((entry) => entry.message.payload as Record<string, unknown>);
  }
}

export interface TestContext extends ServerContext {
  clock: ManualClock;
  hub: RecordingHub;
}

/** A context over a fresh in-memory database with every migration applied. */
export function testContext(start = START): TestContext {
  return { db: openDatabase(':memory:'), clock: new ManualClock(start), hub: new RecordingHub(), testControl: false };
}

let users = 0;

export function addUser(db: Database.Database, name = 'Asha Rao'): number {
  users += 1;
  const now = new Date().toISOString();
  return insertUser(db, {
    name,
    email: `user${users}.${Date.now()}@example.test`,
    phone: '9876543210',
    passwordHash: 'x',
    passwordSalt: 'x',
    now,
  }).id;
}

export interface EngineSetup {
  ctx: TestContext;
  engine: TradingEngine;
  userId: number;
}

/**
 * The trading engines a test file starts, each on a fresh context at `START` with one user and
 * stepped by hand; after each test every one is stopped and its database closed.
 */
export function engineSetups() {
  let made: EngineSetup[] = [];
  afterEach(() => {
    for (const s of made) {
      s.engine.stop();
      s.ctx.db.close();
    }
    made = [];
  });
  return {
    start(options: Omit<EngineOptions, 'timer'>): EngineSetup {
      const ctx = testContext(START);
      const engine = startEngine(ctx, { timer: false, ...options });
      const setup = { ctx, engine, userId: addUser(ctx.db) };
      made.push(setup);
      return setup;
    },
    /** Has a setup the test put together itself stopped and closed with the others. */
    track(setup: EngineSetup): void {
      made.push(setup);
    },
  };
}

export interface TestTrade {
  userId: number;
  configId: number | null;
  algoName: string;
  /** RELIANCE unless told. */
  underlying?: Underlying;
  origin?: string;
  entryPrice: number;
  entryTime: string;
  /** Closes the trade then, at the price that makes this P&L. */
  exit?: { time: string; reason: string; pnl: number };
}

/** A paper BUY of 10 shares of an underlying, without a session; answers its id. */
export function addTrade(db: Database.Database, trade: TestTrade): number {
  const u = trade.underlying ?? RELIANCE;
  const row = insertTrade(db, {
    userId: trade.userId,
    origin: trade.origin,
    sessionId: null,
    strategyConfigId: trade.configId,
    algoName: trade.algoName,
    instrumentId: u.id,
    signalInstrumentId: u.id,
    symbol: u.symbol,
    exchange: u.exchange,
    side: 'BUY',
    signalSide: 'BUY',
    lots: 0,
    lotSize: 1,
    quantity: 10,
    entryPrice: trade.entryPrice,
    entryTime: trade.entryTime,
    expiry: null,
    executionMode: 'PAPER',
  });
  const { exit } = trade;
  if (exit) {
    closeTrade(db, row.id, { exitPrice: trade.entryPrice + exit.pnl / 10, exitTime: exit.time, exitReason: exit.reason, pnl: exit.pnl });
  }
  return row.id;
}
