/*
 * Ties a tick hold controller to a component's lifetime: it is created once, offered as scroll
 * handlers, and disposed on unmount so that a hold in progress is let go.
 */
import { useEffect, useState } from 'react';

import { holdLiveTicks } from '../../core/liveTicks';
import { createTickHoldController } from '../motion';

export interface ScrollTickHoldProps {
  onScrollBeginDrag: () => void;
  onScrollEndDrag: () => void;
  onMomentumScrollBegin: () => void;
  onMomentumScrollEnd: () => void;
}

/** Scroll handlers that hold live ticks back while the list is dragged or flung. */
export function useScrollTickHold(): ScrollTickHoldProps {
  const [controller] = useState(() => createTickHoldController(holdLiveTicks));
  useEffect(() => () => controller.dispose(), [controller]);
  // The controller's methods are passed on detached, which works because they use closure
  // variables and not this.
  const [props] = useState<ScrollTickHoldProps>(() => ({
    onScrollBeginDrag: controller.dragBegin,
    onScrollEndDrag: controller.dragEnd,
    onMomentumScrollBegin: controller.momentumBegin,
    onMomentumScrollEnd: controller.momentumEnd,
  }));
  return props;
}
