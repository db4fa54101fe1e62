/**
 * The save of a running indicator algo: the change set, the backend's preview,
 * the confirmation and the one apply it allows. Everything it touches comes in
 * through `RunningEditDeps`, so the flow runs the same under test.
 */
import type { RunningEditChanges, RunningEditPreview, StrategyConfig } from '../data/strategyRecords';
import type { DialogOptions, ToastOptions } from '../ui/overlay';
import type { UiDraft } from './algoConfigFormat';
import { commitRunningEdit, idempotencyKey, runningEditChangeSet, runningEditHeadline, runningEditMessage } from './runningEditRules';

export const NO_EDITABLE_CHANGES = 'No editable changes to apply.';
export const REFUSED_TITLE = 'These changes cannot be applied';

export interface RunningEditDeps {
  preview: (id: number, changes: RunningEditChanges) => Promise<RunningEditPreview>;
  apply: (id: number, changes: RunningEditChanges, key: string) => Promise<unknown>;
  /** The cache refreshes after an apply, all at once. */
  refresh: () => Promise<unknown>;
  toast: (options: ToastOptions) => void;
  dialog: (options: DialogOptions) => void;
  errorText: (failure: unknown) => string;
  goHome: () => void;
  now: () => number;
  /** Read and set before the first wait, so a second press in the same moment sees it. */
  guard: { current: boolean };
  setApplying: (on: boolean) => void;
}

export interface RunningEditInput {
  editId: number | null;
  saved: StrategyConfig | null;
  draft: UiDraft;
}

/** Runs one running edit to its end: a toast, a refusal, a cancelled or an applied confirmation. */
export async function runRunningEdit({ editId, saved, draft }: RunningEditInput, deps: RunningEditDeps): Promise<void> {
  if (editId === null || !saved || deps.guard.current) return;
  const changes = runningEditChangeSet(draft, saved);
  if (Object.keys(changes).length === 0) {
    deps.toast({ message: NO_EDITABLE_CHANGES, tone: 'info' });
    return;
  }
  deps.guard.current = true;
  deps.setApplying(true);
  const release = () => {
    deps.guard.current = false;
    deps.setApplying(false);
  };
  try {
    const preview = await deps.preview(editId, changes);
    const key = idempotencyKey(editId, deps.now());
    const message = runningEditMessage(preview);
    if (!preview.applicable) {
      release();
      deps.dialog({ title: REFUSED_TITLE, message, actions: [{ label: 'OK' }] });
      return;
    }
    deps.dialog({
      title: runningEditHeadline(preview.position_action),
      message,
      actions: [
        // The overlay runs the cancel action on every other way out of the dialog too.
        { label: 'Cancel', style: 'cancel', onPress: release },
        {
          label: 'Apply',
          onPress: () => {
            void commitRunningEdit(preview.position_action, {
              apply: () => deps.apply(editId, changes, key),
              refresh: deps.refresh,
              onSuccess: (text) => deps.toast({ message: text, tone: 'success' }),
              onError: (failure) => deps.toast({ message: deps.errorText(failure), tone: 'error' }),
              goHome: deps.goHome,
            }).finally(release);
          },
        },
      ],
    });
  } catch (failure) {
    release();
    deps.toast({ message: deps.errorText(failure), tone: 'error' });
  }
}
