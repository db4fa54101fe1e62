import type Database from 'better-sqlite3';

/** Where the stand-in listens unless told otherwise. */
export const DEFAULT_PUBLIC_URL = 'http://127.0.0.1:8080';

/** Time source of the stand-in; tests and the test control move it. */
export interface Clock {
  now(): number;
}

export interface UserSocketMessage {
  type: string;
  payload: unknown;
}

/** The user websocket hub: publishes server messages to every open socket of one user. */
export interface RealtimeHub {
  publish(userId: number, message: UserSocketMessage): void;
  openSockets(userId: number): number;
}

export interface ServerContext {
  db: Database.Database;
  clock: Clock;
  hub: RealtimeHub;
  testControl: boolean;
  /** The address the stand-in is reached at, for links it hands out; never taken from a request's Host header. */
  publicUrl?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Owner of the request, set by the auth hook from the bearer token; 0 on public routes. */
    userId: number;
  }
}
