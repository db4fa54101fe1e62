/*
 * Turns calls from the app into requests to the algo and strategy endpoints, holding no state and
 * caching nothing. Answers are cast to their types without a check, so a malformed answer reaches
 * the caller as it came. Copying a strategy has no endpoint of its own here: it reads the
 * original, strips it and saves it as a new record.
 */
import { apiRequest } from '../core/api';
import { post } from '../core/post';
import type { RunningEditChanges, RunningEditPreview, StrategyConfig } from './strategyRecords';

/** How an indicator algo enters the market when it starts. */
export type StartSignalMode = 'NEW_SIGNAL' | 'CURRENT_SIGNAL';

export type { RunningEditChanges, RunningEditPreview, StrategyConfig } from './strategyRecords';

// Fields the server owns; a copy must not carry them or it would overwrite the original.
const SERVER_OWNED_FIELDS = ['id', 'user_id', 'created_at', 'updated_at', 'archived_at', 'deleted_at'];

export const algoApi = {
  start(strategyConfigId: number, startSignalMode?: StartSignalMode | null): Promise<unknown> {
    // The mode is sent on each start: null or an omitted argument becomes 'NEW_SIGNAL'.
    return post('/api/v1/algo/start', {
      strategy_config_id: strategyConfigId,
      start_signal_mode: startSignalMode ?? 'NEW_SIGNAL',
    });
  },
  stop(sessionId: number): Promise<unknown> {
    return post(`/api/v1/algo/${String(sessionId)}/stop`);
  },
  /** Closes the open position at market, then stops. */
  forceExit(sessionId: number): Promise<unknown> {
    return post(`/api/v1/algo/${String(sessionId)}/force-exit`);
  },
  signals(strategyConfigId?: number | null): Promise<unknown> {
    // Id 0 counts as no filter, just like null; 7 gives `?strategy_config_id=7`.
    const query = strategyConfigId ? `?strategy_config_id=${String(strategyConfigId)}` : '';
    return apiRequest(`/api/v1/algo/my-signals${query}`);
  },
};

export const strategyApi = {
  async get(id: number): Promise<StrategyConfig> {
    return (await apiRequest(`/api/v1/strategy/${String(id)}`)) as StrategyConfig;
  },
  async save(config: StrategyConfig, id?: number | null): Promise<StrategyConfig> {
    const body = JSON.stringify(config);
    // The `id` argument alone decides between update and create. An `id` inside `config` is only
    // part of the body, so leaving the argument out creates a record.
    const answer = id
      ? await apiRequest(`/api/v1/strategy/${String(id)}`, { method: 'PUT', body })
      : await apiRequest('/api/v1/strategy', { method: 'POST', body });
    return answer as StrategyConfig;
  },
  async previewRunningEdit(id: number, changes: RunningEditChanges): Promise<RunningEditPreview> {
    return (await post(`/api/v1/strategy/${String(id)}/running-edit/preview`, { changes })) as RunningEditPreview;
  },
  applyRunningEdit(id: number, changes: RunningEditChanges, idempotency_key: string): Promise<unknown> {
    return post(`/api/v1/strategy/${String(id)}/running-edit/apply`, { changes, idempotency_key });
  },
  resetSizing(id: number): Promise<unknown> {
    return post(`/api/v1/strategy/${String(id)}/sizing/reset`);
  },
  delete(id: number): Promise<unknown> {
    return apiRequest(`/api/v1/strategy/${String(id)}`, { method: 'DELETE' });
  },
  async duplicate(id: number): Promise<StrategyConfig> {
    const original = await strategyApi.get(id);
    return strategyApi.save(duplicateConfig(original));
  },
};

/** The copy that `strategyApi.duplicate` saves: no server-owned fields, " copy" name, inactive. */
function duplicateConfig(config: StrategyConfig): StrategyConfig {
  // A shallow copy is enough because only top-level fields are deleted or replaced below; nested
  // values stay shared with `config`.
  const copy: StrategyConfig = { ...config };
  for (const field of SERVER_OWNED_FIELDS) delete copy[field];
  // Only null or undefined falls through: a null name with algo_name 'Trend' gives 'Trend copy'.
  const baseName = config.name ?? config.algo_name ?? 'Algo';
  copy.name = `${String(baseName)} copy`;
  copy.is_active = false;
  return copy;
}
