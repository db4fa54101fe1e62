/** What a basket card shows, worked out from the basket record as sent, whatever its fields hold. Pure. */
import type { BasketRecord } from '../data/baskets';
import { textOf } from '../data/wireRead';
import type { PillTone } from '../ui/theme';
import { basketSessionStatus, isRunningSessionStatus } from './homeList';
import { basketStatusTone, codeLabel, sessionStatusLabel, sessionStatusTone } from './labels';
import { countOf } from './counts';

type CardBasket = Pick<
  BasketRecord,
  'name' | 'exchange' | 'execution_type' | 'execution_mode' | 'timeframe' | 'status' | 'items' | 'active_session'
>;

export interface BasketCardView {
  name: string;
  /**
   * Null means there is no session, which also removes the bar and hands the pill to the basket's
   * own status.
   */
  sessionStatus: string | null;
  running: boolean;
  squaringOff: boolean;
  live: boolean;
  stocks: number;
  statusText: string;
  pill: { label: string; tone: PillTone };
  /** Left bar: none, the live colour or the primary colour. */
  accent: 'live' | 'primary' | null;
  identityLine: string;
  footerText: string;
  /**
   * Null when the state allows no action or the caller has no handler for it.
   */
  button: 'stop' | 'start' | null;
  accessibilityLabel: string;
}

/**
 * The session decides before the record does. A STOPPED session on an ACTIVE basket is still a
 * session, so the pill reads STOPPED and the bar stays, while the button is Start because nothing
 * runs.
 */
export function basketCardView(basket: CardBasket, has: { onStart: boolean; onStop: boolean }): BasketCardView {
  const sessionStatus = basketSessionStatus(basket);
  const running = isRunningSessionStatus(sessionStatus);
  const squaringOff = sessionStatus === 'SQUARE_OFF_IN_PROGRESS';
  const live = basket.execution_mode === 'LIVE';
  // Items that are absent or not an array count as zero stocks instead of throwing. Disabled
  // stocks are counted too.
  const stocks = Array.isArray(basket.items) ? basket.items.length : 0;
  const status = textOf(basket.status);
  const name = textOf(basket.name);
  const statusText = sessionStatus !== null ? sessionStatusLabel(sessionStatus) : status;
  const stockWords = countOf(stocks, 'stock');

  let footerText: string;
  // Squaring off is worded inside the running branch, so it relies on that status counting as
  // running.
  if (running) footerText = `${squaringOff ? 'Squaring off' : 'Running'} · ${stockWords}`;
  else footerText = stocks === 0 ? 'Add stocks to start' : `${stockWords} ready`;

  let button: BasketCardView['button'] = null;
  // A running basket gets no Start in any case: during a square-off, or without onStop, the button
  // is null.
  if (running) button = !squaringOff && has.onStop ? 'stop' : null;
  else button = has.onStart ? 'start' : null;

  return {
    name,
    sessionStatus,
    running,
    squaringOff,
    live,
    stocks,
    statusText,
    pill:
      sessionStatus !== null
        ? { label: sessionStatusLabel(sessionStatus), tone: sessionStatusTone(sessionStatus) }
        : { label: status, tone: basketStatusTone(status) },
    accent: sessionStatus === null ? null : live ? 'live' : 'primary',
    identityLine: `${textOf(basket.exchange)} · ${codeLabel(basket.execution_type)} · ${textOf(basket.timeframe)} · ${stockWords}`,
    footerText,
    button,
    accessibilityLabel: `${name}, ${statusText.toLowerCase()}${live ? ', live' : ''}, ${stockWords}. Open basket.`,
  };
}
