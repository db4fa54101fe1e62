import type { ServerContext } from '../context';
import type { TradingEngine } from './engine';

const engines = new WeakMap<ServerContext, TradingEngine>();

/** The engine running on a context, if any (routes reach it through this). */
export function engineFor(ctx: ServerContext): TradingEngine | undefined {
  return engines.get(ctx);
}

/** An engine stepped by a context's trading engine, which lets go of it when detached. */
export interface AttachedEngine {
  readonly trading: TradingEngine;
  detach(): void;
}

/**
 * Gives the one engine of a kind for a context, made on the context's trading engine (once;
 * again after the trading engine was replaced). Undefined while no trading engine runs.
 */
export function attachedEngines<T extends AttachedEngine>(
  make: (ctx: ServerContext, trading: TradingEngine) => T,
): (ctx: ServerContext) => T | undefined {
  const attached = new WeakMap<ServerContext, T>();
  return (ctx) => {
    const trading = engineFor(ctx);
    const current = attached.get(ctx);
    if (current && current.trading === trading) return current;
    current?.detach();
    attached.delete(ctx);
    if (!trading) return undefined;
    const engine = make(ctx, trading);
    attached.set(ctx, engine);
    return engine;
  };
}

/** Makes `engine` the context's engine, stopping the one it replaces. */
export function registerEngine(ctx: ServerContext, engine: TradingEngine): void {
  engines.get(ctx)?.stop();
  engines.set(ctx, engine);
}

/** Lets go of a stopped engine, unless another has replaced it already. */
export function forgetEngine(ctx: ServerContext, engine: TradingEngine): void {
  if (engines.get(ctx) === engine) engines.delete(ctx);
}
