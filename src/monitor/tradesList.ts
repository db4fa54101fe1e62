/** The trades list: search, day sections and what each trade card and day header says. Pure. */
import type { PaperTrade } from '../data/records';
import type { PillTone } from '../ui/themeRules';
import { groupByIstDay, istClock, price, signedRupees, type IstDaySection } from '../ui/format';
import { countOf } from './counts';
import { codeLabel } from './labels';

export type TradeSection = IstDaySection<PaperTrade>;

/** Trades whose instrument or algo name holds the trimmed text, in any case; every trade for blank text. */
export function filterTrades(trades: readonly PaperTrade[], search: string): readonly PaperTrade[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return trades;
  return trades.filter(
    (trade) => trade.instrument.toLowerCase().includes(needle) || (trade.algoName ?? '').toLowerCase().includes(needle),
  );
}

/** IST days of entry, newest first, each with the sum of its trades' P&L (open ones included). */
export function tradeSections(trades: readonly PaperTrade[], search: string, now: number = Date.now()): TradeSection[] {
  return groupByIstDay(filterTrades(trades, search), (trade) => trade.entryTime, (trade) => trade.pnl, now);
}

/** " · 3 trades" after a day's title. */
export function dayHeaderCount(section: Pick<TradeSection, 'data'>): string {
  return ` · ${countOf(section.data.length, 'trade')}`;
}

export interface EmptyText {
  title: string;
  body: string;
}

/** The empty list looks at the text as typed: blanks alone still read as a search. */
export function tradesEmptyState(search: string): EmptyText {
  return search !== ''
    ? { title: 'No matches', body: 'Try a different search.' }
    : { title: 'No trades yet', body: 'Your paper trades will appear here once an algo places one.' };
}

export interface TradeCardLines {
  instrument: string;
  algoName: string | null;
  open: boolean;
  status: { label: string; tone: PillTone };
  side: { label: string; tone: PillTone };
  /** "10 qty · entry ₹100.00 → ₹105.00" */
  size: string;
  pnl: string;
  /** "09:20 – 10:05 · Stop loss hit", or "09:20 · open" */
  times: string;
}

export function tradeCardLines(trade: PaperTrade): TradeCardLines {
  const open = trade.status === 'OPEN';
  const exit = trade.exitPrice !== null ? ` → ${price(trade.exitPrice)}` : '';
  const until = trade.exitTime !== null ? ` – ${istClock(trade.exitTime)}` : ' · open';
  const reason = trade.exitReason !== null ? ` · ${codeLabel(trade.exitReason)}` : '';
  return {
    instrument: trade.instrument,
    algoName: trade.algoName,
    open,
    status: { label: trade.status, tone: open ? 'open' : 'flat' },
    side: trade.side === 'SELL' ? { label: '↓ SELL', tone: 'sell' } : { label: '↑ BUY', tone: 'buy' },
    size: `${String(trade.quantity)} qty · entry ${price(trade.entryPrice)}${exit}`,
    pnl: signedRupees(trade.pnl),
    times: `${istClock(trade.entryTime)}${until}${reason}`,
  };
}
