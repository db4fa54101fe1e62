/*
 * Checks the swipe decisions as tables of numbers, the reduce-motion flag through its subscribers,
 * and the scroll hold with fake timers. The rules are plain functions, so no component is
 * rendered. The tables sit close to the thresholds, where a changed constant or a swapped
 * comparison shows first.
 */
import {
  createTickHoldController,
  isReducedMotion,
  setReducedMotion,
  shouldClaimSwipe,
  shouldOpenSwipe,
  subscribeReducedMotion,
  swipeOffset,
  swipeOpenWidth,
} from './motionRules';

describe('swipe row decisions', () => {
  const W = swipeOpenWidth(2);

  it('opens by 78 units per action', () => {
    expect(W).toBe(156);
  });

  it.each([
    // dx, dy, claimed
    [10, 8, false], // 10 < 1.4 × 8
    [12, 8, true],
    [-12, 8, true],
    [8, 0, false], // not past the slop
    [9, 0, true],
    [-20, -14, true],
    [-20, 15, false],
    [0, 40, false],
  ])('dx %d, dy %d: claimed %s', (dx, dy, claimed) => {
    // Both limits are strict. With dy 8 the movement must exceed 1.4 × 8 = 11.2, so 12 is claimed
    // and 10 is not; with dy -14 the limit is 19.6, which 20 passes, and with dy 15 it is 21,
    // which 20 misses.
    expect(shouldClaimSwipe(dx, dy)).toBe(claimed);
  });

  it.each([
    // start offset, dx, shown offset
    [0, 30, 0], // a closed row never moves right
    [0, -60, -60],
    [0, -300, -156],
    [-156, -40, -156],
    [-156, 90, -66],
    [-156, 400, 0],
  ])('start %d dragged %d shows %d', (start, dx, shown) => {
    // The sum is clamped to the range from -156 to 0: -156 + 90 gives -66 unchanged, while -156 -
    // 40 = -196 is held at -156.
    expect(swipeOffset(start, dx, W)).toBe(shown);
  });

  it.each([
    // case, unclamped offset, release speed, opens
    ['closed, 60 left, slow', -60, 0, false],
    ['closed, 63 left, slow', -63, 0, true],
    ['open, 90 back, slow', -66, 0.1, true],
    ['open, 100 back, slow', -56, 0.1, false],
    ['closed, short leftward fling', -15, -0.5, true],
    ['closed, fling exactly 0.4', -15, -0.4, false],
    ['open, rightward fling', -150, 0.5, false],
    ['far left, rightward fling', -400, 0.41, false],
    ['far left, speed exactly 0.4 right', -100, 0.4, true],
  ])('%s: opens %s', (_case, offset, velocity, opens) => {
    // A slow release opens the row past 0.4 × 156 = 62.4 units to the left, so -60 closes and -63
    // opens, wherever the drag started. The speed limit is strict, so exactly 0.4 does not count
    // as a fling. A rightward fling is decided first, which is why even -400 closes at speed 0.41.
    expect(shouldOpenSwipe(offset, velocity, W)).toBe(opens);
  });
});

describe('reduce-motion flag', () => {
  // The flag lives in the module and would otherwise carry over into the next test.
  afterEach(() => setReducedMotion(false));

  it('tells subscribers only about real changes', () => {
    const seen: boolean[] = [];
    const unsubscribe = subscribeReducedMotion((value) => seen.push(value));
    // The flag is already false, so this call must not reach the subscriber.
    setReducedMotion(false);
    setReducedMotion(true);
    setReducedMotion(true);
    setReducedMotion(false);
    unsubscribe();
    setReducedMotion(true);
    expect(seen).toEqual([true, false]);
    expect(isReducedMotion()).toBe(true);
  });
});

describe('scroll tick hold', () => {
  let holds: number;
  let releases: number;
  // The returned release counts once however often it is called, so releases is the number of
  // holds that have ended.
  const takeHold = () => {
    holds += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      releases += 1;
    };
  };

  beforeEach(() => {
    jest.useFakeTimers();
    holds = 0;
    releases = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('releases 80 ms after a drag without momentum', () => {
    const hold = createTickHoldController(takeHold);
    hold.dragBegin();
    hold.dragEnd();
    jest.advanceTimersByTime(79);
    expect(releases).toBe(0);
    jest.advanceTimersByTime(1);
    expect([holds, releases]).toEqual([1, 1]);
  });

  it('keeps the hold through momentum and releases when it ends', () => {
    const hold = createTickHoldController(takeHold);
    hold.dragBegin();
    hold.dragEnd();
    jest.advanceTimersByTime(30);
    hold.momentumBegin();
    jest.advanceTimersByTime(1000);
    expect(releases).toBe(0);
    hold.momentumEnd();
    expect(releases).toBe(1);
    jest.runAllTimers();
    expect([holds, releases]).toEqual([1, 1]);
  });

  it('takes one hold for a new drag during the grace, and releases on dispose', () => {
    const hold = createTickHoldController(takeHold);
    hold.dragBegin();
    hold.dragEnd();
    jest.advanceTimersByTime(50);
    // At 50 ms the grace is still running. The new drag cancels its timer and finds the first hold
    // still taken, so no second one is requested, and the 500 ms that follow release nothing.
    hold.dragBegin();
    jest.advanceTimersByTime(500);
    expect([holds, releases]).toEqual([1, 0]);
    hold.dispose();
    expect(releases).toBe(1);
  });

  it('does nothing on momentum end or dispose without a hold', () => {
    const hold = createTickHoldController(takeHold);
    hold.momentumEnd();
    hold.dispose();
    expect([holds, releases]).toEqual([0, 0]);
  });
});
