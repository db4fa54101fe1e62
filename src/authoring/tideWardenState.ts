/**
 * The Tide Warden wizard's state: a reducer over its events, the chrome's view
 * and the decision of the primary button. Any change clears every error mark;
 * a change on steps 1 to 5 also drops the server's verdict.
 * Pure: no React.
 */
import type { TwConfig } from '../data/tideWardenFormat';
import type { TwValidation } from '../data/rangeRecenter';
import { firstMessage, hasErrors, type OrderedErrors } from './orderedErrors';
import { TW_TOTAL_STEPS, twDraftFromLoaded, validateTwStep } from './tideWardenDraft';

export const TW_STEP_TITLES: Readonly<Record<number, string>> = {
  1: 'Market & underlying',
  2: 'Range rules',
  3: 'Legs',
  4: 'Basket risk',
  5: 'Schedule',
  6: 'Review',
};

export interface TwWizardState {
  step: number;
  draft: TwConfig;
  editing: boolean;
  loading: boolean;
  errors: OrderedErrors;
  saving: boolean;
  verdict: TwValidation | null;
  checking: boolean;
  checkError: string | null;
  running: boolean;
  /** Edit mode keeps the name as stored, unless it was stored empty (it could never be saved again). */
  nameLocked: boolean;
}

export type TwWizardEvent =
  | { type: 'loaded'; config: TwConfig }
  | { type: 'probed'; running: boolean }
  | { type: 'update'; change: (draft: TwConfig) => TwConfig }
  | { type: 'failed'; errors: OrderedErrors }
  | { type: 'advanced' }
  | { type: 'back' }
  | { type: 'checkStarted' }
  | { type: 'checked'; draft: TwConfig; verdict: TwValidation }
  | { type: 'checkFailed'; draft: TwConfig; message: string }
  | { type: 'saveStarted' }
  | { type: 'saveEnded' };

export function initialTwWizardState(draft: TwConfig, editing: boolean): TwWizardState {
  return {
    step: 1,
    draft,
    editing,
    loading: editing,
    errors: {},
    saving: false,
    verdict: null,
    checking: false,
    checkError: null,
    running: false,
    nameLocked: editing,
  };
}

export function twWizardReducer(state: TwWizardState, event: TwWizardEvent): TwWizardState {
  switch (event.type) {
    case 'loaded':
      return {
        ...state,
        draft: twDraftFromLoaded(event.config),
        loading: false,
        step: 1,
        nameLocked: event.config.name.trim() !== '',
      };
    case 'probed':
      return { ...state, running: event.running };
    case 'update': {
      const draft = event.change(state.draft);
      const onReview = state.step === TW_TOTAL_STEPS;
      return { ...state, draft, errors: {}, verdict: onReview ? state.verdict : null };
    }
    case 'failed':
      return { ...state, errors: event.errors };
    case 'advanced':
      return { ...state, errors: {}, step: Math.min(TW_TOTAL_STEPS, state.step + 1) };
    case 'back':
      return state.step > 1 && !state.saving ? { ...state, step: state.step - 1 } : state;
    case 'checkStarted':
      return { ...state, checking: true, checkError: null };
    // A verdict on a draft that has changed since describes something else: it is dropped.
    case 'checked':
      return event.draft === state.draft
        ? { ...state, checking: false, verdict: event.verdict, checkError: null }
        : { ...state, checking: false };
    case 'checkFailed':
      return event.draft === state.draft
        ? { ...state, checking: false, checkError: event.message, verdict: null }
        : { ...state, checking: false };
    case 'saveStarted':
      return { ...state, saving: true };
    case 'saveEnded':
      return { ...state, saving: false };
  }
}

export interface TwChromeView {
  title: string;
  primaryLabel: string;
  canGoBack: boolean;
}

export function twChromeView(state: TwWizardState): TwChromeView {
  const title = TW_STEP_TITLES[state.step] ?? 'Review';
  let primaryLabel: string;
  if (state.saving) primaryLabel = 'Saving…';
  else if (state.step < 5) primaryLabel = 'Continue';
  else if (state.step === 5) primaryLabel = 'Review';
  else primaryLabel = state.editing ? 'Save changes' : 'Save algo';
  return {
    title: state.editing ? `Edit · ${title}` : title,
    primaryLabel,
    canGoBack: state.step > 1 && !state.saving,
  };
}

export type TwPrimaryDecision =
  | { kind: 'ignore' }
  | { kind: 'fail'; errors: OrderedErrors; message: string }
  | { kind: 'advance'; check: boolean }
  | { kind: 'check' }
  | { kind: 'toast'; message: string }
  | { kind: 'save'; config: TwConfig };

export function decideTwPrimary(state: TwWizardState): TwPrimaryDecision {
  if (state.saving || state.checking || state.loading) return { kind: 'ignore' };
  const errors = validateTwStep(state.step, state.draft, { editing: state.editing });
  if (hasErrors(errors)) return { kind: 'fail', errors, message: firstMessage(errors) ?? '' };
  if (state.step < TW_TOTAL_STEPS) return { kind: 'advance', check: state.step + 1 === TW_TOTAL_STEPS };
  if (state.verdict === null || state.checkError !== null) return { kind: 'check' };
  if (!state.verdict.valid) return { kind: 'toast', message: 'Fix the problems the server found first.' };
  // A new strategy is always stored as a draft; an edited one keeps the status it was loaded with.
  return { kind: 'save', config: state.editing ? state.draft : { ...state.draft, status: 'DRAFT' } };
}

/**
 * The algo the running probe asks about. The route may carry either id; the
 * probe speaks of algos, so a configuration's own id would name another one.
 */
export function twProbeId(config: Pick<TwConfig, 'strategyConfigId'>, routeId: number): number {
  return config.strategyConfigId ?? routeId;
}
