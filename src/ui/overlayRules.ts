/** The overlay host's state rules: toast list, dialog/sheet stack and the dialog's button layout. */
import type {
  ActionSheetOption,
  ActionSheetOptions,
  DialogAction,
  DialogOptions,
  OverlayEntry,
  ToastItem,
  ToastOptions,
} from './overlay';

export const TOAST_LIMIT = 3;
export const TOAST_DURATION_MS = 2600;
export const TOAST_ENTER_MS = 220;
export const TOAST_EXIT_MS = 180;
export const DIALOG_ENTER_MS = 180;
export const SHEET_ENTER_MS = 220;
/** Labels longer than this stack the dialog's buttons. */
export const MAX_ROW_ACTION_LABEL = 14;
export const DEFAULT_CANCEL_LABEL = 'Cancel';

export interface OverlayState {
  toasts: ToastItem[];
  stack: OverlayEntry[];
  /** Shared by toasts and stack entries; never reset while the host lives. */
  nextId: number;
}

export const initialOverlayState: OverlayState = { toasts: [], stack: [], nextId: 1 };

export type OverlayEvent =
  | { type: 'showToast'; options: ToastOptions }
  | { type: 'dismissToast'; id: number }
  | { type: 'showDialog'; options: DialogOptions }
  | { type: 'showActionSheet'; options: ActionSheetOptions }
  | { type: 'closeTop' };

export function makeToastItem(id: number, options: ToastOptions): ToastItem {
  return {
    id,
    message: options.message,
    title: options.title,
    tone: options.tone ?? 'info',
    duration: options.duration ?? TOAST_DURATION_MS,
    onPress: options.onPress,
  };
}

export function overlayReducer(state: OverlayState, event: OverlayEvent): OverlayState {
  switch (event.type) {
    case 'showToast': {
      const toasts = [...state.toasts, makeToastItem(state.nextId, event.options)];
      // The oldest goes at once when a fourth arrives.
      return { ...state, toasts: toasts.slice(-TOAST_LIMIT), nextId: state.nextId + 1 };
    }
    case 'dismissToast': {
      if (!state.toasts.some((t) => t.id === event.id)) return state;
      return { ...state, toasts: state.toasts.filter((t) => t.id !== event.id) };
    }
    case 'showDialog':
      return {
        ...state,
        stack: [...state.stack, { id: state.nextId, kind: 'dialog', options: event.options }],
        nextId: state.nextId + 1,
      };
    case 'showActionSheet':
      return {
        ...state,
        stack: [...state.stack, { id: state.nextId, kind: 'sheet', options: event.options }],
        nextId: state.nextId + 1,
      };
    case 'closeTop':
      if (state.stack.length === 0) return state;
      return { ...state, stack: state.stack.slice(0, -1) };
  }
}

export function topEntry(state: OverlayState): OverlayEntry | undefined {
  return state.stack[state.stack.length - 1];
}

/** The handler of the first "cancel" action: what a dialog's back button and backdrop run. */
export function cancelActionOf(actions: readonly DialogAction[]): (() => void) | undefined {
  return actions.find((a) => a.style === 'cancel')?.onPress;
}

/** What the back button runs for the top entry; a sheet's back button runs none of its options. */
export function dismissActionOf(entry: OverlayEntry): (() => void) | undefined {
  return entry.kind === 'dialog' ? cancelActionOf(entry.options.actions) : undefined;
}

/** Stacked when there are more than two actions or any label is longer than 14 characters. */
export function stacksActions(actions: readonly DialogAction[]): boolean {
  return actions.length > 2 || actions.some((a) => Array.from(a.label).length > MAX_ROW_ACTION_LABEL);
}

/** The buttons in drawing order: as given in a row; reversed when stacked, so the first sits lowest. */
export function dialogButtonLayout(actions: readonly DialogAction[]): {
  stacked: boolean;
  buttons: DialogAction[];
} {
  const stacked = stacksActions(actions);
  return { stacked, buttons: stacked ? [...actions].reverse() : [...actions] };
}

export type ActionRole = 'cancel' | 'destructive' | 'plain';

export function actionRole(action: DialogAction): ActionRole {
  if (action.style === 'cancel') return 'cancel';
  if (action.style === 'destructive') return 'destructive';
  return 'plain';
}

/** null when the sheet has no cancel button. */
export function sheetCancelLabel(options: ActionSheetOptions): string | null {
  if (options.cancelLabel === undefined) return DEFAULT_CANCEL_LABEL;
  return options.cancelLabel === '' ? null : options.cancelLabel;
}

export function sheetOptionSpokenLabel(option: ActionSheetOption): string {
  return option.detail ? `${option.label}. ${option.detail}` : option.label;
}
