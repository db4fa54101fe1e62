/**
 * The indicator-algo wizard's state: the draft, the page, the saved record, the
 * running state and what follows from them (the lock set, the chrome's texts and
 * what the primary button does). The screen runs the reducer and performs the
 * decisions; the steps only draw the draft. Pure: no requests, no React.
 */
import type { RunningEditPreview, StrategyConfig } from '../data/strategyRecords';
import { initialDraft, isEditableOnMobile, strategyConfigToUiDraft, type DraftField, type UiDraft } from './algoConfigFormat';
import { firstError, validateStep, type FieldErrors } from './algoStepRules';
import { LOCKED_WHILE_RUNNING } from './runningEditRules';

export { initialDraft };

/** Internal steps, the units the checks run on. */
export const TOTAL_STEPS = 7;
export const CREATE_PAGE_COUNT = 3;

export const CREATE_PAGE_TITLES: Readonly<Record<number, string>> = {
  1: 'Instrument',
  2: 'Size & risk',
  3: 'Review',
};

export type WizardPage = 1 | 2 | 3;

export function pageForStep(step: number): WizardPage {
  if (step <= 2) return 1;
  if (step >= 7) return 3;
  return 2;
}

/** Steps 3 and 6 sit in the collapsible section of page 2. */
export function stepOpensMoreOptions(step: number): boolean {
  return step === 3 || step === 6;
}

export function pageTitle(page: number): string {
  return CREATE_PAGE_TITLES[page] ?? 'Review';
}

export type RunningState = 'notRunning' | 'running' | 'unsettled';

export interface AlgoWizardState {
  /** The stored configuration being edited; null when creating. */
  editId: number | null;
  page: WizardPage;
  moreOptions: boolean;
  draft: UiDraft;
  /** The record as loaded, kept unchanged for the writer's carry-forward and the change set. */
  saved: StrategyConfig | null;
  loading: boolean;
  loadError: unknown;
  /** Raised by "Try again"; each change loads again. */
  reload: number;
  running: RunningState;
  /** A running edit is between its preview and its end. */
  applying: boolean;
  identityLocked: boolean;
  errors: FieldErrors;
  /** The name follows the picked instrument until the user names the algo. */
  autoName: boolean;
  returnToReview: boolean;
}

export function initialWizardState(editId?: number | null): AlgoWizardState {
  const editing = editId !== undefined && editId !== null;
  return {
    editId: editing ? editId : null,
    page: editing ? 3 : 1,
    moreOptions: false,
    draft: { ...initialDraft },
    saved: null,
    loading: editing,
    loadError: null,
    reload: 0,
    running: editing ? 'unsettled' : 'notRunning',
    applying: false,
    identityLocked: false,
    errors: {},
    autoName: !editing,
    returnToReview: false,
  };
}

export type AlgoWizardEvent =
  | { type: 'patch'; partial: Partial<UiDraft> }
  /** The engine catalogue's row for the draft's engine, or none. */
  | { type: 'engineCatalogue'; paperOnly: boolean | undefined }
  | { type: 'loadStarted' }
  | { type: 'loadFailed'; error: unknown }
  | { type: 'loaded'; config: StrategyConfig }
  | { type: 'instrumentDetail'; instrumentKey?: string; lotSize?: number }
  | { type: 'probeAnswered'; running: boolean }
  | { type: 'reload' }
  | { type: 'back' }
  | { type: 'advance' }
  | { type: 'failStep'; step: number; errors: FieldErrors; leaveReview: boolean }
  | { type: 'editStep'; step: number }
  | { type: 'toggleMoreOptions' }
  | { type: 'applying'; on: boolean };

function withoutKeys(errors: FieldErrors, keys: string[]): FieldErrors {
  if (!keys.some((key) => key in errors)) return errors;
  const next: FieldErrors = { ...errors };
  for (const key of keys) delete next[key as DraftField];
  return next;
}

function patchDraft(state: AlgoWizardState, partial: Partial<UiDraft>): AlgoWizardState {
  const autoName = state.autoName && !('name' in partial);
  const draft: UiDraft = { ...state.draft, ...partial };
  if (autoName && typeof partial.instrument === 'string' && partial.instrument !== '') {
    draft.name = `${partial.instrument} algo`;
  }
  return { ...state, draft, autoName, errors: withoutKeys(state.errors, Object.keys(partial)) };
}

/** Leaves the review for a step, remembering to come back. */
function showStep(state: AlgoWizardState, step: number): AlgoWizardState {
  return {
    ...state,
    returnToReview: true,
    moreOptions: state.moreOptions || stepOpensMoreOptions(step),
    page: pageForStep(step),
  };
}

export function algoWizardReducer(state: AlgoWizardState, event: AlgoWizardEvent): AlgoWizardState {
  switch (event.type) {
    case 'patch':
      return patchDraft(state, event.partial);
    case 'engineCatalogue': {
      // Kept in step with the catalogue without a patch: no error clears, the name stays.
      if (event.paperOnly === undefined || state.loading || event.paperOnly === state.draft.enginePaperOnly) return state;
      const draft: UiDraft = { ...state.draft, enginePaperOnly: event.paperOnly };
      if (event.paperOnly) draft.executionMode = 'PAPER';
      return { ...state, draft };
    }
    case 'loadStarted':
      return state.loadError === null ? state : { ...state, loadError: null };
    case 'loadFailed':
      return { ...state, loadError: event.error };
    case 'loaded':
      return {
        ...state,
        draft: strategyConfigToUiDraft(event.config),
        saved: event.config,
        identityLocked: event.config.identity_locked === true,
        loading: false,
        loadError: null,
        page: 3,
      };
    case 'instrumentDetail': {
      const fill: Partial<UiDraft> = {};
      if (!state.draft.instrumentKey && event.instrumentKey) fill.instrumentKey = event.instrumentKey;
      if (state.draft.lotSize === undefined && event.lotSize !== undefined) fill.lotSize = event.lotSize;
      return Object.keys(fill).length === 0 ? state : { ...state, draft: { ...state.draft, ...fill } };
    }
    case 'probeAnswered':
      return { ...state, running: event.running ? 'running' : 'notRunning' };
    case 'reload':
      return { ...state, reload: state.reload + 1 };
    case 'back':
      return state.page > 1 ? { ...state, page: (state.page - 1) as WizardPage } : state;
    case 'advance': {
      const cleared = { ...state, errors: {} };
      if (state.page >= 3) return cleared;
      if (state.returnToReview) return { ...cleared, returnToReview: false, page: 3 };
      return { ...cleared, page: (state.page + 1) as WizardPage };
    }
    case 'failStep': {
      const failed: AlgoWizardState = {
        ...state,
        errors: event.errors,
        moreOptions: state.moreOptions || stepOpensMoreOptions(event.step),
      };
      return event.leaveReview ? showStep(failed, event.step) : failed;
    }
    case 'editStep':
      return showStep(state, event.step);
    case 'toggleMoreOptions':
      return { ...state, moreOptions: !state.moreOptions };
    case 'applying':
      return state.applying === event.on ? state : { ...state, applying: event.on };
  }
}

// ---------------------------------------------------------------------------
// Selectors

const IDENTITY_FIELDS: readonly string[] = ['exchange', 'assetType', 'executionType', 'instrument', 'instrumentId'];

/** The draft fields the steps must not let the user change. */
export function lockSet(state: Pick<AlgoWizardState, 'editId' | 'identityLocked' | 'running'>): ReadonlySet<string> {
  const locked = new Set<string>();
  if (state.editId === null) return locked;
  locked.add('engine');
  if (state.identityLocked) for (const field of IDENTITY_FIELDS) locked.add(field);
  if (state.running !== 'notRunning') for (const field of LOCKED_WHILE_RUNNING) locked.add(field);
  return locked;
}

export type LockReason = 'running' | 'traded';

export function lockReason(state: Pick<AlgoWizardState, 'running'>): LockReason {
  return state.running === 'notRunning' ? 'traded' : 'running';
}

export interface ChromeView {
  title: string;
  step: number;
  totalSteps: number;
  primaryLabel: string;
  primaryLoading: boolean;
  /** Back goes one page back; false disables it. */
  canGoBack: boolean;
}

export function chromeView(state: AlgoWizardState, saving: boolean): ChromeView {
  const busy = saving || state.applying;
  const title = pageTitle(state.page);
  return {
    title: state.editId === null ? title : `Edit · ${title}`,
    step: state.page,
    totalSteps: CREATE_PAGE_COUNT,
    primaryLabel: primaryLabel(state, saving),
    primaryLoading: busy,
    canGoBack: state.page > 1 && !busy,
  };
}

function primaryLabel(state: AlgoWizardState, saving: boolean): string {
  if (state.page === 3) {
    if (saving) return 'Saving…';
    if (state.applying) return 'Applying…';
    return state.editId === null ? 'Save algo' : 'Save changes';
  }
  if (state.returnToReview) return 'Back to review';
  if (state.page === 2) return 'Review';
  return state.draft.instrument === '' ? 'Continue' : `Continue with ${state.draft.instrument}`;
}

// ---------------------------------------------------------------------------
// The primary button

/** Page checks, in the order they run. */
const PAGE_CHECKS: Readonly<Record<WizardPage, readonly number[]>> = {
  1: [1, 2],
  2: [4, 5, 3, 6],
  3: [],
};

const REVIEW_CHECKS: readonly number[] = [1, 2, 3, 4, 5, 6];

export const FUTURE_RESOLVING = 'Resolving the futures contract — one moment.';
export const FUTURE_UNRESOLVED = 'The futures contract could not be resolved.';
export const PROBE_PENDING = 'Checking whether this algo is running — one moment.';

export interface FutureBlock {
  blocking: boolean;
  loading: boolean;
  error: string | null;
}

export interface PrimaryContext {
  /** A save or a running edit is in flight (the guard included). */
  busy: boolean;
  future: FutureBlock;
}

export type PrimaryDecision =
  | { kind: 'ignore' }
  | { kind: 'toast'; message: string; tone: 'info' | 'error' }
  | { kind: 'failStep'; step: number; errors: FieldErrors; message: string; leaveReview: boolean }
  | { kind: 'advance' }
  | { kind: 'save' }
  | { kind: 'runningEdit' };

function firstFailing(steps: readonly number[], draft: UiDraft): { step: number; errors: FieldErrors } | null {
  for (const step of steps) {
    const errors = validateStep(step, draft);
    if (Object.keys(errors).length > 0) return { step, errors };
  }
  return null;
}

/** What a press of the primary button does now. */
export function decidePrimary(state: AlgoWizardState, context: PrimaryContext): PrimaryDecision {
  if (context.busy || state.applying) return { kind: 'ignore' };
  const { draft, page } = state;
  if (page === 1 && draft.executionType === 'FUTURE' && context.future.blocking) {
    return context.future.loading
      ? { kind: 'toast', message: FUTURE_RESOLVING, tone: 'info' }
      : { kind: 'toast', message: context.future.error || FUTURE_UNRESOLVED, tone: 'error' };
  }
  const pageFailure = firstFailing(PAGE_CHECKS[page], draft);
  if (pageFailure) return { kind: 'failStep', ...pageFailure, message: firstError(pageFailure.errors) ?? '', leaveReview: false };
  if (page === 3) {
    const reviewFailure = firstFailing(REVIEW_CHECKS, draft);
    if (reviewFailure) {
      return { kind: 'failStep', ...reviewFailure, message: firstError(reviewFailure.errors) ?? '', leaveReview: true };
    }
  }
  if (page < 3) return { kind: 'advance' };
  if (state.editId !== null && state.running === 'unsettled') return { kind: 'toast', message: PROBE_PENDING, tone: 'info' };
  if (state.editId !== null && state.running === 'running') return { kind: 'runningEdit' };
  return { kind: 'save' };
}

// ---------------------------------------------------------------------------
// Loading a stored configuration

export const EDIT_ON_WEB = {
  title: 'Edit on web',
  message: 'This algo type can’t be edited in the app yet. Please edit it on the Quivra web app.',
} as const;

export const ALGO_RUNNING = {
  title: 'Algo is running',
  message: 'Stop this algo before editing its configuration.',
} as const;

function strategyTypeOf(config: StrategyConfig): string {
  const type = config.strategy_type;
  return typeof type === 'string' ? type.toUpperCase() : '';
}

export type LoadVerdict = 'tideWarden' | 'notEditable' | 'edit';

/** What the wizard does with a fetched configuration. */
export function loadVerdict(config: StrategyConfig): LoadVerdict {
  if (strategyTypeOf(config) === 'RANGE_RECENTER') return 'tideWarden';
  return isEditableOnMobile(config) ? 'edit' : 'notEditable';
}

/**
 * The running probe's answer for an accepted configuration; a failed probe
 * (null) counts as running. A running algo that is not an EMA crossover is
 * sent back, but only on an answer.
 */
export function probeVerdict(answer: RunningEditPreview | null, config: StrategyConfig): { running: boolean; sendBack: boolean } {
  if (answer === null) return { running: true, sendBack: false };
  const running = answer.running === true;
  return { running, sendBack: running && strategyTypeOf(config) !== 'EMA_CROSSOVER' };
}
