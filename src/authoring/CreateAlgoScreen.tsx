/*
 * Runs the wizard that creates or edits an algo, with its state in one reducer. For a stored algo
 * an effect fetches the record and asks whether it is running; the answers arrive as events or
 * send the user elsewhere. The steps read the shared draft and change it through `patch`. The
 * primary button asks `decidePrimary` for an outcome, such as moving on, showing errors, an
 * ordinary save or an edit of a running algo.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { Pressable, View } from 'react-native';

import type { AppStackScreenProps } from '../app/routes';
import { getErrorMessage } from '../core/api';
import { queryKeys } from '../core/queryKeys';
import { strategyApi } from '../data/algoApi';
import { strategyDetailQuery } from '../data/market';
import { readNumberOrNone } from '../data/wireRead';
import { ErrorState } from '../ui/components/ErrorState';
import { Header } from '../ui/components/Header';
import { LoadingState } from '../ui/components/LoadingState';
import { Screen } from '../ui/components/Screen';
import { Text } from '../ui/components/Text';
import { overlay } from '../ui/overlay';
import { createThemedStyles, font, radius, spacing } from '../ui/theme';
import { savedStrategyId, type UiDraft } from './algoConfigFormat';
import { runRunningEdit } from './algoRunningEdit';
import {
  ALGO_RUNNING,
  algoWizardReducer,
  chromeView,
  decidePrimary,
  EDIT_ON_WEB,
  initialWizardState,
  loadVerdict,
  lockReason,
  lockSet,
  probeVerdict,
  type AlgoWizardState,
} from './algoWizardState';
import { instrumentDetailQuery, useResolvedFuture } from './instrumentLookup';
import { StepChrome } from './StepChrome';
import { StepContract } from './StepContract';
import { StepExecution } from './StepExecution';
import { StepInstrument } from './StepInstrument';
import { StepPosition } from './StepPosition';
import { StepReview } from './StepReview';
import { StepRisk } from './StepRisk';
import { StepStrategy } from './StepStrategy';
import { useStrategyEngines } from './strategyCatalogues';
import { useCreateAlgo } from './useCreateAlgo';

type Props = AppStackScreenProps<'CreateAlgo'>;
type Navigation = Props['navigation'];
type Dispatch = (event: Parameters<typeof algoWizardReducer>[1]) => void;

const MORE_OPTIONS_HINT = 'Defaults are already set. Open this to change the signal or when the algo trades.';

const useStyles = createThemedStyles((c) => ({
  page: { gap: spacing.lg },
  toggle: {
    gap: 4,
    padding: spacing.md,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surfaceAlt,
  },
  toggleLabel: { color: c.primary, fontSize: font.size.md, fontWeight: font.weight.semibold },
  toggleHint: { color: c.textMuted, fontSize: font.size.sm, lineHeight: 18 },
}));

/**
 * Loads a stored configuration into the wizard and learns whether it runs. A
 * run that a newer one replaced, or whose screen has gone, changes nothing.
 */
function useLoadConfiguration(state: AlgoWizardState, dispatch: Dispatch, navigation: Navigation) {
  const client = useQueryClient();
  // `reload` is not read inside the effect. It is a dependency so that a changed value runs the
  // load again for the same id, which is what Try again relies on.
  const { editId, reload } = state;
  useEffect(() => {
    if (editId === null) return;
    // Belongs to this run of the effect alone. It is checked after each wait, before anything is
    // dispatched or shown, and any wait added here needs the same check.
    let current = true;
    const close = () => navigation.goBack();
    // Sent first; only its `running` is read, and a failure counts as running.
    const probe = strategyApi.previewRunningEdit(editId, {}).then(
      (answer) => answer,
      () => null,
    );
    dispatch({ type: 'loadStarted' });
    void (async () => {
      let config;
      try {
        config = await client.fetchQuery(strategyDetailQuery(editId));
      } catch (error) {
        if (current) dispatch({ type: 'loadFailed', error });
        return;
      }
      if (!current) return;
      // Judged before `loaded` is dispatched, so a record meant for another wizard or for the web
      // never fills this one.
      const verdict = loadVerdict(config);
      if (verdict === 'tideWarden') {
        navigation.replace('CreateTideWarden', { editId });
        return;
      }
      if (verdict === 'notEditable') {
        overlay.showDialog({ ...EDIT_ON_WEB, actions: [{ label: 'OK', onPress: close }] });
        return;
      }
      dispatch({ type: 'loaded', config });
      const instrumentId = readNumberOrNone(config.instrument_id);
      if (instrumentId !== null) {
        // Not awaited, so a slow instrument lookup does not hold up the probe's answer. A failure
        // is dropped and the wizard carries on without the detail.
        client.fetchQuery(instrumentDetailQuery(instrumentId)).then(
          (instrument) => {
            if (current) dispatch({ type: 'instrumentDetail', instrumentKey: instrument.instrumentKey, lotSize: instrument.lotSize });
          },
          () => undefined,
        );
      }
      // Cannot throw, as a failed probe was already turned into null. `loaded` went out before
      // this wait, so a slow probe does not delay the record.
      const answer = await probe;
      if (!current) return;
      const running = probeVerdict(answer, config);
      dispatch({ type: 'probeAnswered', running: running.running });
      if (running.sendBack) overlay.showDialog({ ...ALGO_RUNNING, actions: [{ label: 'OK', onPress: close }] });
    })();
    // The requests themselves go on; only their results are ignored from here.
    return () => {
      current = false;
    };
  }, [editId, reload, client, dispatch, navigation]);
}

function MoreOptionsToggle({ open, onPress }: { open: boolean; onPress: () => void }) {
  const styles = useStyles();
  const label = open ? 'Hide signal, orders and schedule' : 'Signal, orders and schedule';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={MORE_OPTIONS_HINT}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      style={styles.toggle}
    >
      <Text style={styles.toggleLabel}>{label}</Text>
      <Text style={styles.toggleHint}>{MORE_OPTIONS_HINT}</Text>
    </Pressable>
  );
}

/**
 * A null error means the load is still going on. Both cases keep the header, so the user can leave
 * during the wait as well as after a failure.
 */
function LoadingView({ error, onClose, onRetry }: { error: unknown; onClose: () => void; onRetry: () => void }) {
  return (
    <Screen>
      <Header title="Edit algo" large={false} onBack={onClose} />
      {error === null ? <LoadingState label="Loading algo…" /> : <ErrorState error={error} onRetry={onRetry} />}
    </Screen>
  );
}

function AlgoWizard({ editId, navigation }: { editId: number | null; navigation: Navigation }) {
  const styles = useStyles();
  const client = useQueryClient();
  // The initialiser runs on the first render only, so a later change of the `editId` prop would
  // not reset the state; the key set in CreateAlgoScreen does that.
  const [state, dispatch] = useReducer(algoWizardReducer, editId, initialWizardState);
  const save = useCreateAlgo();
  // A ref and not state, so a press reads its present value even if no render has happened since
  // it was set. `runRunningEdit` is given the same ref.
  const guard = useRef(false);
  const { draft } = state;
  const future = useResolvedFuture(draft);
  useLoadConfiguration(state, dispatch, navigation);

  // The catalogue has the last word on whether the engine may trade live.
  const engines = useStrategyEngines();
  const entry = engines.data?.find((row) => row.value === draft.engine);
  // Has three answers: true or false from a matching row, and undefined while the catalogue is
  // loading or has no row for the engine. A row without `paperOnly` counts as false.
  const cataloguePaperOnly = entry ? entry.paperOnly === true : undefined;
  // `state.loading` and `draft.enginePaperOnly` are not read here. They are listed so that the
  // catalogue's answer is sent again when a load ends or the draft's own flag changes, even if the
  // catalogue value is the same as before.
  useEffect(() => {
    dispatch({ type: 'engineCatalogue', paperOnly: cataloguePaperOnly });
  }, [cataloguePaperOnly, state.loading, draft.enginePaperOnly]);

  // The empty dependency lists work because React keeps `dispatch` the same for the component's
  // life. Stable callbacks let memoised children skip a redraw, where a fresh function would
  // differ on every keystroke.
  const patch = useCallback((partial: Partial<UiDraft>) => dispatch({ type: 'patch', partial }), []);
  const onEdit = useCallback((step: number) => dispatch({ type: 'editStep', step }), []);
  const toggleMoreOptions = useCallback(() => dispatch({ type: 'toggleMoreOptions' }), []);
  const locked = useMemo(
    () => lockSet({ editId: state.editId, identityLocked: state.identityLocked, running: state.running }),
    [state.editId, state.identityLocked, state.running],
  );
  const close = useCallback(() => navigation.goBack(), [navigation]);
  const goHome = useCallback(() => navigation.popTo('Tabs', { screen: 'Home' }), [navigation]);

  // Puts the copy's wizard in place of this screen, so going back does not return to the original.
  // The overview is invalidated first, and a failed duplication leaves the user here with a toast.
  const onDuplicate = useCallback(async () => {
    if (editId === null) return;
    try {
      const copy = await strategyApi.duplicate(editId);
      await client.invalidateQueries({ queryKey: queryKeys.dashboard.overview });
      navigation.replace('CreateAlgo', { editId: savedStrategyId(copy) });
    } catch (failure) {
      overlay.showToast({ message: getErrorMessage(failure), tone: 'error' });
    }
  }, [client, editId, navigation]);
  const duplicate = useCallback(() => void onDuplicate(), [onDuplicate]);

  // Must stay below the last hook: returning earlier would change the number of hooks between
  // renders, which React forbids.
  if (state.loading) {
    return <LoadingView error={state.loadError} onClose={close} onRetry={() => dispatch({ type: 'reload' })} />;
  }

  const chrome = chromeView(state, save.isPending);
  const onPrimary = () => {
    // `busy` joins two sources, the pending save and the running edit's guard, so a press during
    // either reaches `decidePrimary` marked as such.
    const decision = decidePrimary(state, { busy: save.isPending || guard.current, future });
    switch (decision.kind) {
      case 'ignore':
        return;
      case 'toast':
        overlay.showToast({ message: decision.message, tone: decision.tone });
        return;
      case 'failStep':
        dispatch({ type: 'failStep', step: decision.step, errors: decision.errors, leaveReview: decision.leaveReview });
        overlay.showToast({ message: decision.message, tone: 'error' });
        return;
      case 'advance':
        dispatch({ type: 'advance' });
        return;
      case 'save':
        // A new algo ends on the Home tab, an edited one goes back to the previous screen. On
        // failure the wizard stays open with its draft.
        save.mutate(
          { draft, editId, existing: state.saved },
          {
            onSuccess: () => (editId === null ? goHome() : close()),
            onError: (failure) => overlay.showToast({ message: getErrorMessage(failure), tone: 'error' }),
          },
        );
        return;
      case 'runningEdit':
        void runRunningEdit(
          { editId, saved: state.saved, draft },
          {
            preview: strategyApi.previewRunningEdit,
            apply: strategyApi.applyRunningEdit,
            refresh: () =>
              Promise.all([
                client.invalidateQueries({ queryKey: queryKeys.dashboard.overview }),
                client.invalidateQueries({ queryKey: queryKeys.algo.root }),
                client.invalidateQueries({ queryKey: queryKeys.trades.root }),
                client.invalidateQueries({ queryKey: queryKeys.strategy.root }),
              ]),
            toast: overlay.showToast,
            dialog: overlay.showDialog,
            errorText: getErrorMessage,
            goHome,
            now: Date.now,
            guard,
            setApplying: (on) => dispatch({ type: 'applying', on }),
          },
        );
    }
  };

  // OPTION sets both this and `isOption`, FUTURE sets this alone, and any other type gets no
  // contract step on page 1.
  const derivative = draft.executionType === 'FUTURE' || draft.executionType === 'OPTION';
  // Page 1 picks the instrument, page 2 sets size and risk, and any other value shows the review.
  // The sizing step gets a lot size of 1 while the draft has none; a lot of 75 is passed on as 75.
  return (
    <StepChrome
      title={chrome.title}
      step={chrome.step}
      totalSteps={chrome.totalSteps}
      onClose={close}
      onBack={chrome.canGoBack ? () => dispatch({ type: 'back' }) : undefined}
      primaryLabel={chrome.primaryLabel}
      onPrimary={onPrimary}
      primaryLoading={chrome.primaryLoading}
    >
      {state.page === 1 ? (
        <View style={styles.page}>
          <StepInstrument
            draft={draft}
            patch={patch}
            locked={locked}
            lockReason={lockReason(state)}
            onDuplicate={editId === null ? undefined : duplicate}
          />
          {derivative ? <StepContract draft={draft} patch={patch} locked={locked} /> : null}
        </View>
      ) : state.page === 2 ? (
        <View style={styles.page}>
          <StepPosition draft={draft} patch={patch} lotSize={draft.lotSize ?? 1} errors={state.errors} editId={editId} />
          <StepRisk draft={draft} patch={patch} errors={state.errors} />
          <MoreOptionsToggle open={state.moreOptions} onPress={toggleMoreOptions} />
          {state.moreOptions ? (
            <>
              <StepStrategy draft={draft} patch={patch} locked={locked} />
              <StepExecution
                draft={draft}
                patch={patch}
                isDerivative={derivative}
                isOption={draft.executionType === 'OPTION'}
                errors={state.errors}
              />
            </>
          ) : null}
        </View>
      ) : (
        <StepReview draft={draft} patch={patch} onEdit={onEdit} locked={locked} />
      )}
    </StepChrome>
  );
}

/** The indicator-algo wizard: a new algo without `editId`, the stored one with it. */
export function CreateAlgoScreen({ route, navigation }: Props) {
  // Absent params and an absent id both give null, the mark of a new algo. Its key is then "null",
  // while id 9 gets "9".
  const editId = route.params?.editId ?? null;
  // A new id is a new wizard: nothing of the previous one carries over.
  return <AlgoWizard key={String(editId)} editId={editId} navigation={navigation} />;
}
