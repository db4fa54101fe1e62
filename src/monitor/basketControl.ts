/** Sends one basket control and reports its outcome in a toast; shared by the basket detail and its stock menu. */
import { getErrorMessage } from '../core/api';
import type { BasketControlAction, useBasketControl } from '../data/baskets';
import { overlay } from '../ui/overlay';

/** The one basket-control mutation of a detail screen. */
export type BasketControl = Pick<ReturnType<typeof useBasketControl>, 'mutateAsync'>;

/**
 * The success toast shows `success`, a failure the error's text; `after` runs after a success.
 * The outcome is reported even when the screen has gone meanwhile.
 */
export function sendBasketControl(control: BasketControl, action: BasketControlAction, success: string, after?: () => void): void {
  control.mutateAsync(action).then(
    () => {
      overlay.showToast({ message: success, tone: 'success' });
      after?.();
    },
    (error: unknown) => overlay.showToast({ message: getErrorMessage(error), tone: 'error' }),
  );
}
