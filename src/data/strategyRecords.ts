/** The records the strategy endpoints move unchanged. Types only, so pure modules and the stand-in's tests can share them. */

/** The indicator-algo configuration on the wire, moved unchanged (snake_case keys). */
export interface StrategyConfig {
  [key: string]: unknown;
  id?: number;
  name?: string | null;
  algo_name?: string | null;
  strategy_type?: string;
  instrument_id?: number | null;
  is_active?: boolean;
}

/** A change set for a running algo: `StrategyConfig` keys to their new values. */
export type RunningEditChanges = Record<string, unknown>;

/** The backend's answer to a proposed change of a running algo, returned as sent. */
export interface RunningEditPreview {
  [key: string]: unknown;
  running: boolean;
  applicable: boolean;
  refusals?: { message: string; fields: string[] }[];
  summary?: string;
  position_open?: boolean;
  position_lots?: number;
  position_bias?: string | null;
  reevaluation?: Record<string, unknown> | null;
  position_action?: 'NONE' | 'KEEP' | 'RESIZE' | 'CLOSE_AND_REENTER';
  resize_from_lots?: number;
  resize_to_lots?: number;
  changes?: { field: string; current: unknown; proposed: unknown }[];
}
