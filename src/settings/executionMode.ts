import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { apiRequest } from '../core/api';
import { queryKeys } from '../core/queryKeys';
import type { BrokerId } from '../data/brokers';
import type { ExecutionMode } from '../data/tideWardenFormat';
import type { ExecutionModeStatus } from './executionModeRules';

export type { ExecutionModeStatus } from './executionModeRules';

const EXECUTION_MODE_PATH = '/api/v1/profile/execution-mode';

export const executionModeApi = {
  async get(): Promise<ExecutionModeStatus> {
    return (await apiRequest(EXECUTION_MODE_PATH)) as ExecutionModeStatus;
  },
  /** A broker goes with Live only; Paper is sent alone. */
  async set(mode: ExecutionMode, broker?: BrokerId | null): Promise<ExecutionModeStatus> {
    const body = mode === 'LIVE' ? { mode, broker } : { mode };
    return (await apiRequest(EXECUTION_MODE_PATH, { method: 'PUT', body: JSON.stringify(body) })) as ExecutionModeStatus;
  },
};

export function useExecutionMode() {
  return useQuery({
    queryKey: queryKeys.profile.executionMode,
    queryFn: () => executionModeApi.get(),
    staleTime: 30_000,
  });
}

export interface ExecutionModeChange {
  mode: ExecutionMode;
  broker?: BrokerId | null;
}

/**
 * The server's answer replaces the cached mode at once; what follows from a new mode (the
 * readiness, the broker's book, the broker list) is fetched again.
 */
export function useSetExecutionMode() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ mode, broker }: ExecutionModeChange) => executionModeApi.set(mode, broker),
    onSuccess: (status) => {
      client.setQueryData(queryKeys.profile.executionMode, status);
      void client.invalidateQueries({ queryKey: queryKeys.liveTrading.root });
      void client.invalidateQueries({ queryKey: queryKeys.broker.root });
    },
  });
}
