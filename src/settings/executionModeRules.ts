import type { BrokerConnection, BrokerId } from '../data/brokers';
import { brokerMeta } from '../data/brokers';
import type { ExecutionMode } from '../data/tideWardenFormat';

export interface ExecutionModeBlocker {
  code: string;
  message: string;
}

/** The account's execution mode as the server sends it. */
export interface ExecutionModeStatus {
  [key: string]: unknown;
  mode: ExecutionMode;
  can_change: boolean;
  live_eligible: boolean;
  broker: BrokerId | null;
  blockers: ExecutionModeBlocker[];
}

export const MODE_OPTIONS: readonly ExecutionMode[] = ['PAPER', 'LIVE'];

/** What a press on the mode switch leads to; only a Live confirmation names a broker. */
export type ModeChangeDecision =
  | { kind: 'ignore' }
  | { kind: 'locked'; message: string }
  | { kind: 'paper' }
  | { kind: 'confirmLive'; broker: BrokerId; label: string }
  | { kind: 'needBroker' };

export const LOCKED_TO_LIVE = 'Resolve the blockers below to enable Live trading.';
export const LOCKED_TO_PAPER = 'The mode cannot change right now — stop running Live algos first.';

/**
 * Health alone picks the broker here: the record's own broker when it is healthy, else the
 * first healthy one of the list. The server still has the last word on the change.
 */
export function decideModeChange(
  status: ExecutionModeStatus | undefined,
  pressed: string,
  connections: readonly BrokerConnection[] | undefined,
): ModeChangeDecision {
  if (!status || pressed === status.mode) return { kind: 'ignore' };
  if (pressed !== 'PAPER' && pressed !== 'LIVE') return { kind: 'ignore' };
  if (status.can_change === false) return { kind: 'locked', message: pressed === 'LIVE' ? LOCKED_TO_LIVE : LOCKED_TO_PAPER };
  if (pressed === 'PAPER') return { kind: 'paper' };
  const healthy = (connections ?? []).filter((connection) => connection.healthy === true);
  const chosen = healthy.find((connection) => connection.broker === status.broker) ?? healthy[0];
  if (!chosen) return { kind: 'needBroker' };
  return { kind: 'confirmLive', broker: chosen.broker, label: brokerMeta(chosen.broker).label };
}

/** The line under the mode switch. */
export function modeLine(status: Pick<ExecutionModeStatus, 'mode' | 'can_change'>, updating: boolean): string {
  if (updating) return 'Updating…';
  if (status.mode === 'LIVE') return 'Orders route to your live broker.';
  return status.can_change
    ? 'Paper simulation. Switch to Live to trade with real money.'
    : 'Paper simulation. Live trading is not yet enabled for this account.';
}

/** The label of the broker Live orders go to, or "None". */
export function modeBrokerLabel(broker: string | null | undefined): string {
  return broker ? brokerMeta(broker).label : 'None';
}
