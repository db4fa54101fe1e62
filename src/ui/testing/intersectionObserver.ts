/**
 * A stand-in for the browser's IntersectionObserver: the test says when an element crosses the
 * viewport, and every observer watching it hears of it as the browser would report it.
 */
export class FakeIntersectionObserver {
  static readonly all: FakeIntersectionObserver[] = [];
  readonly observed = new Set<Element>();

  constructor(readonly report: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }

  observe(element: Element) {
    this.observed.add(element);
  }

  unobserve(element: Element) {
    this.observed.delete(element);
  }

  disconnect() {
    this.observed.clear();
  }

  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}

/** Installs the stand-in as the global observer. */
export function installFakeIntersectionObserver() {
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = FakeIntersectionObserver;
}

/** Whether any observer is watching `element`. */
export const isObserved = (element: Element) => FakeIntersectionObserver.all.some((observer) => observer.observed.has(element));

/** Reports `element` as on or off screen to every observer watching it. */
export function reportOnScreen(element: Element, onScreen: boolean) {
  for (const observer of FakeIntersectionObserver.all) {
    if (!observer.observed.has(element)) continue;
    const entry = { target: element, isIntersecting: onScreen } as IntersectionObserverEntry;
    observer.report([entry], observer as unknown as IntersectionObserver);
  }
}
