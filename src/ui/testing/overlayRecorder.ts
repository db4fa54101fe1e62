/** Test helper: an overlay that records what it was asked to show, for one test at a time. */
import { setOverlayApi, type ActionSheetOptions, type DialogOptions, type ToastOptions } from '../overlay';

export interface OverlayRecord {
  dialogs: DialogOptions[];
  sheets: ActionSheetOptions[];
  toasts: ToastOptions[];
  /** The newest dialog; throws when none was shown. */
  lastDialog: () => DialogOptions;
}

/** Installs a recording overlay before each test of the file and removes it after. */
export function recordOverlay(): OverlayRecord {
  const record: OverlayRecord = {
    dialogs: [],
    sheets: [],
    toasts: [],
    lastDialog: () => {
      const dialog = record.dialogs[record.dialogs.length - 1];
      if (!dialog) throw new Error('no dialog shown');
      return dialog;
    },
  };
  beforeEach(() => {
    record.dialogs.length = 0;
    record.sheets.length = 0;
    record.toasts.length = 0;
    setOverlayApi({
      showToast: (options) => record.toasts.push(options),
      showDialog: (options) => record.dialogs.push(options),
      showActionSheet: (options) => record.sheets.push(options),
    });
  });
  afterEach(() => setOverlayApi(null));
  return record;
}
