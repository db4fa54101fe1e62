/** What the running-basket view, its stock cards and a stock's menu show, worked out from the session. Pure. */
import type { BasketItemSession, BasketSession } from '../data/basketSession';
import { price, rupees, signedRupees } from '../ui/format';
import { formatTime12 } from '../ui/formRules';
import type { PillTone } from '../ui/theme';
import { countOf } from './counts';
import { codeLabel } from './labels';

/** A figure drawn in the theme's text colour or in one of the two warning colours. */
export type LevelTone = 'text' | 'stale' | 'loss';

const NO_FIGURE = '— —';

function spaced(code: string): string {
  return code.replace(/_/g, ' ');
}

/** The session's P&L of the day: the total, or the realised part while the total is missing. */
export function workingTotal(session: Pick<BasketSession, 'totalPnl' | 'realizedPnl'>): number {
  return session.totalPnl ?? session.realizedPnl;
}

export interface RiskUsed {
  text: string;
  tone: LevelTone;
}

/**
 * How much of the daily loss limit the day's loss uses, clamped to 0–100. The text is rounded,
 * the tone follows the unrounded share, so 79.6 % reads 80% yet stays below the loss colour.
 */
export function riskUsed(session: Pick<BasketSession, 'totalPnl' | 'realizedPnl' | 'maximumDailyBasketLoss'>): RiskUsed {
  const limit = session.maximumDailyBasketLoss;
  if (!(limit > 0)) return { text: '—', tone: 'text' };
  const used = Math.min(100, (Math.max(0, -workingTotal(session)) / limit) * 100);
  return { text: `${String(Math.round(used))}%`, tone: used >= 80 ? 'loss' : used >= 50 ? 'stale' : 'text' };
}

export function timingLine(
  session: Pick<BasketSession, 'tradingStartTime' | 'newEntryCutoffTime' | 'squareOffTime' | 'maximumDailyBasketLoss'>,
): string {
  const times = `${formatTime12(session.tradingStartTime)} start · ${formatTime12(session.newEntryCutoffTime)} cutoff · ${formatTime12(session.squareOffTime)} square-off`;
  const limit = session.maximumDailyBasketLoss;
  return limit > 0 ? `${times} · loss limit ${rupees(limit, 0)}` : times;
}

export interface SessionFigures {
  /** The hero figure; its colour follows `figurePnl`. */
  figure: string;
  figurePnl: number;
  realised: { text: string; pnl: number };
  /** `pnl` is null while prices are missing; the text then says so. */
  unrealised: { text: string; pnl: number | null };
  open: { value: number; suffix: string };
  trades: number;
  risk: RiskUsed;
  timing: string;
  /** The label of the failure, else of the stop reason; null without one. */
  reason: string | null;
  stocksCaption: string;
}

export function sessionFigures(session: BasketSession): SessionFigures {
  const reasonCode = session.failureReason ?? session.stopReason;
  const reason = reasonCode === null ? '' : codeLabel(reasonCode);
  return {
    figure: session.totalPnl === null ? NO_FIGURE : signedRupees(session.totalPnl),
    figurePnl: workingTotal(session),
    realised: { text: signedRupees(session.realizedPnl), pnl: session.realizedPnl },
    unrealised:
      session.unrealizedPnl === null
        ? { text: 'waiting for prices', pnl: null }
        : { text: signedRupees(session.unrealizedPnl), pnl: session.unrealizedPnl },
    open: { value: session.openPositionCount, suffix: `/ ${String(session.maximumOpenPositions)}` },
    trades: session.totalTradeCount,
    risk: riskUsed(session),
    timing: timingLine(session),
    reason: reason === '' ? null : reason,
    stocksCaption: `STOCKS · ${String(session.items.length)}`,
  };
}

// ---------------------------------------------------------------------------------------------
// The stock card

export interface ItemCardView {
  /** The bar down the left edge: the side of the open position, none while flat. */
  accent: 'profit' | 'loss' | null;
  status: { label: string; tone: PillTone };
  /** Drawn outlined; absent while the last signal is a wait. */
  signal: { label: string; tone: PillTone } | null;
  figure: string;
  /** The value whose sign colours the figure; 0 draws it in the neutral colour. */
  figurePnl: number;
  line1: string;
  line2: string | null;
  liveLine: string | null;
  reasonLine: string | null;
  accessibilityLabel: string;
}

function statusTone(item: BasketItemSession): PillTone {
  if (item.status === 'FAILED' || item.status === 'BLOCKED') return 'failed';
  if (item.status === 'PAUSED') return 'stale';
  return item.position ? 'open' : 'flat';
}

function signalTone(action: string): PillTone {
  return action === 'BUY' ? 'buy' : action === 'SELL' ? 'sell' : 'none';
}

const count = (value: number | null) => (value === null ? '—' : String(value));

function sizeText(item: BasketItemSession): string {
  return item.executionType === 'EQUITY'
    ? `${count(item.currentQuantity)} → ${count(item.nextQuantity)} qty`
    : `${count(item.currentLots)} → ${count(item.nextLots)} lots`;
}

function positionLine(item: BasketItemSession): string | null {
  const position = item.position;
  if (position) {
    const symbol = position.executionSymbol ?? item.resolvedExecutionSymbol ?? '';
    const now = position.currentPrice === null ? '' : ` · now ${price(position.currentPrice)}`;
    return `${position.side} ${symbol} · ${String(position.quantity)} qty · entry ${price(position.entryPrice)}${now}`;
  }
  if (item.executionType !== 'EQUITY' && item.resolvedExecutionSymbol !== null) return `Contract ${item.resolvedExecutionSymbol}`;
  return null;
}

function liveLine(item: BasketItemSession, sessionLive: boolean): string | null {
  if (!sessionLive || (item.liveExecutionState === null && !(item.entryRequestedQuantity > 0))) return null;
  const state = item.liveExecutionState === null ? '' : `${spaced(item.liveExecutionState)} · `;
  return (
    `${state}Entry ${String(item.entryFilledQuantity)}/${String(item.entryRequestedQuantity)}` +
    ` · Exit ${String(item.exitFilledQuantity)}/${String(item.exitRequestedQuantity)}` +
    ` · Open ${String(item.openQuantity)}`
  );
}

/** `sessionLive`: the session's own execution mode is "LIVE" (the record's mode does not count). */
export function itemCardView(item: BasketItemSession, sessionLive: boolean): ItemCardView {
  const position = item.position;
  let figure: string;
  let figurePnl: number;
  if (position) {
    figure = item.unrealizedPnl === null ? NO_FIGURE : signedRupees(item.unrealizedPnl);
    figurePnl = item.unrealizedPnl ?? 0;
  } else {
    // Realised P&L of a flat stock stays neutral whatever its sign.
    figure = signedRupees(item.realizedPnl);
    figurePnl = 0;
  }
  const freshness = item.priceFreshness === 'FRESH' ? '' : ` · ${item.priceFreshness.toLowerCase()}`;
  const ltp = item.ltp === null ? '—' : price(item.ltp);
  const reasonCode = item.blockedReason ?? item.pausedReason ?? item.contractResolutionReason;
  const reason = reasonCode === null ? '' : codeLabel(reasonCode);
  return {
    accent: position ? (position.side === 'SELL' ? 'loss' : 'profit') : null,
    status: { label: spaced(item.status), tone: statusTone(item) },
    signal: item.lastSignalAction === 'WAIT' ? null : { label: item.lastSignalAction, tone: signalTone(item.lastSignalAction) },
    figure,
    figurePnl,
    line1: `LTP ${ltp}${freshness} · ${sizeText(item)} · ${countOf(item.tradeCount, 'trade')}`,
    line2: positionLine(item),
    liveLine: liveLine(item, sessionLive),
    reasonLine: reason === '' ? null : reason,
    accessibilityLabel: `${item.symbol} actions`,
  };
}

// ---------------------------------------------------------------------------------------------
// The stock menu

export type ItemMenuOperation = 'resume' | 'pause' | 'exit' | 'needsQuote';

export interface ItemMenuEntry {
  label: string;
  detail: string;
  destructive: boolean;
  operation: ItemMenuOperation;
}

/** A paper exit of a cash stock fills at the quote, so it waits for a fresh one. */
export function exitNeedsFreshQuote(item: Pick<BasketItemSession, 'executionType' | 'priceFreshness'>, live: boolean): boolean {
  return !live && item.executionType === 'EQUITY' && item.priceFreshness !== 'FRESH';
}

/** `live`: the detail screen's flag (the session's mode, else the record's). */
export function itemMenuEntries(item: BasketItemSession, live: boolean): ItemMenuEntry[] {
  const entries: ItemMenuEntry[] = [
    item.status === 'PAUSED'
      ? { label: 'Resume', detail: 'Allow new entries for this stock again.', destructive: false, operation: 'resume' }
      : {
          label: 'Pause',
          detail: 'Stop new entries for this stock. An open position keeps its exits.',
          destructive: false,
          operation: 'pause',
        },
  ];
  if (item.position) {
    entries.push(
      exitNeedsFreshQuote(item, live)
        ? { label: 'Exit & pause', detail: 'Needs a fresh quote — wait for the feed to update.', destructive: true, operation: 'needsQuote' }
        : {
            label: 'Exit & pause',
            detail: 'Square off this stock and keep it paused. Others keep running.',
            destructive: true,
            operation: 'exit',
          },
    );
  }
  return entries;
}

export function exitItemMessage(live: boolean): string {
  return `The open ${live ? 'LIVE' : 'paper'} position is squared off and this stock stays paused.`;
}
