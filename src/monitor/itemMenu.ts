/** The action sheet of one stock of a running basket: pause, resume, or exit and keep paused. */
import type { BasketItemSession } from '../data/basketSession';
import { haptics } from '../ui/haptics';
import { overlay } from '../ui/overlay';
import { sendBasketControl, type BasketControl } from './basketControl';
import { exitItemMessage, itemMenuEntries, type ItemMenuOperation } from './basketSessionRules';
import { sessionStatusLabel } from './labels';

/** `live`: the detail screen's flag; `control`: its one basket-control mutation. */
export function itemMenu(item: BasketItemSession, live: boolean, control: BasketControl): void {
  haptics.tap();
  // The texts keep the symbol of the moment the menu opened.
  const { id: itemSessionId, symbol } = item;
  const run = (operation: ItemMenuOperation) => {
    switch (operation) {
      case 'pause':
        return sendBasketControl(control, { kind: 'pauseItem', itemSessionId }, `${symbol} paused`);
      case 'resume':
        return sendBasketControl(control, { kind: 'resumeItem', itemSessionId }, `${symbol} resumed`);
      case 'needsQuote':
        return overlay.showToast({ message: 'A fresh quote is required to exit this paper position.', tone: 'info' });
      case 'exit':
        return overlay.showDialog({
          title: `Exit ${symbol}?`,
          message: exitItemMessage(live),
          actions: [
            { label: 'Cancel', style: 'cancel' },
            {
              label: 'Exit & pause',
              style: 'destructive',
              onPress: () => sendBasketControl(control, { kind: 'exitItem', itemSessionId }, `${symbol} exit submitted`),
            },
          ],
        });
    }
  };
  overlay.showActionSheet({
    title: symbol,
    subtitle: sessionStatusLabel(item.status),
    options: itemMenuEntries(item, live).map((entry) => ({
      label: entry.label,
      detail: entry.detail,
      destructive: entry.destructive,
      onPress: () => run(entry.operation),
    })),
  });
}
