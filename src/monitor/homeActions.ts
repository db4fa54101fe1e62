/** What the home list's rows, menu and toolbar do; every operation takes an id and acts on the newest record. */
import type { NavigationProp } from '@react-navigation/native';

import type { AppStackParamList } from '../app/routes';
import { getErrorMessage } from '../core/api';
import { canStop, type AlgoActions } from '../data/algoActions';
import type { BasketControlAction, BasketRecord } from '../data/baskets';
import type { Algo } from '../data/dashboard';
import { prefetchAlgoEdit } from '../data/market';
import { haptics } from '../ui/haptics';
import { overlay } from '../ui/overlay';
import { confirmBasketStart, confirmBasketStop } from './basketConfirmations';
import { chooseAlgoKind } from './CreateKindSheet';
import { algoMenuOptions, basketIsLive, type AlgoOperation } from './homeList';

/**
 * Asking for navigate alone lets a plain object with that one function stand in for the navigator,
 * as the tests do.
 */
export type HomeNavigation = Pick<NavigationProp<AppStackParamList>, 'navigate'>;

/**
 * Algo ids are strings and basket ids are numbers, matching the key types of the two maps in
 * HomeDeps. A Map lookup does not convert keys, so an id of the other type would silently find
 * nothing.
 */
export interface HomeHandlers {
  open: (algoId: string) => void;
  menu: (algoId: string) => void;
  start: (algoId: string) => void;
  stop: (algoId: string) => void;
  remove: (algoId: string) => void;
  openBasket: (basketId: number) => void;
  startBasket: (basketId: number) => void;
  stopBasket: (basketId: number) => void;
  openTradingMode: () => void;
  openNotifications: () => void;
  create: () => void;
  refresh: () => Promise<unknown>;
}

/** The newest values the handlers act on. */
export interface HomeDeps {
  navigation: HomeNavigation;
  algosById: ReadonlyMap<string, Algo>;
  basketsById: ReadonlyMap<number, BasketRecord>;
  actions: AlgoActions;
  refetchDashboard: () => Promise<unknown>;
  refetchBaskets: () => Promise<unknown>;
  sendBasketControl: (action: BasketControlAction) => Promise<unknown>;
}

/**
 * Starting, stopping and removing come in as functions so that the caller decides what follows
 * them, here a refetch. Duplicating goes straight to the action, without a completion callback.
 */
export interface AlgoMenuDeps {
  navigation: HomeNavigation;
  actions: Pick<AlgoActions, 'duplicateAlgo'>;
  start: (algo: Algo) => void;
  stop: (algo: Algo) => void;
  remove: (algo: Algo) => void;
}

/** The long-press menu of an algo. */
export function openMenu(algo: Algo, deps: AlgoMenuDeps): void {
  haptics.tap();
  // Runs as soon as the menu opens, whichever entry is chosen later, so the edit data is requested
  // before Edit can be pressed.
  prefetchAlgoEdit(algo);
  const run = (operation: AlgoOperation) => {
    switch (operation) {
      case 'start':
        return deps.start(algo);
      case 'stop':
        return deps.stop(algo);
      case 'edit':
        // The wizard routes take a numeric id, so the algo's string id must be a numeral: '4'
        // becomes 4, while other text would become NaN.
        return algo.kind === 'range'
          ? deps.navigation.navigate('CreateTideWarden', { editId: Number(algo.id) })
          : deps.navigation.navigate('CreateAlgo', { editId: Number(algo.id) });
      case 'duplicate':
        return deps.actions.duplicateAlgo(algo);
      case 'remove':
        return deps.remove(algo);
    }
  };
  overlay.showActionSheet({
    title: algo.name,
    subtitle: algo.symbol,
    options: algoMenuOptions(algo, canStop(algo)).map((option) => ({
      label: option.label,
      destructive: option.destructive,
      // The entry acts on the algo as it was when the menu opened, even if a newer snapshot
      // arrives while the sheet is up.
      onPress: () => run(option.operation),
    })),
  });
}

/**
 * The handler set of one screen. `read` gives the newest values at the time of a call, so the set
 * itself never has to change and rows get the same functions on every render.
 */
export function createHomeHandlers(read: () => HomeDeps): HomeHandlers {
  // Reads once, so the algo and the dependencies handed to `act` belong to the same snapshot. An
  // id that is no longer listed does nothing.
  const withAlgo = (algoId: string, act: (algo: Algo, now: HomeDeps) => void) => {
    const now = read();
    const algo = now.algosById.get(algoId);
    if (algo) act(algo, now);
  };
  const withBasket = (basketId: number, act: (basket: BasketRecord) => void) => {
    const basket = read().basketsById.get(basketId);
    if (basket) act(basket);
  };
  // Reads again when the action completes, which can be much later than the press, so the refetch
  // used is the current one. Nothing waits for its result.
  const refetchAfter = () => {
    void read().refetchDashboard();
  };
  const start = (algo: Algo) => read().actions.startAlgo(algo, refetchAfter);
  const stop = (algo: Algo) => read().actions.stopAlgo(algo, refetchAfter);
  const remove = (algo: Algo) => read().actions.deleteAlgo(algo, refetchAfter);

  const control = (action: BasketControlAction, success: string) => {
    // Both handlers go to a single then, so the error toast answers only a rejected control; an
    // exception inside the success handler would not be reported as a refusal. Success refetches
    // the dashboard, failure refetches nothing.
    read().sendBasketControl(action).then(
      () => {
        haptics.success();
        overlay.showToast({ message: success, tone: 'success' });
        refetchAfter();
      },
      (error: unknown) => overlay.showToast({ message: getErrorMessage(error), tone: 'error' }),
    );
  };

  return {
    open: (algoId) => withAlgo(algoId, (algo, now) => now.navigation.navigate('AlgoMonitor', { algoId: algo.id })),
    menu: (algoId) =>
      withAlgo(algoId, (algo, now) => openMenu(algo, { navigation: now.navigation, actions: now.actions, start, stop, remove })),
    start: (algoId) => withAlgo(algoId, start),
    stop: (algoId) => withAlgo(algoId, stop),
    remove: (algoId) => withAlgo(algoId, remove),
    openBasket: (basketId) => read().navigation.navigate('BasketDetail', { basketId }),
    startBasket: (basketId) =>
      withBasket(basketId, (basket) => {
        haptics.tap();
        // The control is sent only from the confirmation callback. Its start mode comes from the
        // record read when the dialog opened, and a missing mode is sent as null.
        confirmBasketStart(basket, basket.execution_mode === 'LIVE', () =>
          control({ kind: 'start', basketId, startMode: basket.start_mode ?? null }, 'Basket started'),
        );
      }),
    stopBasket: (basketId) =>
      withBasket(basketId, (basket) => {
        haptics.warn();
        confirmBasketStop(basketIsLive(basket), () => control({ kind: 'stopAndSquareOff', basketId }, 'Square-off submitted'));
      }),
    openTradingMode: () => read().navigation.navigate('LiveTrading'),
    openNotifications: () => read().navigation.navigate('Notifications'),
    create: () => chooseAlgoKind(read().navigation),
    // allSettled waits for both refetches and resolves even when one rejects, so a failed list
    // neither cuts the other short nor makes the pull itself reject.
    refresh: () => Promise.allSettled([read().refetchDashboard(), read().refetchBaskets()]),
  };
}
