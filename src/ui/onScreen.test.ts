/*
 * Checks the shared on-screen watcher with a fake IntersectionObserver that reports only when a
 * test tells it to. The fake is installed before any element is watched, and the last test removes
 * it to check the fallback.
 */
import { watchOnScreen } from './onScreen';
import { installFakeIntersectionObserver, isObserved, reportOnScreen } from './testing/intersectionObserver';

// The module looks the observer up when it first watches an element.
installFakeIntersectionObserver();

/**
 * An empty object will do, because the watcher uses the element only as a map key and as an
 * argument to the observer; each call gives a distinct key.
 */
const element = () => ({}) as Element;

describe('watchOnScreen', () => {
  it('counts an element off screen until the first report, then follows every report', () => {
    const target = element();
    const heard: boolean[] = [];
    const watch = watchOnScreen(target, (onScreen) => heard.push(onScreen));
    expect(watch.onScreen).toBe(false);
    reportOnScreen(target, true);
    expect(watch.onScreen).toBe(true);
    reportOnScreen(target, false);
    expect(watch.onScreen).toBe(false);
    expect(heard).toEqual([true, false]);
  });

  it('keeps watching an element while one of its watchers is left, and only then lets it go', () => {
    const target = element();
    const first = watchOnScreen(target);
    const second = watchOnScreen(target);
    reportOnScreen(target, true);
    expect([first.onScreen, second.onScreen]).toEqual([true, true]);
    first.stop();
    // A repeated stop finds its listener already gone and returns early, so it cannot end the
    // second watcher's observation.
    first.stop();
    expect(isObserved(target)).toBe(true);
    reportOnScreen(target, false);
    expect(second.onScreen).toBe(false);
    second.stop();
    expect(isObserved(target)).toBe(false);
  });

  it('tells elements apart under one shared observer', () => {
    const [shown, hidden] = [element(), element()];
    const [a, b] = [watchOnScreen(shown), watchOnScreen(hidden)];
    reportOnScreen(shown, true);
    expect([a.onScreen, b.onScreen]).toEqual([true, false]);
  });
});

describe('watchOnScreen without an IntersectionObserver', () => {
  it('counts every element on screen', () => {
    const saved = globalThis.IntersectionObserver;
    // The property is deleted so that the module's typeof check finds it undefined; the cast marks
    // it optional, which TypeScript requires for delete.
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { watchOnScreen: watchWithout } = require('./onScreen') as typeof import('./onScreen');
        expect(watchWithout(element()).onScreen).toBe(true);
      });
    } finally {
      // Restored even when the expectation fails, so the missing global does not outlast this
      // test.
      globalThis.IntersectionObserver = saved;
    }
  });
});
