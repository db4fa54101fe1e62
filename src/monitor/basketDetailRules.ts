/** What the basket detail screen shows around the running view, worked out from the record and the session. Pure. */
import type { BasketRecord } from '../data/baskets';
import { isTerminalSession, type BasketSession } from '../data/basketSession';
import type { PillTone } from '../ui/theme';
import { basketStatusTone, sessionStatusLabel, sessionStatusTone } from './labels';

type DetailRecord = Pick<
  BasketRecord,
  | 'name'
  | 'exchange'
  | 'execution_type'
  | 'strategy_type'
  | 'timeframe'
  | 'sizing_mode'
  | 'trading_start_time'
  | 'new_entry_cutoff_time'
  | 'square_off_time'
  | 'status'
  | 'execution_mode'
  | 'items'
>;

/** A code as the record sends it, underscores shown as blanks; an absent value reads as empty. */
function spaced(value: unknown): string {
  return value == null ? '' : String(value).replace(/_/g, ' ');
}

/** The session when it still runs; a terminal one, or none, leaves the basket stopped. */
export function runningSession(session: BasketSession | null | undefined): BasketSession | null {
  return session && !isTerminalSession(session) ? session : null;
}

/** A running session's status; one the server sent without a status runs, as on the basket card. */
export function runningStatus(session: Pick<BasketSession, 'status'>): string {
  return session.status === '' ? 'RUNNING' : session.status;
}

/** The session's own mode wins over the record's: the orders follow the session. */
export function detailIsLive(record: Pick<BasketRecord, 'execution_mode'>, running: BasketSession | null): boolean {
  return (running?.executionMode ?? record.execution_mode) === 'LIVE';
}

export function detailSubtitle(record: Pick<BasketRecord, 'exchange' | 'execution_type' | 'timeframe'>): string {
  return `${spaced(record.exchange)} · ${spaced(record.execution_type)} · ${spaced(record.timeframe)}`;
}

export interface DetailPill {
  label: string;
  tone: PillTone;
}

export function detailPills(record: Pick<BasketRecord, 'status' | 'execution_mode'>, running: BasketSession | null): DetailPill[] {
  const pills: DetailPill[] = [];
  if (running) {
    const status = runningStatus(running);
    pills.push({ label: sessionStatusLabel(status), tone: sessionStatusTone(status) });
  } else {
    const status = record.status == null ? '' : String(record.status);
    pills.push({ label: status, tone: basketStatusTone(status) });
  }
  pills.push(detailIsLive(record, running) ? { label: 'LIVE', tone: 'live' } : { label: 'PAPER', tone: 'paper' });
  if (running && !running.entryEnabled) pills.push({ label: 'ENTRIES OFF', tone: 'stale' });
  return pills;
}

export type FooterFirst = 'stopEntries' | 'edit' | null;
/** "squaringOff" is the waiting text in the place of the button. */
export type FooterSecond = 'stopAndSquareOff' | 'squaringOff' | 'start';

export interface DetailFooter {
  first: FooterFirst;
  second: FooterSecond;
  /** Only for "start": a basket without any stock cannot start. */
  startDisabled: boolean;
}

export function detailFooter(record: Pick<BasketRecord, 'items'>, running: BasketSession | null): DetailFooter {
  if (!running) {
    const stocks = Array.isArray(record.items) ? record.items.length : 0;
    return { first: 'edit', second: 'start', startDisabled: stocks === 0 };
  }
  return {
    first: running.entryEnabled ? 'stopEntries' : null,
    second: runningStatus(running) === 'SQUARE_OFF_IN_PROGRESS' ? 'squaringOff' : 'stopAndSquareOff',
    startDisabled: false,
  };
}

export interface ConfigRow {
  label: string;
  value: string;
}

export function configRows(record: DetailRecord): ConfigRow[] {
  const rows: ConfigRow[] = [
    { label: 'Exchange', value: spaced(record.exchange) },
    { label: 'Execution', value: spaced(record.execution_type) },
    { label: 'Strategy', value: spaced(record.strategy_type) },
    { label: 'Timeframe', value: spaced(record.timeframe) },
  ];
  if (record.sizing_mode) rows.push({ label: 'Sizing', value: spaced(record.sizing_mode) });
  if (record.trading_start_time) {
    const clock = (time: unknown) => (time == null ? '' : String(time).slice(0, 5));
    rows.push({
      label: 'Start · cutoff · square-off',
      value: [record.trading_start_time, record.new_entry_cutoff_time, record.square_off_time].map(clock).join(' · '),
    });
  }
  return rows;
}

export interface StockRow {
  key: string;
  symbol: string;
  company: string | null;
  size: string;
  disabled: boolean;
}

/** Every configured stock, disabled ones included. */
export function stockRows(record: Pick<BasketRecord, 'items'>): StockRow[] {
  if (!Array.isArray(record.items)) return [];
  return record.items.map((item, index) => ({
    key: `${String(item.id)}:${String(index)}`,
    symbol: String(item.symbol ?? ''),
    company: item.company_name ? String(item.company_name) : null,
    size: item.base_lots != null ? `${String(item.base_lots)} lots` : `${String(item.base_quantity ?? 0)} qty`,
    disabled: item.is_enabled === false,
  }));
}

export type BasketMenuOperation = 'runningEdit' | 'edit' | 'duplicate' | 'delete';

export interface BasketMenuEntry {
  label: string;
  detail?: string;
  destructive?: boolean;
  operation: BasketMenuOperation;
}

export function basketMenuEntries(running: boolean): BasketMenuEntry[] {
  const duplicate: BasketMenuEntry = { label: 'Duplicate', operation: 'duplicate' };
  return running
    ? [
        { label: 'Edit limits & times', detail: 'Change risk limits and cutoff times while it runs.', operation: 'runningEdit' },
        duplicate,
      ]
    : [{ label: 'Edit', operation: 'edit' }, duplicate, { label: 'Delete', destructive: true, operation: 'delete' }];
}
