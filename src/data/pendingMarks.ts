import { create } from 'zustand';

/** An algo action sent and not yet settled. */
export type PendingAction = 'starting' | 'stopping' | 'squaring';

export const PENDING_LABEL: Record<PendingAction, string> = {
  starting: 'STARTING…',
  stopping: 'STOPPING…',
  squaring: 'SQUARING OFF…',
};

interface PendingActionState {
  byAlgo: Record<string, PendingAction>;
  begin: (algoId: string, action: PendingAction) => void;
  end: (algoId: string) => void;
}

/** In memory only: marks never outlive the process. */
export const usePendingActionStore = create<PendingActionState>()((set, get) => ({
  byAlgo: {},
  begin: (algoId, action) => set((state) => ({ byAlgo: { ...state.byAlgo, [algoId]: action } })),
  end: (algoId) => {
    if (!Object.prototype.hasOwnProperty.call(get().byAlgo, algoId)) return;
    set((state) => {
      const byAlgo = { ...state.byAlgo };
      delete byAlgo[algoId];
      return { byAlgo };
    });
  },
}));

/** The mark of one algo; undefined when the id is empty or has none. */
export function usePendingAction(algoId: string | null | undefined): PendingAction | undefined {
  return usePendingActionStore((state) =>
    algoId && Object.prototype.hasOwnProperty.call(state.byAlgo, algoId) ? state.byAlgo[algoId] : undefined,
  );
}
