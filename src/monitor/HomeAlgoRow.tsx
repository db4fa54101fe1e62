import { memo, useMemo } from 'react';

import { canStop } from '../data/algoActions';
import type { Algo } from '../data/dashboard';
import { SwipeableRow, type SwipeAction } from '../ui/components/SwipeableRow';
import { AlgoCard } from './AlgoCard';
import { sameAlgo } from './algoCardRules';
import type { HomeHandlers } from './homeActions';
import { algoSwipeActions } from './homeList';

export interface HomeAlgoRowProps {
  algo: Algo;
  busy: boolean;
  handlers: HomeHandlers;
}

/** One algo row: the swipe actions around the card. */
function HomeAlgoRowBody({ algo, busy, handlers }: HomeAlgoRowProps) {
  const { id, state } = algo;
  const stoppable = canStop(algo);
  const swipeActions = useMemo<SwipeAction[]>(
    () =>
      algoSwipeActions({ state }, stoppable).map((action) => ({
        label: action.label,
        tone: action.tone,
        onPress: () => {
          if (action.operation === 'stop') handlers.stop(id);
          else if (action.operation === 'start') handlers.start(id);
          else handlers.remove(id);
        },
      })),
    [id, state, stoppable, handlers],
  );
  return (
    <SwipeableRow actions={swipeActions}>
      <AlgoCard
        algo={algo}
        footer
        actionBusy={busy}
        onPress={handlers.open}
        onLongPress={handlers.menu}
        onStart={handlers.start}
        onStop={handlers.stop}
        onReconfigure={handlers.open}
      />
    </SwipeableRow>
  );
}

/**
 * A new snapshot brings new algo objects; the row redraws only when a field it or its card
 * shows changed. The handlers act on ids and read the newest record themselves.
 */
function sameAlgoRow(prev: HomeAlgoRowProps, next: HomeAlgoRowProps): boolean {
  return prev.handlers === next.handlers && sameAlgo({ algo: prev.algo, actionBusy: prev.busy }, { algo: next.algo, actionBusy: next.busy });
}

export const HomeAlgoRow = memo(HomeAlgoRowBody, sameAlgoRow);
