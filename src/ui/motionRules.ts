/**
 * Pure motion rules: the reduce-motion flag with its subscribers, the swipe row's decisions and the
 * live-tick hold of a scrolling list. Nothing here touches React Native.
 */

type Listener = (reduced: boolean) => void;

let reducedMotion = false;
const listeners = new Set<Listener>();

export function isReducedMotion(): boolean {
  return reducedMotion;
}

/** Stores the flag and tells every subscriber; a repeat of the current value does nothing. */
export function setReducedMotion(value: boolean): void {
  if (value === reducedMotion) return;
  reducedMotion = value;
  for (const listener of [...listeners]) listener(value);
}

/** Returns the unsubscribe. */
export function subscribeReducedMotion(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/* Swipe row */

export const SWIPE_ACTION_WIDTH = 78;
const CLAIM_MIN_DX = 8;
const CLAIM_RATIO = 1.4;
const OPEN_FRACTION = 0.4;
const FLING_SPEED = 0.4;

/** How far a row with this many actions opens. */
export function swipeOpenWidth(actionCount: number): number {
  return Math.max(0, actionCount) * SWIPE_ACTION_WIDTH;
}

/** Whether the row takes a finger movement from the list: clearly horizontal and past the slop. */
export function shouldClaimSwipe(dx: number, dy: number): boolean {
  const across = Math.abs(dx);
  return across > CLAIM_MIN_DX && across > CLAIM_RATIO * Math.abs(dy);
}

/** The content's offset while dragging; never right of closed, never past fully open. */
export function swipeOffset(startOffset: number, dx: number, openWidth: number): number {
  return Math.min(0, Math.max(-openWidth, startOffset + dx));
}

/**
 * Whether a released row opens. `offset` is the unclamped start offset plus distance, `velocity`
 * the horizontal release speed in units per ms (negative to the left). A rightward fling always closes.
 */
export function shouldOpenSwipe(offset: number, velocity: number, openWidth: number): boolean {
  if (velocity > FLING_SPEED) return false;
  return offset < -OPEN_FRACTION * openWidth || velocity < -FLING_SPEED;
}

/* Scroll hold */

export const SCROLL_HOLD_GRACE_MS = 80;

export interface TickHoldController {
  dragBegin(): void;
  dragEnd(): void;
  momentumBegin(): void;
  momentumEnd(): void;
  /** The list goes away: same as the end of momentum. */
  dispose(): void;
}

/**
 * Holds live ticks while a list is dragged or flung. The grace after a drag bridges the gap
 * before momentum scrolling reports its start.
 */
export function createTickHoldController(takeHold: () => () => void): TickHoldController {
  let release: (() => void) | null = null;
  let grace: ReturnType<typeof setTimeout> | null = null;

  const cancelGrace = () => {
    if (grace !== null) {
      clearTimeout(grace);
      grace = null;
    }
  };
  const releaseHold = () => {
    cancelGrace();
    const held = release;
    release = null;
    held?.();
  };

  return {
    dragBegin() {
      cancelGrace();
      if (release === null) release = takeHold();
    },
    dragEnd() {
      cancelGrace();
      grace = setTimeout(() => {
        grace = null;
        releaseHold();
      }, SCROLL_HOLD_GRACE_MS);
    },
    momentumBegin: cancelGrace,
    momentumEnd: releaseHold,
    dispose: releaseHold,
  };
}
