/*
 * Runs the Tide Warden wizard on a reducer, with the added rule that the backend judges the draft.
 * When editing, the stored configuration is loaded, then a second request probes whether the
 * strategy is running. The primary button asks `decideTwPrimary` what to do: show errors, turn the
 * page, start a check, show a toast or save. Check results return through the reducer and reach
 * the review step as `verdict`, `checking` and `checkError`. Checks and saves share the `busy`
 * ref, so while either is under way the primary button does nothing.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useReducer, useRef } from 'react';

import type { AppStackScreenProps } from '../app/routes';
import { getErrorMessage } from '../core/api';
import { queryKeys } from '../core/queryKeys';
import { strategyApi } from '../data/algoApi';
import { rangeRecenterApi } from '../data/rangeRecenter';
import type { TwConfig } from '../data/tideWardenFormat';
import { Header } from '../ui/components/Header';
import { LoadingState } from '../ui/components/LoadingState';
import { Screen } from '../ui/components/Screen';
import { overlay } from '../ui/overlay';
import { StepChrome } from './StepChrome';
import { defaultTwConfig, TW_TOTAL_STEPS } from './tideWardenDraft';
import {
  decideTwPrimary,
  initialTwWizardState,
  twChromeView,
  twProbeId,
  twWizardReducer,
  type TwWizardState,
} from './tideWardenState';
import {
  TwLegsStep,
  TwMarketStep,
  TwRangeStep,
  TwReviewStep,
  TwRiskStep,
  TwScheduleStep,
  type TwStepProps,
} from './TideWardenSteps';
import { useWizardLoad } from './useWizardLoad';
import { saveThenClose, useIsShown } from './wizardSave';

/**
 * Holds the first five steps only; the review is drawn apart in `CurrentStep` because it takes
 * extra props about the check.
 */
const STEP_VIEWS = [TwMarketStep, TwRangeStep, TwLegsStep, TwRiskStep, TwScheduleStep] as const;

/**
 * Picks the view for the step. `locked` follows `editing` while `running` follows the probe, so a
 * step can tell an existing strategy from one that is live.
 */
function CurrentStep({ state, update }: { state: TwWizardState; update: TwStepProps['update'] }) {
  const props: TwStepProps = {
    draft: state.draft,
    update,
    errors: state.errors,
    locked: state.editing,
    running: state.running,
  };
  if (state.step === TW_TOTAL_STEPS) {
    return (
      <TwReviewStep
        {...props}
        verdict={state.verdict}
        checking={state.checking}
        checkError={state.checkError}
        nameLocked={state.nameLocked}
      />
    );
  }
  const View = STEP_VIEWS[state.step - 1] ?? TwMarketStep;
  return <View {...props} />;
}

/** Creates or edits a Tide Warden range strategy in six steps; the backend checks it before it is saved. */
export function CreateTideWardenScreen({ navigation, route }: AppStackScreenProps<'CreateTideWarden'>) {
  const editId = route.params?.editId;
  const editing = editId !== undefined;
  const [state, dispatch] = useReducer(twWizardReducer, undefined, () => initialTwWizardState(defaultTwConfig(), editing));
  const client = useQueryClient();
  const isShown = useIsShown();
  // Guards against a second press landing before the busy state has drawn.
  const busy = useRef(false);

  const close = useCallback(() => navigation.goBack(), [navigation]);
  const update = useCallback<TwStepProps['update']>((change) => dispatch({ type: 'update', change }), []);

  // Tells the user and leaves only on OK. Nothing is dispatched, so the default draft is never
  // presented as the stored one by this path.
  const refuseLoad = useCallback(
    (message: string) =>
      overlay.showDialog({ title: 'Couldn’t load algo', message, actions: [{ label: 'OK', onPress: close }] }),
    [close],
  );

  useWizardLoad(editId, rangeRecenterApi.getByStrategyConfigId, (outcome, alive) => {
    if (!outcome.ok) return refuseLoad(getErrorMessage(outcome.error));
    const config = outcome.value;
    if (!config) return refuseLoad('This Tide Warden configuration was not found.');
    // Dispatched before the probe is sent, so the form doesn't wait for the second reply; the
    // `probed` action follows whenever that reply arrives.
    dispatch({ type: 'loaded', config });
    strategyApi.previewRunningEdit(twProbeId(config, editId as number), {}).then(
      (preview) => {
        // A reply without a preview counts as not running; only an explicit `true` counts as
        // running. `alive()` is asked when the reply lands, because the screen may have moved on
        // while it was awaited.
        if (alive()) dispatch({ type: 'probed', running: preview?.running === true });
      },
      // Not knowing keeps the paper/live switch locked.
      () => {
        if (alive()) dispatch({ type: 'probed', running: true });
      },
    );
  });

  // Both results carry the draft that was sent. `update` and Back don't look at `busy`, so the
  // draft in state can change during the request, and the reducer needs to know which draft a
  // result belongs to.
  const check = (draft: TwConfig) => {
    dispatch({ type: 'checkStarted' });
    busy.current = true;
    rangeRecenterApi.validate(draft).then(
      (verdict) => dispatch({ type: 'checked', draft, verdict }),
      (failure: unknown) => dispatch({ type: 'checkFailed', draft, message: getErrorMessage(failure) }),
    ).finally(() => {
      // Runs after either result has been dispatched, so a failed check also frees the primary
      // button for another try.
      busy.current = false;
    });
  };

  const save = (config: TwConfig) =>
    saveThenClose({
      save: () => rangeRecenterApi.save(config),
      refresh: () =>
        Promise.all([
          client.invalidateQueries({ queryKey: queryKeys.dashboard.overview }),
          client.invalidateQueries({ queryKey: queryKeys.strategy.root }),
        ]),
      successMessage: editing ? 'Changes saved.' : 'Algo created.',
      // Sets the same ref that `check` uses, so a check can't be started from the primary button
      // during a save.
      setSaving: (saving) => {
        busy.current = saving;
        dispatch({ type: saving ? 'saveStarted' : 'saveEnded' });
      },
      isShown,
      // An edit returns to the screen beneath; a new algo goes on to the Home tab once the wizard
      // has been popped.
      close: () => {
        navigation.goBack();
        if (!editing) navigation.navigate('Tabs', { screen: 'Home' });
      },
    });

  const onPrimary = () => {
    if (busy.current) return;
    const decision = decideTwPrimary(state);
    switch (decision.kind) {
      case 'ignore':
        return;
      case 'fail':
        dispatch({ type: 'failed', errors: decision.errors });
        overlay.showToast({ message: decision.message, tone: 'error' });
        return;
      case 'advance':
        // The page turns first, so the check begins with the reducer already on the new step.
        // `state.draft` is still this render's value, the same draft the decision was made on.
        dispatch({ type: 'advanced' });
        if (decision.check) check(state.draft);
        return;
      case 'check':
        check(state.draft);
        return;
      // Unlike `fail`, this leaves the stored errors as they are and only shows the message.
      case 'toast':
        overlay.showToast({ message: decision.message, tone: 'error' });
        return;
      case 'save':
        void save(decision.config);
        return;
    }
  };

  if (state.loading) {
    return (
      <Screen>
        <Header title="Edit Tide Warden" large={false} onBack={close} />
        <LoadingState label="Loading algo…" />
      </Screen>
    );
  }

  const chrome = twChromeView(state);
  return (
    <StepChrome
      title={chrome.title}
      step={state.step}
      totalSteps={TW_TOTAL_STEPS}
      onClose={close}
      onBack={chrome.canGoBack ? () => dispatch({ type: 'back' }) : undefined}
      primaryLabel={chrome.primaryLabel}
      onPrimary={onPrimary}
      primaryLoading={state.saving}
    >
      <CurrentStep state={state} update={update} />
    </StepChrome>
  );
}
