/** The overlay's option types and the forwarder that lets any code reach the mounted host. */

export type ToastTone = 'success' | 'error' | 'info';

export interface ToastOptions {
  message: string;
  title?: string;
  /** "info" when not given. */
  tone?: ToastTone;
  /** Milliseconds from first drawing until the exit starts; 2600 when not given. */
  duration?: number;
  onPress?: () => void;
}

export interface ToastItem {
  id: number;
  message: string;
  title?: string;
  tone: ToastTone;
  duration: number;
  onPress?: () => void;
}

/** Anything other than "cancel" or "destructive" draws as a plain action. */
export type DialogActionStyle = 'cancel' | 'destructive' | 'default';

export interface DialogAction {
  label: string;
  style?: DialogActionStyle;
  onPress?: () => void;
}

export interface DialogOptions {
  title: string;
  message?: string;
  actions: DialogAction[];
}

export interface ActionSheetOption {
  label: string;
  detail?: string;
  selected?: boolean;
  destructive?: boolean;
  onPress?: () => void;
}

export interface ActionSheetOptions {
  title?: string;
  subtitle?: string;
  options: ActionSheetOption[];
  /** "Cancel" when not given; an empty text leaves the sheet without a cancel button. */
  cancelLabel?: string;
}

export type OverlayEntry =
  | { id: number; kind: 'dialog'; options: DialogOptions }
  | { id: number; kind: 'sheet'; options: ActionSheetOptions };

export interface OverlayApi {
  showToast: (options: ToastOptions) => void;
  showDialog: (options: DialogOptions) => void;
  showActionSheet: (options: ActionSheetOptions) => void;
}

const silentApi: OverlayApi = {
  showToast: () => undefined,
  showDialog: () => undefined,
  showActionSheet: () => undefined,
};

let target: OverlayApi = silentApi;

/** Points the forwarder at the mounted host, or back at the silent target with null. */
export function setOverlayApi(api: OverlayApi | null): void {
  target = api ?? silentApi;
}

/**
 * Callable from anywhere, including plain functions outside the component tree. Calls made while no
 * host is mounted are dropped, not queued.
 */
export const overlay: OverlayApi = {
  showToast: (options) => target.showToast(options),
  showDialog: (options) => target.showDialog(options),
  showActionSheet: (options) => target.showActionSheet(options),
};
