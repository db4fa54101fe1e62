/**
 * Whether elements of the browser build are on screen, from one IntersectionObserver shared by
 * every watcher: the browser reports crossings of the viewport, so nothing measures an element
 * on a tick. Without the observer every element counts as on screen.
 */

export interface OnScreenWatch {
  /** As last reported; false until the first report. */
  readonly onScreen: boolean;
  stop(): void;
}

interface Watched {
  onScreen: boolean;
  listeners: Set<(onScreen: boolean) => void>;
}

const watched = new Map<Element, Watched>();
let shared: IntersectionObserver | null = null;

function observer(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  shared ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const target = watched.get(entry.target);
      if (!target) continue;
      target.onScreen = entry.isIntersecting;
      for (const listener of target.listeners) listener(entry.isIntersecting);
    }
  });
  return shared;
}

const ALWAYS: OnScreenWatch = { onScreen: true, stop: () => {} };

/** Follows whether `element` is on screen; `onChange` hears every report from now on. */
export function watchOnScreen(element: Element, onChange: (onScreen: boolean) => void = () => {}): OnScreenWatch {
  const io = observer();
  if (!io) return ALWAYS;
  let target = watched.get(element);
  if (!target) {
    target = { onScreen: false, listeners: new Set() };
    watched.set(element, target);
    io.observe(element);
  }
  const own = target;
  // A listener of its own, so one element can have several watchers.
  const listener = (onScreen: boolean) => onChange(onScreen);
  own.listeners.add(listener);
  return {
    get onScreen() {
      return own.onScreen;
    },
    stop() {
      if (!own.listeners.delete(listener) || own.listeners.size > 0) return;
      watched.delete(element);
      io.unobserve(element);
    },
  };
}
