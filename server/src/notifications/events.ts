/*
 * Turns stored trades and failed algo starts into notification feed entries. Each sync reads a
 * bounded number of recent rows, then words and writes them in one transaction. A trade gives an
 * entry notice and, once it is closed, an exit notice as well. Entries already present are
 * recognised by a key built from the row's id, so the sync can run again over the same rows.
 */
import type { ServerContext } from '../context';
import { addNotification, recentFailedSessions, recentTrades } from '../db/notificationsRepo';

/** How far back each refresh of the feed looks for events it has not entered yet. */
const RECENT_TRADES = 100;
const RECENT_FAILURES = 50;

/**
 * Indian digit grouping with exactly two decimals: 1234567.5 becomes 12,34,567.50.
 */
const RUPEES = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Drops the sign, so a caller that needs one must add it, as signedRupees does.
 */
export function rupees(value: number): string {
  return `₹${RUPEES.format(Math.abs(value))}`;
}

/**
 * The sign goes before the currency symbol: 250 gives +₹250.00 and -250 gives −₹250.00, while zero
 * carries none.
 */
export function signedRupees(value: number): string {
  if (value === 0) return rupees(0);
  return `${value > 0 ? '+' : '−'}${rupees(value)}`;
}

const STOP_EXITS = new Set(['STOP_LOSS', 'TRAILING_STOP']);

/**
 * A reason not listed here yields undefined, and the exit text then ends after the P&L.
 */
const EXIT_WORDS: Record<string, string> = {
  STOP_LOSS: 'stop loss hit',
  TRAILING_STOP: 'trailing stop hit',
  TAKE_PROFIT: 'target hit',
  OPPOSITE_SIGNAL: 'opposite signal',
  REVERSAL: 'reversed on opposite signal',
  MANUAL_EXIT: 'exited manually',
  MAX_DAILY_LOSS: 'daily loss limit hit',
  MAX_DAILY_PROFIT: 'daily profit target hit',
  INTRADAY_AUTO_SQUARE_OFF: 'intraday square-off',
  MANDATORY_SQUARE_OFF: 'mandatory square-off',
  CONTRACT_EXPIRY_SQUARE_OFF: 'squared off before expiry',
};

/**
 * Enters the user's recent trade entries and exits and failed algo starts into the feed,
 * each once, stamped with the time the event happened.
 */
export function syncNotifications(ctx: ServerContext, userId: number): void {
  const trades = recentTrades(ctx.db, userId, RECENT_TRADES);
  const failures = recentFailedSessions(ctx.db, userId, RECENT_FAILURES);
  ctx.db.transaction(() => {
    for (const trade of trades) {
      const algo = trade.algo_name || 'Algo';
      const link = (type: string) => ({
        type,
        trade_id: trade.id,
        ...(trade.strategy_config_id !== null ? { strategy_config_id: trade.strategy_config_id } : {}),
        ...(trade.basket_id !== null ? { basket_id: trade.basket_id } : {}),
      });
      // The key must stay the same from one sync to the next, because the same trade is offered
      // again while it is among the recent ones.
      addNotification(ctx.db, {
        userId,
        dedupeKey: `trade-entry:${trade.id}`,
        category: 'TRADE_ENTRY',
        title: `${algo}: ${trade.side} ${trade.symbol}`,
        body: `Entered ${trade.quantity} at ${rupees(trade.entry_price)}.`,
        data: link('trade_entry'),
        createdAt: trade.entry_time,
      });
      // An open trade stops here with only its entry notice; a later sync adds the exit under its
      // own key.
      if (trade.status !== 'CLOSED' || trade.exit_time === null) continue;
      const stop = STOP_EXITS.has(trade.exit_reason ?? '');
      const reason = EXIT_WORDS[trade.exit_reason ?? ''];
      const price = trade.exit_price !== null ? ` at ${rupees(trade.exit_price)}` : '';
      addNotification(ctx.db, {
        userId,
        dedupeKey: `trade-exit:${trade.id}`,
        category: stop ? 'STOP_LOSS' : 'TRADE_EXIT',
        title: `${algo}: ${stop ? 'stop loss' : 'exit'} ${trade.symbol}`,
        body: `Exited ${trade.quantity}${price} · P&L ${signedRupees(trade.pnl)}${reason ? ` · ${reason}` : ''}.`,
        data: link(stop ? 'stop_loss' : 'trade_exit'),
        createdAt: trade.exit_time,
      });
    }
    for (const failure of failures) {
      addNotification(ctx.db, {
        userId,
        dedupeKey: `session-failed:${failure.id}`,
        category: 'FAILURE',
        title: `${failure.name || 'Algo'} could not start`,
        body: failure.operation_message ?? '',
        data: { type: 'failure', strategy_config_id: failure.strategy_config_id },
        createdAt: failure.at,
      });
    }
  })();
}
