/*
 * Pins the texts built from a dashboard snapshot plus a live delta, and the spacing between
 * displays. The text cases form a table in which an expected undefined means that no notification
 * is due. The throttle cases run on fake timers and record each display with its offset from a
 * fixed start, so an expected list checks times and titles together.
 */
import type { LivePnlContent } from './channels';
import { createLivePnlThrottle, livePnlContent } from './livePnlRules';

type Summary = Parameters<typeof livePnlContent>[0]['summary'];

/**
 * The values are cast, so a case can send text such as '3' or 'n/a' as a count. Each status
 * becomes one basket.
 */
function snapshot(summary: Partial<Record<keyof Summary, unknown>>, statuses: unknown[] = []) {
  return {
    summary: { combinedPnl: 0, realised: 0, unrealised: 0, runningCount: 0, openPositions: 0, ...summary } as Summary,
    baskets: statuses.map((status) => ({ status })),
  };
}

describe('livePnlContent', () => {
  // The delta moves the total and the unrealised part, not the realised one: 250 − 20.5 = 229.50
  // and 150 − 20.5 = 129.50. A basket runs unless its status is a known ended one, so the
  // undefined status gives 0 + 1 = 1 running.
  it.each<[string, ReturnType<typeof snapshot>, number, LivePnlContent | undefined]>([
    [
      'live ticks on top, one running basket, open positions',
      snapshot({ combinedPnl: 250, realised: 100, unrealised: 150, runningCount: 2, openPositions: 3 }, ['RUNNING', 'STOPPED']),
      -20.5,
      { title: 'Today +₹229.50', body: 'Realised +₹100.00 · Unrealised +₹129.50\n3 running · 3 open' },
    ],
    [
      'a loss without open positions',
      snapshot({ combinedPnl: -40, realised: -40, runningCount: 1 }),
      0,
      { title: 'Today −₹40.00', body: 'Realised −₹40.00 · Unrealised ₹0.00\n1 running' },
    ],
    [
      'a running count sent as text',
      snapshot({ runningCount: '3', openPositions: '2' }, ['running']),
      0,
      { title: 'Today ₹0.00', body: 'Realised ₹0.00 · Unrealised ₹0.00\n4 running · 2 open' },
    ],
    [
      'baskets without a status, in mixed case and ended',
      snapshot({ combinedPnl: 1234567.891 }, [undefined, 'Completed', 'cancelled', 'error', 'Failed', 'closed']),
      0,
      { title: 'Today +₹12,34,567.89', body: 'Realised ₹0.00 · Unrealised ₹0.00\n1 running' },
    ],
    ['nothing running', snapshot({ runningCount: 0, openPositions: 2 }, ['STOPPED', 'completed']), 5, undefined],
    ['an unreadable count', snapshot({ runningCount: 'n/a' }), 0, undefined],
  ])('%s', (_case, input, delta, expected) => {
    expect(livePnlContent(input, delta)).toEqual(expected);
  });
});

describe('the display throttle', () => {
  const texts = (n: number): LivePnlContent => ({ title: `Today +₹${n}.00`, body: 'b' });
  let shown: [number, string][];
  let stops: number;
  let throttle: ReturnType<typeof createLivePnlThrottle>;

  beforeEach(() => {
    jest.useFakeTimers();
    // The throttle's last display starts at 0, so the clock must start at least 5,000 later for
    // the first texts to show at once.
    jest.setSystemTime(100_000);
    shown = [];
    stops = 0;
    throttle = createLivePnlThrottle(
      (content) => shown.push([Date.now() - 100_000, content.title]),
      () => (stops += 1),
      { now: () => Date.now(), setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as never) },
    );
  });
  afterEach(() => jest.useRealTimers());

  const at = (ms: number, content: LivePnlContent | undefined) => {
    jest.advanceTimersByTime(ms - (Date.now() - 100_000));
    throttle.change(content);
  };

  // At 1,000 the wait is 4,000 and at 3,000 it is 2,000; both end at 5,000, so a later change does
  // not push the display back.
  it('shows the first texts at once and the last of a window when it ends', () => {
    at(0, texts(1));
    at(1_000, texts(2));
    at(3_000, texts(3));
    jest.advanceTimersByTime(10_000);
    expect(shown).toEqual([
      [0, 'Today +₹1.00'],
      [5_000, 'Today +₹3.00'],
    ]);
  });

  // At 12,000 exactly 5,000 have passed since 7,000, and a wait of 0 displays at once.
  it('shows texts at once when the last display is more than the spacing ago', () => {
    at(0, texts(1));
    at(7_000, texts(2));
    at(12_000, texts(3));
    expect(shown.map(([ms]) => ms)).toEqual([0, 7_000, 12_000]);
  });

  // The stop clears the timer due at 5,000 and also the time of the last display, so the texts at
  // 4,000 need not wait out the first window.
  it('stops when nothing runs, drops a scheduled display, and shows the next texts at once', () => {
    at(0, texts(1));
    at(2_000, texts(2));
    at(3_000, undefined);
    at(4_000, texts(3));
    jest.advanceTimersByTime(10_000);
    expect(stops).toBe(1);
    expect(shown).toEqual([
      [0, 'Today +₹1.00'],
      [4_000, 'Today +₹3.00'],
    ]);
  });

  it('drops the scheduled display when cancelled', () => {
    at(0, texts(1));
    at(1_000, texts(2));
    throttle.cancel();
    jest.advanceTimersByTime(10_000);
    expect(shown).toHaveLength(1);
  });
});
