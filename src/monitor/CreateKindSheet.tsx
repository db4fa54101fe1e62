import { STRATEGY_LABELS } from '../data/strategyLabels';
import { overlay } from '../ui/overlay';

/** The part of the navigation the chooser uses. */
export interface CreateKindNavigation {
  navigate: (route: 'CreateAlgo' | 'CreateTideWarden' | 'CreateStockBasket') => void;
}

/** The create-kind chooser: an action sheet that opens one of the three creation wizards. */
export function chooseAlgoKind(navigation: CreateKindNavigation): void {
  overlay.showActionSheet({
    title: 'Create an algo',
    options: [
      { label: 'Indicator algo', onPress: () => navigation.navigate('CreateAlgo') },
      { label: STRATEGY_LABELS.RANGE_RECENTER, onPress: () => navigation.navigate('CreateTideWarden') },
      { label: STRATEGY_LABELS.STOCK_BASKET, onPress: () => navigation.navigate('CreateStockBasket') },
    ],
  });
}
