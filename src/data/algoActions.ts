/*
 * Turns algo commands (start, stop, delete, duplicate) into confirmation dialogs, API requests and
 * query refreshes. The mutation hooks share one helper that sends a request and then refreshes the
 * affected query roots; useAlgoActions combines them into prompts that pages can call. A command
 * given an Algo is first reduced to plain ids, and a range id or session then selects the Tide
 * Warden request over the ordinary one. Starts and stops run under a pending mark stored per algo
 * id, while deletes and duplicates only report their outcome.
 */
import { useMutation, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';

import { getErrorMessage } from '../core/api';
import { queryKeys } from '../core/queryKeys';
import { overlay } from '../ui/overlay';
import { algoApi, strategyApi, type StartSignalMode } from './algoApi';
import type { Algo } from './dashboard';
import { usePendingActionStore } from './pendingMarks';
import { rangeRecenterApi } from './rangeRecenter';

export interface StartAlgoParams {
  /** The number of `Algo.id`. */
  strategyConfigId: number;
  name: string;
  /** Set only for Tide Warden algos. */
  rangeConfigId?: number | null;
  /**
   * A Tide Warden whose range configuration id is not known yet: it is looked up by
   * `strategyConfigId` before the start is sent.
   */
  isRange?: boolean;
  /**
   * Only changes the wording of the Tide Warden dialog; it is not sent with the start request.
   */
  isLive: boolean;
  /**
   * Runs after the start has succeeded and the queries have refreshed; a cancelled or failed start
   * does not call it.
   */
  onStarted?: () => void;
}

export interface StopAlgoParams {
  /**
   * Used only when rangeSessionId is null or absent. If both are, no dialog opens and onDone is
   * not called.
   */
  sessionId?: number | null;
  rangeSessionId?: number | null;
  /**
   * Chooses between a forced exit (true) and a plain stop that leaves the position open (false).
   * It has no effect when rangeSessionId is set, because that path has a single request.
   */
  squareOff: boolean;
  /** `Algo.id`: the key of the pending mark. */
  algoId: string;
  onDone?: () => void;
}

export interface DeleteAlgoParams {
  strategyConfigId: number;
  name: string;
  /**
   * Null or absent selects the ordinary strategy request. The test is against null, so an id of 0
   * would still count as a range id.
   */
  rangeConfigId?: number | null;
  onDeleted?: () => void;
}

export interface DuplicateAlgoParams {
  strategyConfigId: number;
  name: string;
  rangeConfigId?: number | null;
}

/**
 * The first four methods take an Algo and derive the ids from it; the next four take the ids
 * directly, for callers that have no Algo at hand. Both groups end in the same dialogs and
 * requests.
 */
export interface AlgoActions {
  startAlgo: (algo: Algo, onStarted?: () => void) => void;
  stopAlgo: (algo: Algo, onDone?: () => void) => void;
  deleteAlgo: (algo: Algo, onDeleted?: () => void) => void;
  duplicateAlgo: (algo: Algo) => void;
  promptStart: (params: StartAlgoParams) => void;
  promptStop: (params: StopAlgoParams) => void;
  promptDelete: (params: DeleteAlgoParams) => void;
  duplicate: (params: DuplicateAlgoParams) => void;
  busy: boolean;
}

const TIDE_WARDEN_NOT_FOUND = 'Tide Warden configuration not found';

const ALGO_ROOTS: QueryKey[] = [queryKeys.dashboard.overview, queryKeys.algo.root];
/**
 * Range changes also refresh the algo roots, since a Tide Warden is listed among the algos as well
 * as in its own range queries.
 */
const RANGE_ROOTS: QueryKey[] = [...ALGO_ROOTS, queryKeys.range.root];

/** Marks the roots stale and waits for the queries in use to arrive again. */
function refreshAndWait(client: QueryClient, roots: QueryKey[]): Promise<unknown> {
  // A root matches each query whose key begins with it, so the keys below it need no listing here.
  // By default a refetch that fails does not reject this promise, so a request that succeeded is
  // not reported as failed because of its refresh.
  return Promise.all(roots.map((queryKey) => client.invalidateQueries({ queryKey })));
}

function useRefreshingMutation<TInput>(request: (input: TInput) => Promise<unknown>, roots: QueryKey[]) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: request,
    // The promise must be returned: React Query then holds mutateAsync and isPending until the
    // refresh is over. Without it, pending marks would vanish while old data is still on screen. A
    // failed request skips this step and refreshes nothing.
    onSuccess: () => refreshAndWait(client, roots),
  });
}

/**
 * A missing or null mode falls back to NEW_SIGNAL, so entering on the current signal has to be
 * asked for explicitly.
 */
export function useStartAlgo() {
  return useRefreshingMutation(
    (input: { strategyConfigId: number; startSignalMode?: StartSignalMode | null }) =>
      algoApi.start(input.strategyConfigId, input.startSignalMode ?? 'NEW_SIGNAL'),
    ALGO_ROOTS,
  );
}

export function useStopAlgo() {
  return useRefreshingMutation((sessionId: number) => algoApi.stop(sessionId), ALGO_ROOTS);
}

export function useForceExit() {
  return useRefreshingMutation((sessionId: number) => algoApi.forceExit(sessionId), ALGO_ROOTS);
}

export function useDeleteAlgo() {
  return useRefreshingMutation((strategyConfigId: number) => strategyApi.delete(strategyConfigId), ALGO_ROOTS);
}

/** A Tide Warden copy refreshes no range query: the copy is a draft that nothing shows yet. */
export function useDuplicateAlgo() {
  return useRefreshingMutation(
    (input: { id: number; rangeConfigId?: number | null }) =>
      input.rangeConfigId == null ? strategyApi.duplicate(input.id) : rangeRecenterApi.duplicate(input.rangeConfigId),
    ALGO_ROOTS,
  );
}

export function useStartRange() {
  return useRefreshingMutation((rangeConfigId: number) => rangeRecenterApi.start(rangeConfigId), RANGE_ROOTS);
}

export function useStopRange() {
  return useRefreshingMutation((input: { sessionId: number }) => rangeRecenterApi.stop(input.sessionId), RANGE_ROOTS);
}

export function useDeleteRange() {
  return useRefreshingMutation((rangeConfigId: number) => rangeRecenterApi.remove(rangeConfigId), RANGE_ROOTS);
}

/** Whether a stop request can be sent for the algo. */
export function canStop(algo: Algo): boolean {
  if (algo.kind === 'range' && algo.rangeSessionId != null) return true;
  return algo.sessionIdNum != null;
}

/**
 * The range configuration of a Tide Warden known only by its algo id. The lookup also
 * matches a configuration's own id, which may belong to another strategy, so only a
 * configuration that names this algo is accepted.
 */
async function resolveRangeConfigId(strategyConfigId: number): Promise<number> {
  const found = await rangeRecenterApi.getByStrategyConfigId(strategyConfigId);
  // For example, a lookup for 12 may return a configuration whose own id is 12 but whose
  // strategyConfigId is 40. It is refused, as starting it would start another strategy's basket.
  if (found && found.strategyConfigId === strategyConfigId && found.id != null) return found.id;
  throw new Error(TIDE_WARDEN_NOT_FOUND);
}

function failureToast(error: unknown): void {
  overlay.showToast({ message: getErrorMessage(error), tone: 'error' });
}

/**
 * Sends one request under a pending mark. The mark goes when the request settles; after a
 * success only once the refreshed queries have arrived (the mutation waits for them).
 */
async function underMark(
  algoId: string,
  action: 'starting' | 'stopping' | 'squaring',
  request: () => Promise<unknown>,
  onSuccess: () => void,
): Promise<void> {
  // The store is read through getState because this runs from a press handler, outside rendering,
  // where a hook cannot be called.
  const marks = usePendingActionStore.getState();
  marks.begin(algoId, action);
  try {
    let succeeded = false;
    try {
      await request();
      succeeded = true;
    } catch (error) {
      failureToast(error);
    }
    // Kept outside the inner try so that an error thrown by the callback is not shown as a failed
    // request. The outer finally still removes the mark in that case.
    if (succeeded) onSuccess();
  } finally {
    usePendingActionStore.getState().end(algoId);
  }
}

export function useAlgoActions(): AlgoActions {
  const startAlgoMutation = useStartAlgo();
  const stopAlgoMutation = useStopAlgo();
  const forceExitMutation = useForceExit();
  const deleteAlgoMutation = useDeleteAlgo();
  const duplicateAlgoMutation = useDuplicateAlgo();
  const startRangeMutation = useStartRange();
  const stopRangeMutation = useStopRange();
  const deleteRangeMutation = useDeleteRange();

  // True while a mutation of this hook instance is pending, including its refresh. Another
  // component calling useAlgoActions has its own mutations and its own busy value; the pending
  // marks are what they share.
  const busy = [
    startAlgoMutation,
    stopAlgoMutation,
    forceExitMutation,
    deleteAlgoMutation,
    duplicateAlgoMutation,
    startRangeMutation,
    stopRangeMutation,
    deleteRangeMutation,
  ].some((mutation) => mutation.isPending);

  const promptStart = (params: StartAlgoParams): void => {
    const { strategyConfigId, name, rangeConfigId, isRange, isLive, onStarted } = params;
    // Must equal the Algo.id string that promptStop uses as its key: id "12" arrives here as the
    // number 12 and becomes "12" again.
    const markKey = String(strategyConfigId);

    // Either condition is enough. With isRange set and no configuration id, the dialog opens at
    // once and the id is looked up only after the user confirms.
    if (rangeConfigId != null || isRange) {
      overlay.showDialog({
        title: `Start ${name}?`,
        message: isLive
          ? 'This places LIVE orders with your broker. The range basket enters at its configured entry time.'
          : 'The range basket enters at its configured entry time in paper mode.',
        actions: [
          { label: 'Cancel', style: 'cancel' },
          {
            label: 'Start',
            onPress: () => {
              void underMark(
                markKey,
                'starting',
                async () => {
                  // The lookup is part of the marked request, so the algo already shows as
                  // starting while it runs, and a failed lookup ends in the same error toast as a
                  // failed start.
                  const configId = rangeConfigId ?? (await resolveRangeConfigId(strategyConfigId));
                  return startRangeMutation.mutateAsync(configId);
                },
                () => {
                  overlay.showToast({ message: `${name} started`, tone: 'success' });
                  onStarted?.();
                },
              );
            },
          },
        ],
      });
      return;
    }

    // Shared by both options of the sheet, which differ only in the mode sent.
    const start = (startSignalMode: StartSignalMode) => {
      void underMark(
        markKey,
        'starting',
        () => startAlgoMutation.mutateAsync({ strategyConfigId, startSignalMode }),
        () => onStarted?.(),
      );
    };
    overlay.showActionSheet({
      title: `Start ${name}`,
      subtitle: 'Choose how the algo should enter the market.',
      options: [
        {
          label: 'On the next fresh signal',
          detail: 'Wait for a new crossover before entering.',
          onPress: () => start('NEW_SIGNAL'),
        },
        {
          label: 'On the current signal now',
          detail: 'Enter immediately at the live signal.',
          onPress: () => start('CURRENT_SIGNAL'),
        },
      ],
    });
  };

  const promptStop = (params: StopAlgoParams): void => {
    const { sessionId, rangeSessionId, squareOff, algoId, onDone } = params;
    const done = () => onDone?.();

    // A range session takes precedence over an ordinary one, even if both ids are given.
    if (rangeSessionId != null) {
      overlay.showDialog({
        title: 'Stop Tide Warden',
        message:
          'Every open leg is squared off and the session stops. It stays in "Squaring off" until the broker confirms the exits.',
        actions: [
          { label: 'Cancel', style: 'cancel' },
          {
            label: 'Square off & stop',
            style: 'destructive',
            onPress: () => {
              void underMark(algoId, 'squaring', () => stopRangeMutation.mutateAsync({ sessionId: rangeSessionId }), done);
            },
          },
        ],
      });
      return;
    }

    // Without a session there is nothing to stop, so the call ends silently.
    if (sessionId == null) return;
    overlay.showDialog(
      squareOff
        ? {
            title: 'Square off & stop',
            message: 'This closes the open position at market and stops the algo.',
            actions: [
              { label: 'Cancel', style: 'cancel' },
              {
                label: 'Square off & stop',
                style: 'destructive',
                onPress: () => {
                  void underMark(algoId, 'squaring', () => forceExitMutation.mutateAsync(sessionId), done);
                },
              },
            ],
          }
        : {
            title: 'Stop algo',
            message: 'This stops the algo. Any open position is left as-is.',
            actions: [
              { label: 'Cancel', style: 'cancel' },
              {
                label: 'Stop',
                style: 'destructive',
                onPress: () => {
                  void underMark(algoId, 'stopping', () => stopAlgoMutation.mutateAsync(sessionId), done);
                },
              },
            ],
          },
    );
  };

  const promptDelete = (params: DeleteAlgoParams): void => {
    const { strategyConfigId, name, rangeConfigId, onDeleted } = params;
    overlay.showDialog({
      title: `Delete ${name}?`,
      message: 'The strategy configuration is removed. Trade history and logs are kept.',
      actions: [
        { label: 'Cancel', style: 'cancel' },
        {
          label: 'Delete',
          style: 'destructive',
          onPress: () => {
            const request =
              rangeConfigId == null
                ? deleteAlgoMutation.mutateAsync(strategyConfigId)
                : deleteRangeMutation.mutateAsync(rangeConfigId);
            // The two handlers are passed to one then call, so failureToast sees only a failed
            // request and not an error thrown by onDeleted. The callback runs after the refresh,
            // when the lists no longer rely on old data.
            request.then(() => onDeleted?.(), failureToast);
          },
        },
      ],
    });
  };

  const duplicate = (params: DuplicateAlgoParams): void => {
    const { strategyConfigId, name, rangeConfigId } = params;
    // Both ids are handed over, and useDuplicateAlgo picks the endpoint from rangeConfigId. No
    // confirmation is asked because the copy is a draft.
    duplicateAlgoMutation.mutateAsync({ id: strategyConfigId, rangeConfigId }).then(
      () => overlay.showToast({ message: `A copy of ${name} was created as a draft.`, tone: 'success' }),
      failureToast,
    );
  };

  // Ignores a rangeConfigId on an algo of another kind, so such an algo keeps to the ordinary
  // requests.
  const rangeConfigOf = (algo: Algo): number | null =>
    algo.kind === 'range' && algo.rangeConfigId != null ? algo.rangeConfigId : null;

  return {
    // isRange is passed separately because rangeConfigOf gives null for a Tide Warden with no
    // known configuration id. Without the flag it would be started as an ordinary algo.
    startAlgo: (algo, onStarted) =>
      promptStart({
        strategyConfigId: Number(algo.id),
        name: algo.name,
        rangeConfigId: rangeConfigOf(algo),
        isRange: algo.kind === 'range',
        isLive: algo.isLive,
        onStarted,
      }),
    stopAlgo: (algo, onDone) => {
      if (algo.kind === 'range' && algo.rangeSessionId != null) {
        promptStop({ rangeSessionId: algo.rangeSessionId, squareOff: true, algoId: algo.id, onDone });
      } else if (algo.sessionIdNum != null) {
        // An OPEN position leads to the square-off dialog and a forced exit; any other state leads
        // to the plain stop. With no session id of either kind, nothing happens.
        promptStop({
          sessionId: algo.sessionIdNum,
          squareOff: algo.positionState === 'OPEN',
          algoId: algo.id,
          onDone,
        });
      }
    },
    deleteAlgo: (algo, onDeleted) =>
      promptDelete({ strategyConfigId: Number(algo.id), name: algo.name, rangeConfigId: rangeConfigOf(algo), onDeleted }),
    duplicateAlgo: (algo) =>
      duplicate({ strategyConfigId: Number(algo.id), name: algo.name, rangeConfigId: rangeConfigOf(algo) }),
    promptStart,
    promptStop,
    promptDelete,
    duplicate,
    busy,
  };
}
