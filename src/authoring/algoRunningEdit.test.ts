/*
 * Runs runRunningEdit against fake dependencies and follows a change to a running algo from
 * preview to apply. The harness records toasts, dialogs and the applying flag, and lets a test
 * press a dialog button. A call previews the changed fields and then opens a dialog; the apply
 * starts only when its button is pressed. The guard object spans that whole stretch, so the tests
 * check both that it blocks a second call and that every ending releases it.
 */
import { ApiError, getErrorMessage } from '../core/api';
import type { RunningEditPreview, StrategyConfig } from '../data/strategyRecords';
import type { DialogOptions, ToastOptions } from '../ui/overlay';
import { createAlgoBody } from './useCreateAlgo';
import { initialDraft, strategyConfigToUiDraft, type UiDraft } from './algoConfigFormat';
import { runRunningEdit, type RunningEditDeps } from './algoRunningEdit';

const base: UiDraft = { ...initialDraft, instrument: 'NIFTY', instrumentId: 1, name: 'Nifty trend' };
// The stored record as the wizard itself wrote it, so an untouched draft has nothing to change.
const saved: StrategyConfig = { id: 9, ...createAlgoBody({ draft: base }), is_active: true };
/**
 * Turning the record back into a draft gives both sides of the comparison the same starting point,
 * so each test's overrides are the only differences.
 */
const draft = strategyConfigToUiDraft(saved);

const applicable: RunningEditPreview = {
  running: true,
  applicable: true,
  summary: '1 setting changes on the running algo.',
  position_open: false,
  position_action: 'KEEP',
  changes: [{ field: 'max_daily_loss', current: null, proposed: 5000 }],
};

/**
 * Each test supplies its preview, while the apply succeeds unless told otherwise. The refresh
 * always rejects, so the success case also proves that a failed refresh does not spoil an applied
 * change.
 */
function harness(preview: () => Promise<RunningEditPreview>, apply: () => Promise<unknown> = () => Promise.resolve({})) {
  const toasts: ToastOptions[] = [];
  const dialogs: DialogOptions[] = [];
  const applying: boolean[] = [];
  const deps: RunningEditDeps = {
    preview: jest.fn(preview),
    apply: jest.fn(apply),
    refresh: jest.fn(() => Promise.reject(new Error('refresh failed'))),
    toast: (options) => toasts.push(options),
    dialog: (options) => dialogs.push(options),
    errorText: getErrorMessage,
    goHome: jest.fn(),
    // A fixed clock makes the key sent with the apply predictable.
    now: () => 1700000000000,
    guard: { current: false },
    setApplying: (on) => applying.push(on),
  };
  // Acts on the newest dialog and throws when the button is missing, so a dialog that never opened
  // fails the test loudly. The handler's result is dropped, so async work it starts must be waited
  // for with flush.
  const press = (label: string) => {
    const action = dialogs.at(-1)?.actions.find((entry) => entry.label === label);
    if (!action) throw new Error(`no ${label} action`);
    action.onPress?.();
  };
  return { deps, toasts, dialogs, applying, press };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the apply chain
 * finish before the checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('running edit', () => {
  it('sends nothing when no editable field changed', async () => {
    const { deps, toasts } = harness(() => Promise.resolve(applicable));
    // The name and order type do differ from the saved record, yet neither counts as editable on a
    // running algo, so no request goes out.
    await runRunningEdit({ editId: 9, saved, draft: { ...draft, name: 'Renamed', orderType: 'LIMIT' } }, deps);
    expect(toasts).toEqual([{ message: 'No editable changes to apply.', tone: 'info' }]);
    expect(deps.preview).not.toHaveBeenCalled();
    // The early exit must leave the guard free, or the next save would be ignored.
    expect(deps.guard.current).toBe(false);
  });

  it('previews the change, confirms, applies once under its key, and goes home', async () => {
    const { deps, toasts, dialogs, applying, press } = harness(() => Promise.resolve(applicable));
    await runRunningEdit({ editId: 9, saved, draft: { ...draft, maxDailyLoss: 5000 } }, deps);
    // Only the changed field is sent, under its stored name max_daily_loss rather than the draft's
    // maxDailyLoss.
    expect(deps.preview).toHaveBeenCalledWith(9, { max_daily_loss: 5000 });
    expect(dialogs[0]).toMatchObject({ title: 'Apply these changes and keep your position?' });
    // The current cap is null, so the old side of the change shows a dash.
    expect(dialogs[0]?.message).toContain('• Maximum Daily Loss: — → 5000');
    // A second press while the dialog is up does nothing.
    await runRunningEdit({ editId: 9, saved, draft: { ...draft, maxDailyLoss: 5000 } }, deps);
    // The count stays at 1 because the first call still holds the guard while its dialog waits for
    // an answer.
    expect(deps.preview).toHaveBeenCalledTimes(1);

    press('Apply');
    await flush();
    // The key joins the algo id 9 and the fixed clock value.
    expect(deps.apply).toHaveBeenCalledWith(9, { max_daily_loss: 5000 }, 'mobile-9-1700000000000');
    expect(toasts).toEqual([{ message: 'Changes applied. Your open position was kept.', tone: 'success' }]);
    expect(deps.goHome).toHaveBeenCalled();
    // One true and one false: the blocked second press never touched the flag.
    expect(applying).toEqual([true, false]);
    expect(deps.guard.current).toBe(false);
  });

  it('releases on cancel, so the next save previews again', async () => {
    const { deps, press, applying } = harness(() => Promise.resolve(applicable));
    await runRunningEdit({ editId: 9, saved, draft: { ...draft, maxDailyLoss: 5000 } }, deps);
    // Cancel is handled without any waiting, so the flag can be checked straight away.
    press('Cancel');
    expect(applying).toEqual([true, false]);
    await runRunningEdit({ editId: 9, saved, draft: { ...draft, maxDailyLoss: 5000 } }, deps);
    // The second preview shows that cancelling freed the guard; had it stayed held, the count
    // would be 1.
    expect(deps.preview).toHaveBeenCalledTimes(2);
  });

  it('shows a refusal with the reasons and releases', async () => {
    // A refusal is a normal, resolved answer with applicable set to false, not a thrown error, so
    // it leads to a dialog and not an error toast.
    const refused: RunningEditPreview = {
      running: true,
      applicable: false,
      refusals: [{ message: 'Live trading needs a linked broker.', fields: ['mode', 'execution_mode'] }],
    };
    const { deps, dialogs } = harness(() => Promise.resolve(refused));
    await runRunningEdit({ editId: 9, saved, draft: { ...draft, executionMode: 'PAPER' } }, deps);
    // The whole list is compared, so this also proves that no confirm dialog was opened. The
    // reason and its field names follow the fixed opening text.
    expect(dialogs).toEqual([
      {
        title: 'These changes cannot be applied',
        message: 'Nothing has been changed. Adjust the fields below and try again.\n\nLive trading needs a linked broker.\n(mode, execution_mode)',
        actions: [{ label: 'OK' }],
      },
    ]);
    expect(deps.guard.current).toBe(false);
  });

  // The first case fails before any dialog exists, so it has no apply. The second needs a good
  // preview to reach the apply that rejects.
  it.each([
    ['the preview', () => Promise.reject(new ApiError('Server busy', 503, null)), undefined],
    ['the apply', () => Promise.resolve(applicable), () => Promise.reject(new ApiError('Session changed', 409, null))],
  ])('reports a failure of %s and stays', async (_, preview, apply) => {
    const { deps, toasts, press } = harness(preview, apply);
    await runRunningEdit({ editId: 9, saved, draft: { ...draft, maxDailyLoss: 5000 } }, deps);
    // The apply function doubles as the sign that a dialog is up; pressing in the preview case
    // would throw in the harness.
    if (apply) {
      press('Apply');
      await flush();
    }
    expect(toasts.at(-1)?.tone).toBe('error');
    // The message of the thrown error must reach the user through errorText.
    expect(toasts.at(-1)?.message).toMatch(/Server busy|Session changed/);
    // Staying on the page keeps the draft at hand, and the freed guard allows another try.
    expect(deps.goHome).not.toHaveBeenCalled();
    expect(deps.guard.current).toBe(false);
  });
});
