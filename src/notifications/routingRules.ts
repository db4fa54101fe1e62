/** Where a notification's data or a link of the app's own scheme leads. Pure. */
import type { TabName } from '../app/routes';

/** The data part of a push, a local notification or a feed event; ids may be numbers or numeric text. */
export interface NotificationData {
  type?: unknown;
  strategy_config_id?: unknown;
  basket_id?: unknown;
  screen?: unknown;
  [field: string]: unknown;
}

export type NotificationType = 'broker_readiness' | 'stale_feed' | 'live_pnl' | 'trade_entry' | 'trade_exit' | 'stop_loss' | 'failure';

export type PlainRouteScreen = 'Broker' | 'Notifications' | 'LiveOrders' | 'LiveTrading' | 'Portfolio' | 'Profile';

export type AppRoute =
  | { screen: 'Tab'; tab: TabName }
  | { screen: 'AlgoMonitor'; algoId: string }
  | { screen: 'BasketDetail'; basketId: number }
  | { screen: PlainRouteScreen };

export const DEEP_LINK_SCHEME = 'quivra';

const HOME: AppRoute = { screen: 'Tab', tab: 'Home' };

/** A positive whole number as a number or numeric text; anything else is no id. */
function positiveWholeNumber(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value.trim());
  else return null;
  return Number.isSafeInteger(number) && number > 0 ? number : null;
}

/** The route a notification opens; the type rows come before the ids. */
export function routeForNotificationData(data: NotificationData | null | undefined): AppRoute | undefined {
  if (data === null || data === undefined) return undefined;
  if (data.type === 'broker_readiness') return { screen: 'Broker' };
  if (data.type === 'stale_feed') return { screen: 'Notifications' };
  if (data.type === 'live_pnl') return HOME;
  const algoId = positiveWholeNumber(data.strategy_config_id);
  if (algoId !== null) return { screen: 'AlgoMonitor', algoId: String(algoId) };
  const basketId = positiveWholeNumber(data.basket_id);
  if (basketId !== null) return { screen: 'BasketDetail', basketId };
  if (data.screen === 'LiveOrders') return { screen: 'LiveOrders' };
  return { screen: 'Notifications' };
}

const LINK = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^?#]*)/;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

const LINK_TARGETS = new Map<string, AppRoute>(Object.entries({
  home: HOME,
  trades: { screen: 'Tab', tab: 'Trades' },
  reports: { screen: 'Tab', tab: 'Reports' },
  more: { screen: 'Tab', tab: 'More' },
  orders: { screen: 'LiveOrders' },
  'live-orders': { screen: 'LiveOrders' },
  live: { screen: 'LiveTrading' },
  portfolio: { screen: 'Portfolio' },
  broker: { screen: 'Broker' },
  notifications: { screen: 'Notifications' },
  profile: { screen: 'Profile' },
} satisfies Record<string, AppRoute>));

/** Plain digits for a value from 1 to 2^53 − 1, written without leading zeros; otherwise none. */
function linkId(piece: string | undefined): string | null {
  if (piece === undefined || !/^[0-9]+$/.test(piece)) return null;
  const value = BigInt(piece);
  return value > 0n && value <= MAX_SAFE ? value.toString() : null;
}

function decodePiece(piece: string): string | null {
  try {
    return decodeURIComponent(piece).toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The route of a "quivra://target/id" link. Written by hand: the platform's URL parser would take
 * the target for a host name.
 */
export function parseDeepLink(link: string | null | undefined): AppRoute | undefined {
  if (!link) return undefined;
  const match = LINK.exec(link.trim());
  if (!match || match[1]?.toLowerCase() !== DEEP_LINK_SCHEME) return undefined;
  const pieces: string[] = [];
  for (const raw of (match[2] ?? '').split('/')) {
    if (raw === '') continue;
    const piece = decodePiece(raw);
    if (piece === null) return undefined;
    pieces.push(piece);
  }
  const [target, id] = pieces;
  if (target === undefined) return HOME;
  if (target === 'algo' || target === 'algos') {
    const algoId = linkId(id);
    return algoId === null ? HOME : { screen: 'AlgoMonitor', algoId };
  }
  if (target === 'basket' || target === 'baskets') {
    const basketId = linkId(id);
    return basketId === null ? HOME : { screen: 'BasketDetail', basketId: Number(basketId) };
  }
  return LINK_TARGETS.get(target);
}
