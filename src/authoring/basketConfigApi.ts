import { apiRequest } from '../core/api';
import { requireRecord } from '../data/wire';
import { TERMINAL_SESSION_STATUSES } from '../data/basketSession';
import { isRecord } from '../data/wireRead';
import { basketFromApi, basketToApi, type BasketConfig } from './basketConfigFormat';

const BASE = '/api/v1/baskets';

/**
 * The record embeds the day's last session even once it has ended; only one
 * that has not ended (a missing status counts as running) blocks the editor.
 */
function sessionRuns(session: unknown): boolean {
  if (!isRecord(session)) return false;
  const status = typeof session.status === 'string' ? session.status.toUpperCase() : 'RUNNING';
  return !(TERMINAL_SESSION_STATUSES as readonly string[]).includes(status);
}

/** Loading and saving a basket in the wizard's own form. Failures reach the caller as the request's error. */
export const basketConfigApi = {
  async get(id: number): Promise<{ config: BasketConfig; running: boolean }> {
    const record = requireRecord(await apiRequest(`${BASE}/${String(id)}`));
    return { config: basketFromApi(record), running: sessionRuns(record.active_session) };
  },

  async save(config: BasketConfig): Promise<BasketConfig> {
    const body = JSON.stringify(basketToApi(config));
    const answer =
      config.id === undefined
        ? await apiRequest(BASE, { method: 'POST', body })
        : await apiRequest(`${BASE}/${String(config.id)}`, { method: 'PUT', body });
    return basketFromApi(answer);
  },
};
