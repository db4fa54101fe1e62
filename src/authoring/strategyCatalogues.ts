/**
 * The signal-engine and timeframe catalogues the strategy step offers, each
 * with a built-in fallback for when the backend lists none or cannot be reached.
 */
import { useQuery } from '@tanstack/react-query';

import { queryKeys } from '../core/queryKeys';
import { marketApi, type StrategyEngineEntry, type TimeframeEntry } from '../data/market';
import { STRATEGY_LABELS, isWizardEngine } from '../data/strategyLabels';

export type { StrategyEngineEntry, TimeframeEntry };

const CATALOGUE_FRESH_MS = 300_000;

export const FALLBACK_ENGINES: readonly StrategyEngineEntry[] = [
  { value: 'EMA_CROSSOVER', label: STRATEGY_LABELS.EMA_CROSSOVER, enabled: true, paperOnly: false },
];

export const LEGACY_TIMEFRAMES: readonly TimeframeEntry[] = [
  { value: '1minute', uiValue: '1m', label: '1 minute', group: 'Minutes', enabled: true, paperOnly: false },
  { value: '3minute', uiValue: '3m', label: '3 minute', group: 'Minutes', enabled: true, paperOnly: false },
  { value: '5minute', uiValue: '5m', label: '5 minute', group: 'Minutes', enabled: true, paperOnly: false },
  { value: '15minute', uiValue: '15m', label: '15 minute', group: 'Minutes', enabled: true, paperOnly: false },
];

/** The enabled rows of a catalogue answer; an answer that is not a list has none. */
export function enabledRows<T extends { enabled: boolean }>(answer: unknown): T[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((row): row is T => typeof row === 'object' && row !== null && (row as { enabled?: unknown }).enabled === true);
}

/** The wizard's engines among the rows, in their order; the fallback when none is left. */
export function pickerEngines(rows: readonly StrategyEngineEntry[] | null | undefined): readonly StrategyEngineEntry[] {
  const engines = (rows ?? []).filter((row) => isWizardEngine(row.value));
  return engines.length > 0 ? engines : FALLBACK_ENGINES;
}

/** The timeframe rows to offer; the legacy list when none is enabled. */
export function offeredTimeframes(rows: readonly TimeframeEntry[] | null | undefined): readonly TimeframeEntry[] {
  return rows && rows.length > 0 ? rows : LEGACY_TIMEFRAMES;
}

/** The enabled engine rows; no data while the first request runs or after failures with nothing fetched. */
export function useStrategyEngines() {
  return useQuery({
    queryKey: queryKeys.market.strategyEngines,
    queryFn: async () => enabledRows<StrategyEngineEntry>(await marketApi.strategyEngines()),
    staleTime: CATALOGUE_FRESH_MS,
  });
}

function useTimeframeRows() {
  return useQuery({
    queryKey: queryKeys.market.timeframes,
    queryFn: async () => enabledRows<TimeframeEntry>(await marketApi.timeframes()),
    staleTime: CATALOGUE_FRESH_MS,
  });
}

/** The timeframes the picker offers; never empty. */
export function useTimeframes(): readonly TimeframeEntry[] {
  return offeredTimeframes(useTimeframeRows().data);
}
