/*
 * Checks the frame counting against small synthetic traces at 60 refreshes a second. `trace` turns
 * a string of letters into marks and compositor reports, and each test compares the resulting
 * counts with figures worked out from that string.
 */
import { compositorFrames, FEED_END_MARK, FEED_START_MARK } from './frames';

/**
 * Trace timestamps are in microseconds, so one refresh is about 16,667.
 */
const REFRESH_US = 1e6 / 60;
const START = 1_000_000;

/** A trace of the two marks and one report per refresh; each letter a refresh's outcome. */
function trace(outcomes: string, seconds = outcomes.length / 60) {
  const states: Record<string, [string, boolean]> = {
    a: ['STATE_PRESENTED_ALL', false],
    n: ['STATE_NO_UPDATE_DESIRED', false],
    p: ['STATE_PRESENTED_PARTIAL', false],
    P: ['STATE_PRESENTED_PARTIAL', true],
    D: ['STATE_DROPPED', true],
    '.': ['', false],
  };
  const events: Parameters<typeof compositorFrames>[0] = [
    { name: FEED_START_MARK, ph: 'I', ts: START },
    { name: FEED_END_MARK, ph: 'I', ts: START + seconds * 1e6 },
  ];
  [...outcomes].forEach((outcome, i) => {
    const [state, affects] = states[outcome]!;
    // A refresh the compositor slept through leaves no report.
    if (state === '') return;
    // The sequence follows the position in the string, so a slept-through refresh leaves a gap in
    // the numbers. The interval is still found, since time is divided by the sequence difference.
    const report = { state, frame_sequence: 100 + i, frame_source: 1, affects_smoothness: affects };
    events.push({ name: 'PipelineReporter', ph: 'b', ts: START + i * REFRESH_US + 10, args: { frame_reporter: report } });
    events.push({ name: 'PipelineReporter', ph: 'e', ts: START + i * REFRESH_US + 5000 });
  });
  return events;
}

describe('compositorFrames', () => {
  it.each([
    ['every refresh presented', 'a'.repeat(600), 60, 0, 0],
    ['refreshes slept through or not wanted count as shown', 'an..'.repeat(150), 60, 0, 0],
    ['a stutter of an animation or a scroll is lost', 'a'.repeat(300) + 'DDDPPP' + 'a'.repeat(294), 59.4, 6, 0],
    ['a late update with nothing moving is apart', 'ap'.repeat(300), 60, 0, 300],
  ])('%s', (_what, outcomes, overall, lost, late) => {
    // In the stutter case 6 of 600 refreshes are lost over 10 s: 594 / 10 = 59.4.
    const frames = compositorFrames(trace(outcomes))!;
    expect(frames.overall).toBeCloseTo(overall, 1);
    expect(frames.lost).toBe(lost);
    expect(frames.late).toBe(late);
  });

  it('counts per 5 s and times the longest stall', () => {
    // The drops start at refresh 300, exactly 5 s in, so they fall in the second window: (300 -
    // 30) / 5 = 54.
    const outcomes = 'a'.repeat(300) + 'D'.repeat(30) + 'a'.repeat(270);
    const frames = compositorFrames(trace(outcomes))!;
    expect(frames.perFive.map(Math.round)).toEqual([60, 54]);
    expect(frames.stalls).toBe(1);
    // Thirty lost refreshes leave 31 intervals between the good ones on either side, about 517 ms.
    expect(frames.longestStall).toBeCloseTo(31 * (1000 / 60), 0);
  });

  it('takes a refresh with several reports as lost when one of them is', () => {
    const events = trace('a'.repeat(600));
    const first = events.find((event) => event.name === 'PipelineReporter')!;
    // The copy keeps the sequence and source, so both reports merge into one refresh.
    events.push({ ...first, args: { frame_reporter: { ...first.args!.frame_reporter!, state: 'STATE_DROPPED', affects_smoothness: true } } });
    expect(compositorFrames(events)!.lost).toBe(1);
  });

  it('answers nothing without both marks', () => {
    // `trace` puts the start mark first, so the slice removes just that.
    expect(compositorFrames(trace('a'.repeat(60)).slice(1))).toBeNull();
  });
});
