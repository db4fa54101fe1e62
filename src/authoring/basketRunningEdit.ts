/**
 * The running basket's editable limits and times: the form filled from the
 * session and the record, and the payload of the reconfigure request.
 * Pure: no React.
 */
import type { BasketRunningEditPayload } from '../data/baskets';
import type { BasketSession } from '../data/basketSession';
import { readNumberOrNone } from '../data/wireRead';
import { isValidTime } from '../ui/formRules';

export interface BasketRunningEditForm {
  /** 0 means no basket loss limit. */
  dailyLoss: number | null;
  dailyProfit: number | null;
  tradesPerDay: number | null;
  lossPerStock: number | null;
  profitPerStock: number | null;
  /** "HH:MM", or "" while the entry is incomplete. */
  cutoff: string;
  squareOff: string;
}

type SessionFields = Pick<BasketSession, 'maximumDailyBasketLoss' | 'maximumDailyBasketProfit' | 'newEntryCutoffTime' | 'squareOffTime'>;

/** The form of a running basket: the daily limits and times from its session, the rest from its record. */
export function runningEditFormOf(session: SessionFields, record: Record<string, unknown>): BasketRunningEditForm {
  return {
    dailyLoss: session.maximumDailyBasketLoss ?? 0,
    dailyProfit: session.maximumDailyBasketProfit ?? null,
    // A number, or none: a numeric text is read, so it is sent back as a number.
    tradesPerDay: readNumberOrNone(record.maximum_total_trades_per_day),
    lossPerStock: readNumberOrNone(record.maximum_loss_per_stock),
    profitPerStock: readNumberOrNone(record.maximum_profit_per_stock),
    cutoff: session.newEntryCutoffTime,
    squareOff: session.squareOffTime,
  };
}

const minutes = (time: string): number => {
  const [h, m] = time.trim().split(':');
  return Number(h) * 60 + Number(m);
};

const aboveZeroOrNull = (value: number | null): number | null => (value !== null && value > 0 ? value : null);

export function buildRunningEditPayload(
  form: BasketRunningEditForm,
  tradingStartTime: string,
): { payload: BasketRunningEditPayload } | { error: string } {
  if (!isValidTime(form.cutoff) || !isValidTime(form.squareOff)) {
    return { error: 'Enter the cutoff and square-off times as HH:MM.' };
  }
  const start = isValidTime(tradingStartTime) ? minutes(tradingStartTime) : NaN;
  const cutoff = minutes(form.cutoff);
  const squareOff = minutes(form.squareOff);
  if (!(start < cutoff && cutoff < squareOff)) {
    return { error: `Times must run start (${tradingStartTime}) → cutoff → square-off.` };
  }
  if (form.tradesPerDay !== null && !(form.tradesPerDay >= 1)) {
    return { error: 'Trades per day must be at least 1, or left empty for no limit.' };
  }
  return {
    payload: {
      maximum_daily_basket_loss: form.dailyLoss ?? 0,
      maximum_daily_basket_profit: aboveZeroOrNull(form.dailyProfit),
      maximum_total_trades_per_day: form.tradesPerDay,
      maximum_loss_per_stock: aboveZeroOrNull(form.lossPerStock),
      maximum_profit_per_stock: aboveZeroOrNull(form.profitPerStock),
      new_entry_cutoff_time: form.cutoff.trim(),
      square_off_time: form.squareOff.trim(),
    },
  };
}
