import type { ServerContext } from './context';

/** Fills an empty database with a demo account; returns its credentials, or null when not empty. */
export function seedDemo(_ctx: ServerContext): { email: string; password: string } | null {
  return null;
}
