/*
 * Pins down, as two tables, which app route a notification's data or a deep link leads to. Both
 * parts separate "no route at all" (undefined) from a fallback screen, and both accept only
 * positive whole ids up to 2^53 − 1. An algo id comes out as text and a basket id as a number,
 * whichever form went in.
 */
import { parseDeepLink, routeForNotificationData, type AppRoute, type NotificationData } from './routingRules';

const HOME: AppRoute = { screen: 'Tab', tab: 'Home' };
const NOTIFICATIONS: AppRoute = { screen: 'Notifications' };

describe('routeForNotificationData', () => {
  // The rows also fix the order of precedence: the type comes first, then the strategy id, the
  // basket id and last the screen. An unusable id counts as absent, so strategy id 0 with basket
  // id 5 opens basket 5. Data that matches nothing leads to the notification list; only missing
  // data gives no route.
  it.each<[string, NotificationData | null | undefined, AppRoute | undefined]>([
    ['no data', undefined, undefined],
    ['null data', null, undefined],
    ['empty data', {}, NOTIFICATIONS],
    ['a trade entry with its id as text', { type: 'trade_entry', strategy_config_id: '17' }, { screen: 'AlgoMonitor', algoId: '17' }],
    ['a numeric id', { type: 'trade_exit', strategy_config_id: 17 }, { screen: 'AlgoMonitor', algoId: '17' }],
    ['a broker check', { type: 'broker_readiness', strategy_config_id: 17 }, { screen: 'Broker' }],
    ['a stale feed before its id', { type: 'stale_feed', strategy_config_id: 17 }, NOTIFICATIONS],
    ['the live P&L notification', { type: 'live_pnl', basket_id: 3 }, HOME],
    ['an id of 0 before a basket', { strategy_config_id: 0, basket_id: 5 }, { screen: 'BasketDetail', basketId: 5 }],
    ['a basket id as text', { basket_id: ' 5 ' }, { screen: 'BasketDetail', basketId: 5 }],
    ['a fractional id', { strategy_config_id: 12.5 }, NOTIFICATIONS],
    ['a negative id', { strategy_config_id: '-4' }, NOTIFICATIONS],
    ['an id past 2^53 − 1', { strategy_config_id: '9007199254740993' }, NOTIFICATIONS],
    ['an empty id', { strategy_config_id: '', basket_id: 'x' }, NOTIFICATIONS],
    ['unreadable ids before the screen', { strategy_config_id: 'abc', basket_id: 'xyz', screen: 'LiveOrders' }, { screen: 'LiveOrders' }],
    ['a screen other than LiveOrders', { screen: 'Broker' }, NOTIFICATIONS],
    ['an id that is not a number or text', { strategy_config_id: true }, NOTIFICATIONS],
  ])('%s', (_case, data, route) => {
    expect(routeForNotificationData(data)).toEqual(route);
  });
});

describe('parseDeepLink', () => {
  // A known word with a missing or bad id goes Home, while an unknown word, another scheme or a
  // broken percent escape gives undefined. Ids are normalised, so 0042 becomes 42, and the limit
  // applies to the value, not the number of digits: a long run of zeros before 9007199254740991 is
  // accepted, but 9007199254740992 is not. The "constructor" row guards against a lookup that
  // finds a member every plain object inherits.
  it.each<[string | null | undefined, AppRoute | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['quivra://algo/42', { screen: 'AlgoMonitor', algoId: '42' }],
    ['  QUIVRA://Algos/0042?ref=x  ', { screen: 'AlgoMonitor', algoId: '42' }],
    ['quivra://algo/42#top', { screen: 'AlgoMonitor', algoId: '42' }],
    ['quivra:///baskets/7/extra', { screen: 'BasketDetail', basketId: 7 }],
    ['quivra://basket//7', { screen: 'BasketDetail', basketId: 7 }],
    ['quivra://algo/%34%32', { screen: 'AlgoMonitor', algoId: '42' }],
    ['quivra://algo/abc', HOME],
    ['quivra://algo', HOME],
    ['quivra://basket/0', HOME],
    ['quivra://algo/-1', HOME],
    ['quivra://algo/9007199254740991', { screen: 'AlgoMonitor', algoId: '9007199254740991' }],
    ['quivra://algo/9007199254740992', HOME],
    ['quivra://algo/00000000000000000000009007199254740991', { screen: 'AlgoMonitor', algoId: '9007199254740991' }],
    ['quivra://', HOME],
    ['quivra://?tab=trades', HOME],
    ['quivra://Live-Orders', { screen: 'LiveOrders' }],
    ['quivra://orders', { screen: 'LiveOrders' }],
    ['quivra://live', { screen: 'LiveTrading' }],
    ['quivra://trades', { screen: 'Tab', tab: 'Trades' }],
    ['quivra://reports', { screen: 'Tab', tab: 'Reports' }],
    ['quivra://more', { screen: 'Tab', tab: 'More' }],
    ['quivra://home', HOME],
    ['quivra://portfolio', { screen: 'Portfolio' }],
    ['quivra://broker', { screen: 'Broker' }],
    ['quivra://notifications', NOTIFICATIONS],
    ['quivra://%50rofile', { screen: 'Profile' }],
    ['quivra://settings', undefined],
    ['quivra://constructor', undefined],
    ['other://algo/1', undefined],
    ['quivra.beta://algo/1', undefined],
    ['quivra:algo/1', undefined],
    ['quivra//algo/1', undefined],
    ['1quivra://algo/1', undefined],
    ['quivra://algo/%E0%A4%A', undefined],
    ['quivra://%zz', undefined],
  ])('%p', (link, route) => {
    expect(parseDeepLink(link)).toEqual(route);
  });
});
