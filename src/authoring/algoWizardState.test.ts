/*
 * Drives the wizard's reducer and the pure functions that read its state, with no rendering and no
 * requests. Small builders produce a starting state by sending events through the reducer: one for
 * a new algo with an instrument, one for a loaded record with or without a probe answer. Tests of
 * the primary button ask for a decision and, where the two halves must agree, hand it back to the
 * reducer as an event. Two scales run side by side: checks work on internal steps 1 to 7, the
 * state and the chrome on pages 1 to 3.
 */
import type { StrategyConfig } from '../data/strategyRecords';
import type { UiDraft } from './algoConfigFormat';
import {
  algoWizardReducer,
  chromeView,
  decidePrimary,
  initialDraft,
  initialWizardState,
  loadVerdict,
  lockReason,
  lockSet,
  pageForStep,
  probeVerdict,
  stepOpensMoreOptions,
  type AlgoWizardEvent,
  type AlgoWizardState,
  type PrimaryContext,
} from './algoWizardState';

/**
 * The id matters most here: without it the check of step 1 fails, and a press on the review would
 * never reach its save decision.
 */
const picked: Partial<UiDraft> = { instrument: 'NIFTY', instrumentId: 1, instrumentKey: 'NSE_INDEX|Nifty 50', lotSize: 75 };
/**
 * Gets a press past the first two guards of decidePrimary, so the outcome depends on the state
 * alone.
 */
const idle: PrimaryContext = { busy: false, future: { blocking: false, loading: false, error: null } };

/**
 * Folds the events from left to right, so a later event sees what an earlier one left. Without
 * events it returns the same state object.
 */
function run(state: AlgoWizardState, ...events: AlgoWizardEvent[]): AlgoWizardState {
  return events.reduce(algoWizardReducer, state);
}

/**
 * The patch goes through the reducer, so the draft is auto-named "NIFTY algo" unless it brings its
 * own name. The page is set directly instead of by advancing: no check has run and returnToReview
 * is still false.
 */
function created(draft: Partial<UiDraft> = {}, page: 1 | 2 | 3 = 1): AlgoWizardState {
  return { ...run(initialWizardState(), { type: 'patch', partial: { ...picked, ...draft } }), page };
}

/**
 * Has no identity_locked, which the reducer reads as unlocked, and neither an instrument key nor a
 * lot size, which leaves both free for the instrumentDetail test to fill.
 */
const storedEma: StrategyConfig = {
  id: 9,
  name: 'Nifty trend',
  strategy_type: 'EMA_CROSSOVER',
  exchange: 'NSE',
  execution_type: 'FUTURE',
  instrument_id: 1,
  instrument_symbol: 'NIFTY',
  fast_ema: 9,
  slow_ema: 21,
  timeframe: '5minute',
};

/**
 * Loading does not touch the running state, so null, which sends no probe answer, leaves it at the
 * "unsettled" an edit starts with.
 */
function edited(running: boolean | null, config: StrategyConfig = storedEma): AlgoWizardState {
  const events: AlgoWizardEvent[] = [{ type: 'loaded', config }];
  if (running !== null) events.push({ type: 'probeAnswered', running });
  return run(initialWizardState(9), ...events);
}

describe('page layout', () => {
  // Covers both sides of each page boundary: 2 and 3, then 6 and 7. Steps 3 to 6 share page 2, yet
  // only 3 and 6 need its collapsible section opened.
  it.each([
    [1, 1, false],
    [2, 1, false],
    [3, 2, true],
    [4, 2, false],
    [5, 2, false],
    [6, 2, true],
    [7, 3, false],
  ])('step %i sits on page %i (more options: %s)', (step, page, more) => {
    expect(pageForStep(step)).toBe(page);
    expect(stepOpensMoreOptions(step)).toBe(more);
  });
});

describe('starting states', () => {
  it('creates on page 1 with the new-algo draft, nothing locked, not running, auto-naming on', () => {
    const state = initialWizardState();
    expect(state).toMatchObject({ page: 1, editId: null, loading: false, running: 'notRunning', autoName: true });
    expect(state.draft).toEqual(initialDraft);
    expect([...lockSet(state)]).toEqual([]);
  });

  it('edits from the loading view, unsettled, and opens the loaded record on the review', () => {
    const start = initialWizardState(9);
    expect(start).toMatchObject({ page: 3, loading: true, running: 'unsettled', autoName: false });
    const loaded = run(start, { type: 'loaded', config: { ...storedEma, identity_locked: true } });
    expect(loaded).toMatchObject({ loading: false, page: 3, identityLocked: true, saved: { id: 9 } });
    expect(loaded.draft).toMatchObject({ instrument: 'NIFTY', fast: 9, slow: 21, timeframe: '5m', name: 'Nifty trend' });
  });

  // A failure leaves loading true, and a reload merely raises the counter from 0 to 1, so the old
  // error stays until loadStarted clears it.
  it('keeps a load failure until the next run starts', () => {
    const failed = run(initialWizardState(9), { type: 'loadFailed', error: new Error('down') }, { type: 'reload' });
    expect(failed).toMatchObject({ loading: true, reload: 1 });
    expect(failed.loadError).toEqual(new Error('down'));
    expect(run(failed, { type: 'loadStarted' }).loadError).toBeNull();
  });
});

describe('locks', () => {
  // Repeats the module's own identity list, which is not exported; a field added there needs
  // adding here too.
  const identity = ['exchange', 'assetType', 'executionType', 'instrument', 'instrumentId'];
  // The stored record is not identity-locked in the last two rows, so their identity fields must
  // come from the list locked while running. An unanswered probe locks as much as a running algo
  // does.
  it.each([
    ['create', initialWizardState(), [], 'traded'],
    ['edit, not running', edited(false), ['engine'], 'traded'],
    ['edit, identity-locked', edited(false, { ...storedEma, identity_locked: true }), ['engine', ...identity], 'traded'],
    ['edit, probe unanswered', edited(null), ['engine', 'name', 'direction', 'optionExpiryRule', ...identity], 'running'],
    ['edit, running', edited(true), ['engine', 'name', 'direction', 'orderType', 'optionStrikeOffset', ...identity], 'running'],
  ] as const)('%s', (_, state, expected, reason) => {
    const locked = lockSet(state);
    // Tests presence only, so extra locks would pass; the two conditional checks below supply the
    // negative side.
    for (const field of expected) expect(locked.has(field)).toBe(true);
    if (state.running === 'notRunning') expect(locked.has('name')).toBe(false);
    if (!state.identityLocked && state.running === 'notRunning') expect(locked.has('exchange')).toBe(false);
    expect(lockReason(state)).toBe(reason);
  });
});

describe('patch', () => {
  // What ends auto-naming is the presence of the name key in a patch, not its value. Typing an
  // empty name therefore counts, and the later FINNIFTY patch leaves the name empty.
  it('names a new algo after each picked instrument until the user types a name, even an empty one', () => {
    let state = run(initialWizardState(), { type: 'patch', partial: picked });
    expect(state.draft.name).toBe('NIFTY algo');
    state = run(state, { type: 'patch', partial: { instrument: 'BANKNIFTY', instrumentId: 2 } });
    expect(state.draft.name).toBe('BANKNIFTY algo');
    state = run(state, { type: 'patch', partial: { name: '' } }, { type: 'patch', partial: { instrument: 'FINNIFTY' } });
    expect(state.draft.name).toBe('');
    expect(state.autoName).toBe(false);
  });

  it('never renames an edited algo', () => {
    const state = run(edited(false), { type: 'patch', partial: { instrument: 'BANKNIFTY' } });
    expect(state.draft.name).toBe('Nifty trend');
  });

  // Errors are removed by the keys of the patch without checking the new value again: maxLots
  // goes, stepLots stays.
  it('clears only the errors of the patched fields', () => {
    const failed = run(created(), {
      type: 'failStep',
      step: 4,
      errors: { maxLots: 'a', stepLots: 'b' },
      leaveReview: false,
    });
    expect(run(failed, { type: 'patch', partial: { maxLots: 12 } }).errors).toEqual({ stepLots: 'b' });
  });
});

describe('engine catalogue', () => {
  // The switch to paper works one way. Clearing the flag leaves PAPER in place, so live trading
  // stays a choice for the user.
  it.each([
    ['a paper-only row turns the draft to paper', { executionMode: 'LIVE' }, true, { enginePaperOnly: true, executionMode: 'PAPER' }],
    ['a live row clears the flag and keeps the mode', { enginePaperOnly: true, executionMode: 'PAPER' }, false, { enginePaperOnly: false, executionMode: 'PAPER' }],
  ] as const)('%s', (_, draft, paperOnly, expected) => {
    const state = run(created(draft), { type: 'engineCatalogue', paperOnly });
    expect(state.draft).toMatchObject(expected);
  });

  it('waits for a loading record and keeps the name and the errors', () => {
    const loading = initialWizardState(9);
    // Compares by identity: while a record loads, the event must return the very same state, since
    // the loaded record replaces the draft anyway.
    expect(run(loading, { type: 'engineCatalogue', paperOnly: true })).toBe(loading);
    const failed = run(created({ name: 'Mine' }), { type: 'failStep', step: 6, errors: { executionMode: 'x' }, leaveReview: false });
    const synced = run(failed, { type: 'engineCatalogue', paperOnly: true });
    expect(synced.errors).toEqual({ executionMode: 'x' });
    expect(synced.draft.name).toBe('Mine');
  });
});

describe('chrome', () => {
  // The label of a step opened from the review wins over page 2's usual "Review". Saving or
  // applying disables back even on page 3.
  it.each([
    ['page 1 without an instrument', initialWizardState(), false, 'Instrument', 'Continue', false],
    ['page 1 with NIFTY', created(), false, 'Instrument', 'Continue with NIFTY', false],
    ['page 2', created({}, 2), false, 'Size & risk', 'Review', true],
    ['the review of a new algo', created({}, 3), false, 'Review', 'Save algo', true],
    ['the review while saving', created({}, 3), true, 'Review', 'Saving…', false],
    ['an edit', edited(false), false, 'Edit · Review', 'Save changes', true],
    ['an applied running edit', { ...edited(true), applying: true }, false, 'Edit · Review', 'Applying…', false],
    ['a step opened from the review', run(edited(false), { type: 'editStep', step: 5 }), false, 'Edit · Size & risk', 'Back to review', true],
  ] as const)('%s', (_, state, saving, title, label, canGoBack) => {
    expect(chromeView(state, saving)).toMatchObject({ title, primaryLabel: label, canGoBack, totalSteps: 3, step: state.page });
  });
});

describe('primary button', () => {
  it('ignores presses while anything is in flight', () => {
    expect(decidePrimary(created({}, 3), { ...idle, busy: true })).toEqual({ kind: 'ignore' });
    expect(decidePrimary({ ...edited(true), applying: true }, idle)).toEqual({ kind: 'ignore' });
  });

  // The contract guard comes before the field checks and applies only to a draft that trades
  // futures, which the default draft has to be for these rows. Loading outranks an error, and a
  // missing error text falls back to a fixed message.
  it.each([
    ['resolving', { blocking: true, loading: true, error: null }, { kind: 'toast', tone: 'info', message: 'Resolving the futures contract — one moment.' }],
    ['refused', { blocking: true, loading: false, error: 'No such contract' }, { kind: 'toast', tone: 'error', message: 'No such contract' }],
    ['refused without text', { blocking: true, loading: false, error: null }, { kind: 'toast', tone: 'error', message: 'The futures contract could not be resolved.' }],
    ['resolved', { blocking: false, loading: false, error: null }, { kind: 'advance' }],
  ] as const)('holds page 1 while the futures contract is %s', (_, future, expected) => {
    expect(decidePrimary(created(), { busy: false, future })).toEqual(expected);
  });

  it('checks page 1 for an instrument picked from the results', () => {
    const decision = decidePrimary(created({ instrumentId: undefined }), idle);
    expect(decision).toMatchObject({ kind: 'failStep', step: 1, message: 'Pick the instrument from the search results.', leaveReview: false });
  });

  // Page 2 runs steps 4, 5, 3, 6 and stops at the first failure. In the first draft a maximum of 2
  // lots is below the base of 5 and EMA 30 is not below 20, so step 4 is reported and step 3 stays
  // hidden. The second passes sizing and risk, so step 3 answers before step 6 is looked at.
  it('checks page 2 in the order sizing, risk, signal, execution', () => {
    const both = created({ sizingMethod: 'Step', lots: 5, maxLots: 2, fast: 30, slow: 20 }, 2);
    expect(decidePrimary(both, idle)).toMatchObject({ step: 4, message: 'Maximum lots cannot be below the base lots.' });
    const signalAndSchedule = created({ fast: 30, slow: 20, cooldownMinutes: 300 }, 2);
    expect(decidePrimary(signalAndSchedule, idle)).toMatchObject({ step: 3, message: 'Fast EMA must be lower than Slow EMA.' });
  });

  it('sends a failing review to the page of its step, opening more options for the signal', () => {
    const state = created({ fast: 30, slow: 20 }, 3);
    const decision = decidePrimary(state, idle);
    expect(decision).toMatchObject({ kind: 'failStep', step: 3, leaveReview: true });
    // Narrows the union, so that step and errors can be read from the decision below.
    if (decision.kind !== 'failStep') throw new Error('expected a failure');
    const next = run(state, { type: 'failStep', step: decision.step, errors: decision.errors, leaveReview: true });
    expect(next).toMatchObject({ page: 2, moreOptions: true, returnToReview: true, errors: { fast: 'Fast EMA must be lower than Slow EMA.' } });
    expect(chromeView(next, false).primaryLabel).toBe('Back to review');
  });

  it('returns straight to the review after a clean check of a step opened from it', () => {
    const opened = run(created({}, 3), { type: 'editStep', step: 3 });
    expect(opened).toMatchObject({ page: 2, moreOptions: true, returnToReview: true });
    expect(decidePrimary(opened, idle)).toEqual({ kind: 'advance' });
    expect(run(opened, { type: 'advance' })).toMatchObject({ page: 3, returnToReview: false, errors: {} });
  });

  // Advancing from page 1 lands on 3 rather than 2 because the step was opened from the review.
  // That also clears returnToReview, so going back afterwards is ordinary paging: 3, 2, 1, and
  // then no change.
  it('goes back one page at a time and stops at the first', () => {
    const opened = run(created({}, 3), { type: 'editStep', step: 1 }, { type: 'advance' });
    expect(opened.page).toBe(3);
    const back = run(opened, { type: 'back' }, { type: 'back' });
    expect(back).toMatchObject({ page: 1, returnToReview: false });
    expect(run(back, { type: 'back' }).page).toBe(1);
  });

  // The field checks of steps 1 to 6 run before the running state is considered, so the stored
  // record has to pass them all for its three rows to mean anything.
  it.each([
    ['a new algo saves', created({}, 3), { kind: 'save' }],
    ['an edit before the probe answers waits', edited(null), { kind: 'toast', tone: 'info', message: 'Checking whether this algo is running — one moment.' }],
    ['a running edit goes through the preview', edited(true), { kind: 'runningEdit' }],
    ['a stopped edit saves', edited(false), { kind: 'save' }],
  ] as const)('on the review %s', (_, state, expected) => {
    expect(decidePrimary(state, idle)).toEqual(expected);
  });
});

describe('loading a stored configuration', () => {
  // The type is compared in upper case, so "range_recenter" matches, and it is decided before the
  // general editability check. The RSI and SUPERTREND rows show that the execution type counts as
  // well.
  it.each([
    [{ strategy_type: 'range_recenter' }, 'tideWarden'],
    [{ strategy_type: 'STOCK_BASKET' }, 'notEditable'],
    [{ strategy_type: 'RSI', execution_type: 'SPREAD' }, 'notEditable'],
    [{ strategy_type: 'SUPERTREND', execution_type: 'OPTION' }, 'edit'],
  ] as const)('%j is %s', (config, verdict) => {
    expect(loadVerdict(config)).toBe(verdict);
  });

  // A failed probe locks the draft as if running but never sends the user back, even for RSI. With
  // an answer, only a running algo that is not an EMA crossover is sent back.
  it.each([
    ['a stopped algo', { running: false, applicable: true }, storedEma, { running: false, sendBack: false }],
    ['a running EMA crossover', { running: true, applicable: true }, storedEma, { running: true, sendBack: false }],
    ['a running RSI algo', { running: true, applicable: true }, { ...storedEma, strategy_type: 'rsi' }, { running: true, sendBack: true }],
    ['a failed probe of any engine', null, { ...storedEma, strategy_type: 'RSI' }, { running: true, sendBack: false }],
  ] as const)('the probe of %s', (_, answer, config, expected) => {
    expect(probeVerdict(answer, config)).toEqual(expected);
  });

  it('fills the instrument key and lot size only where the draft has none', () => {
    const state = run(edited(false), { type: 'instrumentDetail', instrumentKey: 'K', lotSize: 75 });
    expect(state.draft).toMatchObject({ instrumentKey: 'K', lotSize: 75 });
    expect(run(state, { type: 'instrumentDetail', instrumentKey: 'L', lotSize: 50 }).draft).toMatchObject({ instrumentKey: 'K', lotSize: 75 });
  });
});
