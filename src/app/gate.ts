import type { AuthStatus } from '../core/auth';

/** The four worlds the root navigator can show. */
export type GateWorld = 'splash' | 'lock' | 'main' | 'auth';

export interface GateInput {
  status: AuthStatus;
  /** The lock settings have been read (successfully or not) since the navigator was shown. */
  lockLoaded: boolean;
  lockEnabled: boolean;
  locked: boolean;
}

/**
 * What the gate shows. The splash stays until both the sign-in check and the lock settings are
 * known: a quick answer from the backend must not reveal the app (and open its websocket) before
 * an enabled lock has had the chance to engage.
 */
export function gateWorld({ status, lockLoaded, lockEnabled, locked }: GateInput): GateWorld {
  if (status === 'bootstrapping' || !lockLoaded) return 'splash';
  if (status === 'authenticated' && lockEnabled && locked) return 'lock';
  if (status === 'authenticated') return 'main';
  return 'auth';
}
