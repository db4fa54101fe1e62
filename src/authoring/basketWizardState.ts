/**
 * The stock-basket wizard's state: a reducer over its events, the chrome's
 * view, the verdict on a loaded basket and the decision of the primary button.
 * Any change clears every error mark; Back keeps them.
 * Pure: no React.
 */
import { isBasketEditableOnMobile, type BasketConfig } from './basketConfigFormat';
import { autoBasketName, BASKET_TOTAL_STEPS, basketDraftFromLoaded, validateBasketStep } from './basketDraft';
import { firstMessage, hasErrors, type OrderedErrors } from './orderedErrors';

/**
 * Keyed by step number from 1. The last key must agree with BASKET_TOTAL_STEPS, which bounds the
 * step in the reducer and decides when the primary button saves.
 */
export const BASKET_STEP_TITLES: Readonly<Record<number, string>> = {
  1: 'Stocks',
  2: 'Signal',
  3: 'Orders & sizing',
  4: 'Risk',
  5: 'Schedule',
  6: 'Review',
};

/**
 * The step counts from 1. While loading or saving is true the primary button's decision is
 * 'ignore'; saving also locks Back.
 */
export interface BasketWizardState {
  step: number;
  draft: BasketConfig;
  editing: boolean;
  loading: boolean;
  errors: OrderedErrors;
  saving: boolean;
}

export type BasketWizardEvent =
  | { type: 'loaded'; config: BasketConfig }
  | { type: 'update'; change: (draft: BasketConfig) => BasketConfig }
  | { type: 'failed'; errors: OrderedErrors }
  | { type: 'advanced'; draft: BasketConfig }
  | { type: 'back' }
  | { type: 'saveStarted' }
  | { type: 'saveEnded' };

/**
 * An edit starts in the loading state with a placeholder draft, and the 'loaded' event replaces
 * that draft and ends the loading. A new basket has nothing to wait for.
 */
export function initialBasketWizardState(draft: BasketConfig, editing: boolean): BasketWizardState {
  return { step: 1, draft, editing, loading: editing, errors: {}, saving: false };
}

export function basketWizardReducer(state: BasketWizardState, event: BasketWizardEvent): BasketWizardState {
  switch (event.type) {
    case 'loaded':
      // The loaded config goes through basketDraftFromLoaded before it becomes the draft. The
      // errors and saving fields are carried over as they are.
      return { ...state, draft: basketDraftFromLoaded(event.config), loading: false, step: 1 };
    case 'update':
      // The change function receives the current draft and must return a new one, since its result
      // replaces the draft as a whole.
      return { ...state, draft: event.change(state.draft), errors: {} };
    case 'failed':
      return { ...state, errors: event.errors };
    case 'advanced':
      // Takes the draft from the event, because leaving step 1 may have added a name. The step is
      // capped, so an extra event on the last step stays there.
      return { ...state, draft: event.draft, errors: {}, step: Math.min(BASKET_TOTAL_STEPS, state.step + 1) };
    case 'back':
      // On step 1 or during a save the same state object is returned, so nothing counts as
      // changed.
      return state.step > 1 && !state.saving ? { ...state, step: state.step - 1 } : state;
    case 'saveStarted':
      return { ...state, saving: true };
    case 'saveEnded':
      return { ...state, saving: false };
  }
}

export function basketChromeView(state: BasketWizardState): { title: string; primaryLabel: string; canGoBack: boolean } {
  const title = BASKET_STEP_TITLES[state.step] ?? 'Review';
  let primaryLabel: string;
  // Saving is tested first, so it hides the step's own label. After that, steps 1 to 4 continue,
  // step 5 leads to the review and the rest save.
  if (state.saving) primaryLabel = 'Saving…';
  else if (state.step < 5) primaryLabel = 'Continue';
  else if (state.step === 5) primaryLabel = 'Review';
  else primaryLabel = state.editing ? 'Save changes' : 'Save basket';
  return { title: state.editing ? `Edit · ${title}` : title, primaryLabel, canGoBack: state.step > 1 && !state.saving };
}

export type BasketPrimaryDecision =
  | { kind: 'ignore' }
  | { kind: 'fail'; errors: OrderedErrors; message: string }
  | { kind: 'advance'; draft: BasketConfig }
  | { kind: 'save'; config: BasketConfig };

/**
 * Decides without changing the state; the caller has to act on the result. The draft of 'advance'
 * and the errors of 'fail' have the shapes that the 'advanced' and 'failed' events take.
 */
export function decideBasketPrimary(state: BasketWizardState): BasketPrimaryDecision {
  // Must come before validation: a second press during a save would otherwise yield another
  // 'save', and a press during loading would judge the placeholder draft.
  if (state.saving || state.loading) return { kind: 'ignore' };
  const errors = validateBasketStep(state.step, state.draft);
  if (hasErrors(errors)) return { kind: 'fail', errors, message: firstMessage(errors) ?? '' };
  if (state.step < BASKET_TOTAL_STEPS) {
    // Only step 1 passes the draft through the automatic naming; later steps hand it on unchanged.
    return { kind: 'advance', draft: state.step === 1 ? autoBasketName(state.draft) : state.draft };
  }
  return { kind: 'save', config: state.draft };
}

export type BasketLoadVerdict =
  | { kind: 'edit'; config: BasketConfig }
  | { kind: 'refuse'; title: string; message: string };

/** A running basket is refused before its kind is looked at. */
export function basketLoadVerdict(loaded: { config: BasketConfig; running: boolean }): BasketLoadVerdict {
  // The order decides the message: a running MCX basket is told to stop first, not to go to the
  // web.
  if (loaded.running) {
    return { kind: 'refuse', title: 'Basket is running', message: 'Stop the basket before editing its configuration.' };
  }
  if (!isBasketEditableOnMobile(loaded.config)) {
    return {
      kind: 'refuse',
      title: 'Edit on web',
      message:
        'This basket trades MCX or derivatives, which the app’s basket builder does not support yet. Please edit it on the Quivra web app.',
    };
  }
  return { kind: 'edit', config: loaded.config };
}
