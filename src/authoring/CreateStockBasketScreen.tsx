/*
 * Runs the basket wizard around a reducer: state holds the draft, step, errors and the loading and
 * saving flags, and each step's view changes the draft through `update`. With a `basketId` the
 * stored basket is fetched first, and either replaces the default draft or is refused with a
 * dialog whose OK leaves the screen. The primary button asks `decideBasketPrimary` what the
 * current state allows, and the answer either shows errors, turns the page or saves. A save
 * refreshes the cached baskets and dashboard queries through `saveThenClose`.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useReducer, useRef } from 'react';

import type { AppStackScreenProps } from '../app/routes';
import { getErrorMessage } from '../core/api';
import { queryKeys } from '../core/queryKeys';
import { Header } from '../ui/components/Header';
import { LoadingState } from '../ui/components/LoadingState';
import { Screen } from '../ui/components/Screen';
import { overlay } from '../ui/overlay';
import { basketConfigApi } from './basketConfigApi';
import type { BasketConfig } from './basketConfigFormat';
import { BASKET_TOTAL_STEPS, defaultBasketConfig } from './basketDraft';
import {
  BasketOrdersStep,
  BasketReviewStep,
  BasketRiskStep,
  BasketScheduleStep,
  BasketSignalStep,
  BasketStocksStep,
  type BasketStepProps,
} from './BasketSteps';
import {
  basketChromeView,
  basketLoadVerdict,
  basketWizardReducer,
  decideBasketPrimary,
  initialBasketWizardState,
} from './basketWizardState';
import { StepChrome } from './StepChrome';
import { useWizardLoad } from './useWizardLoad';
import { saveThenClose, useIsShown } from './wizardSave';

/**
 * Ordered by step, which counts from 1: step 1 reads index 0 (stocks) and step 6 reads index 5
 * (review). Reordering this array reorders the wizard.
 */
const STEP_VIEWS = [BasketStocksStep, BasketSignalStep, BasketOrdersStep, BasketRiskStep, BasketScheduleStep, BasketReviewStep] as const;

/** Creates a stock basket, or edits a stored one that is not running, in six steps. */
export function CreateStockBasketScreen({ navigation, route }: AppStackScreenProps<'CreateStockBasket'>) {
  const basketId = route.params?.basketId;
  const editing = basketId !== undefined;
  const [state, dispatch] = useReducer(basketWizardReducer, undefined, () =>
    initialBasketWizardState(defaultBasketConfig(), editing),
  );
  const client = useQueryClient();
  const isShown = useIsShown();
  // A ref changes at once, while `state.saving` only changes with the next render, so two quick
  // presses can't both start a save.
  const busy = useRef(false);

  const close = useCallback(() => navigation.goBack(), [navigation]);
  const update = useCallback<BasketStepProps['update']>((change) => dispatch({ type: 'update', change }), []);

  useWizardLoad(basketId, basketConfigApi.get, (outcome) => {
    if (!outcome.ok) {
      overlay.showDialog({
        title: 'Couldn’t load basket',
        message: getErrorMessage(outcome.error),
        actions: [{ label: 'OK', onPress: close }],
      });
      return;
    }
    const verdict = basketLoadVerdict(outcome.value);
    if (verdict.kind === 'refuse') {
      overlay.showDialog({ title: verdict.title, message: verdict.message, actions: [{ label: 'OK', onPress: close }] });
      return;
    }
    // The config comes from the verdict, not straight from the outcome. Both refusals above return
    // before this, leaving the draft untouched.
    dispatch({ type: 'loaded', config: verdict.config });
  });

  const save = (config: BasketConfig) =>
    saveThenClose({
      save: () => basketConfigApi.save(config),
      refresh: () =>
        Promise.all([
          client.invalidateQueries({ queryKey: queryKeys.baskets.root }),
          client.invalidateQueries({ queryKey: queryKeys.dashboard.overview }),
        ]),
      successMessage: editing ? 'Basket saved.' : 'Basket created.',
      // The ref and the reducer flag must change together: one blocks presses, the other draws the
      // button's loading state.
      setSaving: (saving) => {
        busy.current = saving;
        dispatch({ type: saving ? 'saveStarted' : 'saveEnded' });
      },
      isShown,
      // The wizard leaves the stack before the list opens. After an edit, going back is enough.
      close: () => {
        navigation.goBack();
        if (!editing) navigation.navigate('Baskets');
      },
    });

  const onPrimary = () => {
    if (busy.current) return;
    const decision = decideBasketPrimary(state);
    switch (decision.kind) {
      case 'ignore':
        return;
      case 'fail':
        dispatch({ type: 'failed', errors: decision.errors });
        overlay.showToast({ message: decision.message, tone: 'error' });
        return;
      case 'advance':
        dispatch({ type: 'advanced', draft: decision.draft });
        return;
      case 'save':
        void save(decision.config);
        return;
    }
  };

  // This early return must stay below every hook, since React needs the same hooks to run on each
  // render.
  if (state.loading) {
    return (
      <Screen>
        <Header title="Edit basket" large={false} onBack={close} />
        <LoadingState label="Loading basket…" />
      </Screen>
    );
  }

  const chrome = basketChromeView(state);
  const StepView = STEP_VIEWS[state.step - 1] ?? BasketStocksStep;
  return (
    <StepChrome
      title={chrome.title}
      step={state.step}
      totalSteps={BASKET_TOTAL_STEPS}
      onClose={close}
      onBack={chrome.canGoBack ? () => dispatch({ type: 'back' }) : undefined}
      primaryLabel={chrome.primaryLabel}
      onPrimary={onPrimary}
      primaryLoading={state.saving}
    >
      <StepView config={state.draft} update={update} errors={state.errors} />
    </StepChrome>
  );
}
