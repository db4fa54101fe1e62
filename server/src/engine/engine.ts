import type { ServerContext } from '../context';

export interface Engine {
  stop(): void;
}

export function startEngine(_ctx: ServerContext): Engine {
  return { stop() {} };
}
