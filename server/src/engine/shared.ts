import type { ServerContext } from '../context';
import type { StepResult } from '../market/market';
import { onTestReset } from '../testControl/control';
import { engineFor } from './engineRegistry';
import type { TradingEngine } from './engine';

export type JsonRecord = Record<string, unknown>;

/** How often an attached engine re-reads the sessions the database says are running. */
export const RECONCILE_MS = 2000;

/** Engine time when the engine runs (test control moves it), else the context's clock. */
export function engineNow(ctx: ServerContext): number {
  return engineFor(ctx)?.now() ?? ctx.clock.now();
}

const runningChanges = new WeakMap<ServerContext, number>();

/**
 * Notes a change of the engines' running state that the database does not see (prices,
 * positions, indicator sides, market hours): answers kept for reuse are built again.
 */
export function noteRunningChange(ctx: ServerContext): void {
  runningChanges.set(ctx, (runningChanges.get(ctx) ?? 0) + 1);
}

/** How many running-state changes a context has seen. */
export function runningChangeCount(ctx: ServerContext): number {
  return runningChanges.get(ctx) ?? 0;
}

/** Sends one websocket message to a user at once. */
export function publish(ctx: ServerContext, userId: number, type: string, payload: JsonRecord): void {
  ctx.hub.publish(userId, { type, payload });
}

/** A configuration text, trimmed; a number as its digits; anything else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Has an attached engine follow the trading engine's steps and forget its running state on a
 * test reset; answers what lets go of both.
 */
export function followTrading(ctx: ServerContext, trading: TradingEngine, onStep: (result: StepResult) => void, onReset: () => void): () => void {
  const unsubscribe = trading.onStep(onStep);
  const unsubscribeReset = onTestReset(ctx, onReset);
  return () => {
    unsubscribe();
    unsubscribeReset();
  };
}

/** A stored execution mode: LIVE only when it says so exactly, else PAPER. */
export function executionModeOf(value: unknown): 'PAPER' | 'LIVE' {
  return value === 'LIVE' ? 'LIVE' : 'PAPER';
}
