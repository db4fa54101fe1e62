import type Database from 'better-sqlite3';

import type { Clock, RealtimeHub, ServerContext, UserSocketMessage } from '../context';
import { insertUser } from '../db/accounts';
import { openDatabase } from '../db/database';

/** A clock that tests move by hand. */
export class ManualClock implements Clock {
  constructor(public at: number) {}
  now(): number {
    return this.at;
  }
}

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
export function testContext(start = Date.UTC(2026, 0, 14, 6, 0, 0)): TestContext {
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
