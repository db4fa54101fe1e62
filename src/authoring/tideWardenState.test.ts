/*
 * Exercises the wizard's pure state functions without rendering anything. Ready-made states are
 * built from a valid draft, passed through the reducer as a run of events or handed straight to
 * the decision and view functions, and the results compared. Much of it pins how a server verdict
 * ages: which edits drop it, which answers are ignored and when the button asks again. Because the
 * reducer matches an answer to its draft by object identity, the tests pass the very same draft
 * object along where a match is wanted.
 */
import type { TwValidation } from '../data/rangeRecenter';
import type { TwConfig } from '../data/tideWardenFormat';
import { defaultTwConfig } from './tideWardenDraft';
import {
  decideTwPrimary,
  initialTwWizardState,
  twChromeView,
  twProbeId,
  twWizardReducer,
  type TwWizardEvent,
  type TwWizardState,
} from './tideWardenState';

/**
 * The default draft has no underlying and fails step 1; these two fields are all it lacks to pass
 * every step.
 */
const ready = (): TwConfig => ({ ...defaultTwConfig(), instrumentId: 26000, underlyingSymbol: 'NIFTY' });
const verdict = (valid: boolean): TwValidation => ({
  valid,
  fieldErrors: {},
  messages: [],
  preview: [],
  referencePrice: null,
  upperLimit: null,
  lowerLimit: null,
});

/**
 * Folds the events from left to right, so their order in the call is the order in which they
 * happen.
 */
const run = (state: TwWizardState, ...events: TwWizardEvent[]) => events.reduce(twWizardReducer, state);
/**
 * The overrides come last and win. Loading is switched off because an editing state starts with it
 * on, and the primary button would then be ignored.
 */
const at = (step: number, over: Partial<TwWizardState> = {}, editing = false): TwWizardState => ({
  ...initialTwWizardState(ready(), editing),
  loading: false,
  step,
  ...over,
});

describe('primary decision', () => {
  // Follows the order of the guards in the decision: busy states come before the step check, and a
  // verdict matters only on the last step. The failed-check row holds a valid verdict as well, to
  // show that the error outweighs it.
  it.each([
    { name: 'ignored while saving', state: at(6, { saving: true, verdict: verdict(true) }), kind: 'ignore' },
    { name: 'ignored while checking', state: at(6, { checking: true }), kind: 'ignore' },
    { name: 'fails a step', state: { ...at(1), draft: defaultTwConfig() }, kind: 'fail' },
    { name: 'advances on step 1', state: at(1), kind: 'advance' },
    { name: 'checks without a verdict', state: at(6), kind: 'check' },
    { name: 'checks again after a failed check', state: at(6, { verdict: verdict(true), checkError: 'offline' }), kind: 'check' },
    { name: 'refuses an invalid verdict', state: at(6, { verdict: verdict(false) }), kind: 'toast' },
    { name: 'saves a valid verdict', state: at(6, { verdict: verdict(true) }), kind: 'save' },
  ])('$name', ({ state, kind }) => {
    expect(decideTwPrimary(state).kind).toBe(kind);
  });

  // Step 4 leads to step 5, which needs no server; only the move from 5 to 6 asks for the check.
  it('starts the check only on entering the review', () => {
    expect(decideTwPrimary(at(4))).toEqual({ kind: 'advance', check: false });
    expect(decideTwPrimary(at(5))).toEqual({ kind: 'advance', check: true });
  });

  it('toasts the first message of a failed step', () => {
    // Both boundaries fail, so the expected text proves that the upper one is reported first.
    const state = at(2, { draft: { ...ready(), upperSidePoints: 0, lowerSidePoints: 0 } });
    expect(decideTwPrimary(state)).toMatchObject({ kind: 'fail', message: 'The upper boundary must be above zero.' });
  });

  it('saves a new strategy as a draft and an edited one with its own status', () => {
    // An enabled status on a new draft is the case that matters: it must not be saved as it is.
    const enabled = { ...ready(), status: 'ENABLED' as const };
    expect(decideTwPrimary(at(6, { draft: enabled, verdict: verdict(true) }))).toMatchObject({ config: { status: 'DRAFT' } });
    expect(decideTwPrimary(at(6, { draft: enabled, verdict: verdict(true) }, true))).toMatchObject({ config: { status: 'ENABLED' } });
  });

  it('lets an edit pass step 1 although its underlying is inert', () => {
    // The default draft has a null instrument, which stops a new algo on step 1 but not an edit.
    expect(decideTwPrimary(at(1, { draft: defaultTwConfig() }, true)).kind).toBe('advance');
  });
});

describe('reducer', () => {
  // Builds a new draft object each time, so the reducer sees a change even when the name is the
  // same.
  const rename = (name: string): TwWizardEvent => ({ type: 'update', change: (d) => ({ ...d, name }) });

  it('clears the marks on any change and drops the verdict only before the review', () => {
    const review = run(at(6, { verdict: verdict(true), errors: { name: 'x' } }), rename('Mine'));
    expect(review).toMatchObject({ errors: {}, verdict: verdict(true) });
    const earlier = run(at(3, { verdict: verdict(true), errors: { legs: 'x' } }), rename('Mine'));
    expect(earlier).toMatchObject({ errors: {}, verdict: null });
  });

  it('drops a verdict that answers a draft changed since the check began', () => {
    const start = at(6);
    const checkedDraft = start.draft;
    // Goes back and renames while the check is still out, so the answer that follows belongs to a
    // draft no longer held.
    const changed = run(start, { type: 'checkStarted' }, { type: 'back' }, rename('Other'));
    const after = run(changed, { type: 'checked', draft: checkedDraft, verdict: verdict(true) });
    expect(after).toMatchObject({ checking: false, verdict: null });
    // Without an edit in between the state still holds the same object, and the verdict is kept.
    const same = run(start, { type: 'checkStarted' }, { type: 'checked', draft: checkedDraft, verdict: verdict(true) });
    expect(same.verdict).toEqual(verdict(true));
  });

  it('shows a failed check in place of an earlier verdict', () => {
    const start = at(6, { verdict: verdict(true) });
    // The failure carries the current draft; with another object only the checking flag would be
    // cleared and the old verdict would stay.
    expect(run(start, { type: 'checkStarted' }, { type: 'checkFailed', draft: start.draft, message: 'offline' })).toMatchObject({
      checkError: 'offline',
      verdict: null,
      checking: false,
    });
  });

  it('goes back but not from step 1 or while saving', () => {
    expect(run(at(3), { type: 'back' }).step).toBe(2);
    expect(run(at(1), { type: 'back' }).step).toBe(1);
    expect(run(at(6, { saving: true }), { type: 'back' }).step).toBe(6);
  });

  it('loads a stored record with its shown defaults; the name stays editable only when stored empty', () => {
    // An editing state starts loading and with its name locked; the loaded event settles both.
    const editing = initialTwWizardState(defaultTwConfig(), true);
    const loaded = run(editing, { type: 'loaded', config: { ...ready(), name: 'Range one', rolloverTime: null } });
    expect(loaded).toMatchObject({ loading: false, step: 1, nameLocked: true, draft: { rolloverTime: '14:30' } });
    expect(run(editing, { type: 'loaded', config: { ...ready(), name: '' } }).nameLocked).toBe(false);
  });
});

describe('chrome', () => {
  it.each([
    { state: at(1), title: 'Market & underlying', label: 'Continue', back: false },
    { state: at(5), title: 'Schedule', label: 'Review', back: true },
    { state: at(6), title: 'Review', label: 'Save algo', back: true },
    { state: at(3, {}, true), title: 'Edit · Legs', label: 'Continue', back: true },
    { state: at(6, {}, true), title: 'Edit · Review', label: 'Save changes', back: true },
    { state: at(6, { saving: true }), title: 'Review', label: 'Saving…', back: false },
  ])('$title / $label', ({ state, title, label, back }) => {
    // Compares the whole view, so a field added to it has to be added here too.
    expect(twChromeView(state)).toEqual({ title, primaryLabel: label, canGoBack: back });
  });
});

// With both ids at hand the configuration's 41 wins over the route's 7; the route id serves only
// when the configuration has none.
it('probes the algo of the configuration, not the configuration’s own id', () => {
  expect(twProbeId({ strategyConfigId: 41 }, 7)).toBe(41);
  expect(twProbeId({}, 7)).toBe(7);
});
