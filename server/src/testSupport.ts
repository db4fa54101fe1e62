/*
 * Helpers for tests that run the real app in memory and talk to it through inject or a websocket.
 * makeTestApp builds the app on its own database and a manual clock, signUp registers an account
 * through it, and bearer turns that account's token into request headers. The websocket helpers
 * wrap single events in promises, so they must be called before the event they wait for.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import WebSocket from 'ws';

import { buildApp, type AppOptions } from './app';
import { openDatabase } from './db/database';
import type { PublicUser } from './db/accounts';
import { ManualClock } from './engine/testSupport';
import { TEST_CONTROL_HEADER } from './testControl/control';

export interface TestApp {
  app: FastifyInstance;
  db: Database.Database;
  clock: ManualClock;
  close(): Promise<void>;
}

/** The real app over a fresh in-memory database. */
export async function makeTestApp(options: Partial<Omit<AppOptions, 'db' | 'clock'>> & { start?: number } = {}): Promise<TestApp> {
  const { start, ...appOptions } = options;
  const db = openDatabase(':memory:');
  const clock = new ManualClock(start);
  const app = await buildApp({ db, clock, ...appOptions });
  return {
    app,
    db,
    clock,
    async close() {
      // The app closes first so that its shutdown hooks can still use the database.
      await app.close();
      db.close();
    },
  };
}

/** What every /__test/ call carries. */
export const CONTROL_HEADERS: Record<string, string> = { [TEST_CONTROL_HEADER]: '1', 'content-type': 'application/json' };

/** A test-control call through inject, with the headers it requires. */
export function injectControl(app: FastifyInstance, options: InjectOptions): Promise<LightMyRequestResponse> {
  // The caller's headers are spread last, so a test can replace a control header to try a refused
  // call.
  return app.inject({ ...options, headers: { ...CONTROL_HEADERS, ...options.headers } });
}

/**
 * Shared by all apps in the same module instance, so default emails do not repeat: the first two
 * accounts are trader1 and trader2.
 */
let accountCounter = 0;

export interface Account {
  token: string;
  user: PublicUser;
  email: string;
  password: string;
}

/** Registers an account through the real endpoint. */
export async function signUp(app: FastifyInstance, overrides: Record<string, unknown> = {}): Promise<Account> {
  accountCounter += 1;
  const body = {
    name: `Trader ${accountCounter}`,
    email: `trader${accountCounter}@example.com`,
    phone: '+91 98765 43210',
    password: 'correct horse',
    ...overrides,
  };
  const response = await app.inject({ method: 'POST', url: '/api/v1/auth/register', payload: body });
  if (response.statusCode !== 201) throw new Error(`sign-up failed: ${response.statusCode} ${response.body}`);
  const answer = response.json() as { access_token: string; user: PublicUser };
  // Email and password come from the merged body, so overrides are reflected in what the test gets
  // back.
  return { token: answer.access_token, user: answer.user, email: String(body.email), password: String(body.password) };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export type UpgradeOutcome = { open: WebSocket } | { refused: number };

/** Opens a websocket and waits for the upgrade's answer. */
export function connect(url: string, protocols?: string[], options?: WebSocket.ClientOptions): Promise<UpgradeOutcome> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, protocols, options);
    socket.once('open', () => resolve({ open: socket }));
    // With this listener attached, ws leaves the refused request to us, so the socket has to be
    // terminated here. Resolving first matters: terminating a socket that is still connecting
    // emits an error, and the reject below then has no effect.
    socket.once('unexpected-response', (_request, response) => {
      resolve({ refused: response.statusCode ?? 0 });
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

/**
 * A message that arrived before this call is missed, so take the promise before triggering the
 * send.
 */
export function nextMessage(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => socket.once('message', (data: Buffer) => resolve(data.toString())));
}

/**
 * Resolves with the close code; on a socket that has already closed it stays pending.
 */
export function closed(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}
