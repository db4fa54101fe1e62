import { useMutation, useQueryClient } from '@tanstack/react-query';

import { queryKeys } from '../core/queryKeys';
import { strategyApi } from '../data/algoApi';
import type { StrategyConfig } from '../data/strategyRecords';
import { instrumentOfDraft, savedStrategyId, uiDraftToStrategyConfig, type UiDraft } from './algoConfigFormat';

export interface CreateAlgoInput {
  draft: UiDraft;
  editId?: number | null;
  /** The stored record of an edit; its other keys are carried forward. */
  existing?: StrategyConfig | null;
}

export interface CreateAlgoResult {
  strategyConfigId: number;
}

/** The record a save sends: the writer reads only the instrument's id, symbol and exchange. */
export function createAlgoBody({ draft, editId, existing }: CreateAlgoInput): StrategyConfig {
  const instrument = { ...instrumentOfDraft(draft), lotSize: 1 };
  return uiDraftToStrategyConfig(draft, instrument, editId ? existing : null);
}

/** Saves the wizard's draft: a create without `editId`, a replacement of the stored record with it. */
export function useCreateAlgo() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (input: CreateAlgoInput): Promise<CreateAlgoResult> => {
      const answer = await strategyApi.save(createAlgoBody(input), input.editId);
      return { strategyConfigId: savedStrategyId(answer, input.editId) };
    },
    onSuccess: () => {
      // Not awaited: the wizard closes at once and the lists catch up.
      void client.invalidateQueries({ queryKey: queryKeys.dashboard.overview });
      void client.invalidateQueries({ queryKey: queryKeys.algo.root });
      void client.invalidateQueries({ queryKey: queryKeys.strategy.root });
    },
  });
}
