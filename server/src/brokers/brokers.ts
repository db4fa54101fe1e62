import type { ServerContext } from '../context';
import {
  getExecutionMode,
  hasOpenLinkAttempt,
  listConnections,
  listCredentials,
  listBookEntries,
  listLiveOrders,
  recentLiveTrades,
  recordLiveOrder,
  runningLiveSessions,
  staticIpOf,
  type ConnectionRow,
} from '../db/brokerRepo';
import { parseRecord } from '../db/tradingRepo';
import { detailError } from '../http/errors';
import { isoUtc, istMidnight } from '../market/time';
import { nowIso, nowMs } from '../routes/input';

export type BrokerId = 'ALICE_BLUE' | 'DHAN' | 'UPSTOX' | 'FYERS';

export interface BrokerInfo {
  id: BrokerId;
  slug: string;
  label: string;
  requiresAppCredentials: boolean;
  /** Fyers accepts orders only from a dedicated address registered on the user's app. */
  requiresStaticIp: boolean;
}

export const BROKERS: readonly BrokerInfo[] = [
  { id: 'ALICE_BLUE', slug: 'aliceblue', label: 'Alice Blue', requiresAppCredentials: false, requiresStaticIp: false },
  { id: 'DHAN', slug: 'dhan', label: 'Dhan', requiresAppCredentials: true, requiresStaticIp: false },
  { id: 'UPSTOX', slug: 'upstox', label: 'Upstox', requiresAppCredentials: false, requiresStaticIp: false },
  { id: 'FYERS', slug: 'fyers', label: 'Fyers', requiresAppCredentials: true, requiresStaticIp: true },
];

export function brokerBySlug(slug: string): BrokerInfo | undefined {
  return BROKERS.find((broker) => broker.slug === slug);
}

export function brokerById(id: unknown): BrokerInfo | undefined {
  return BROKERS.find((broker) => broker.id === id);
}

export const LINKED_STATUSES = ['CONNECTED', 'DEGRADED', 'SESSION_EXPIRED'];

export function isLinked(status: string | undefined): boolean {
  return status !== undefined && LINKED_STATUSES.includes(status);
}

/** A connection that can trade now. */
export function isHealthy(connection: ConnectionRow | undefined): boolean {
  return connection?.status === 'CONNECTED';
}

/** The redirect address to enter in the user's own broker app. */
export function callbackUrl(origin: string, broker: BrokerInfo): string {
  return `${origin}/api/v1/brokers/${broker.slug}/callback`;
}

/** The user's link to every broker, as the broker list answers it. */
export function brokerConnections(ctx: ServerContext, userId: number, origin: string): Record<string, unknown>[] {
  const now = nowIso(ctx);
  const connections = new Map(listConnections(ctx.db, userId).map((row) => [row.broker, row]));
  const credentials = new Set(listCredentials(ctx.db, userId).map((row) => row.broker));
  const staticIp = staticIpOf(ctx.db, userId);
  return BROKERS.map((broker) => {
    const row = connections.get(broker.id);
    // A sign-in that ran out without being completed is no sign-in under way.
    const authorizing = row?.status === 'AUTHORIZING' && hasOpenLinkAttempt(ctx.db, userId, broker.id, now);
    const status = row && (row.status !== 'AUTHORIZING' || authorizing) ? row.status : 'NOT_CONNECTED';
    const healthy = status === 'CONNECTED';
    return {
      broker: broker.id,
      label: broker.label,
      status,
      enabled: true,
      healthy,
      live_allowed: healthy,
      has_app_credentials: credentials.has(broker.id),
      static_ip: broker.requiresStaticIp ? staticIp : null,
      client_name: isLinked(status) ? (row?.client_name ?? '') : '',
      client_id_masked: isLinked(status) ? (row?.client_id_masked ?? '') : '',
      callback_url: broker.requiresAppCredentials ? callbackUrl(origin, broker) : null,
      linked_at: isLinked(status) ? (row?.linked_at ?? null) : null,
      last_health_at: isLinked(status) ? (row?.last_health_at ?? null) : null,
    };
  });
}

/**
 * Why a Live run of `what` ("algo", "basket", "Tide Warden") cannot start for the account, or
 * null: Live orders need the account in Live mode on a healthy, enabled, live-allowed broker.
 */
export function liveStartRefusal(ctx: ServerContext, userId: number, what: string): string | null {
  const mode = getExecutionMode(ctx.db, userId);
  if (mode.mode !== 'LIVE') {
    return `Your account trades in Paper. Turn on Live trading in Settings, or set this ${what} to Paper.`;
  }
  const broker = brokerById(mode.broker);
  const connection = broker ? listConnections(ctx.db, userId).find((row) => row.broker === broker.id) : undefined;
  if (!broker || !isHealthy(connection)) {
    return `${broker?.label ?? 'Your Live broker'} is not connected. Reconnect it in Settings, or set this ${what} to Paper.`;
  }
  return null;
}

/** Refuses a Live start with 409 unless the account can trade Live now; a Paper run always may start. */
export function requireLiveReady(ctx: ServerContext, userId: number, executionMode: 'PAPER' | 'LIVE', what: string): void {
  const refusal = executionMode === 'LIVE' ? liveStartRefusal(ctx, userId, what) : null;
  if (refusal) throw detailError(409, refusal);
}

export interface Blocker {
  code: string;
  message: string;
}

/** The account's execution mode with what stands in the way of Live. */
export function executionModeStatus(ctx: ServerContext, userId: number): Record<string, unknown> {
  const mode = getExecutionMode(ctx.db, userId);
  const connections = listConnections(ctx.db, userId);
  const healthy = connections.filter((row) => isHealthy(row) && brokerById(row.broker));
  const liveEligible = healthy.length > 0;
  const blockers: Blocker[] = [];
  if (!liveEligible) {
    blockers.push({ code: 'NO_HEALTHY_BROKER', message: 'Connect a broker account and complete its login to trade Live.' });
  }
  const liveBroker = mode.mode === 'LIVE' ? brokerById(mode.broker) : undefined;
  if (mode.mode === 'LIVE' && !healthy.some((row) => row.broker === mode.broker)) {
    blockers.push({
      code: 'LIVE_BROKER_NOT_CONNECTED',
      message: `${liveBroker?.label ?? 'The Live broker'} is not connected. Reconnect it or switch to Paper.`,
    });
  }
  const canChange = mode.mode === 'LIVE' ? runningLiveSessions(ctx.db, userId) === 0 : liveEligible;
  return {
    mode: mode.mode,
    can_change: canChange,
    live_eligible: liveEligible,
    broker: liveBroker?.id ?? null,
    blockers,
  };
}

/** Whether live trading can start now, for the home screen and the settings. */
export function liveTradingPreflight(ctx: ServerContext, userId: number): Record<string, unknown> {
  const status = executionModeStatus(ctx, userId);
  const blockers = status.blockers as Blocker[];
  const live = status.mode === 'LIVE';
  return {
    execution_mode: status.mode,
    can_start: !live || !blockers.some((blocker) => blocker.code === 'LIVE_BROKER_NOT_CONNECTED'),
    broker: status.broker,
    live_eligible: status.live_eligible,
    blockers: live ? blockers : [],
  };
}

/** The broker live orders go to: the Live broker, else the first healthy connection. */
function routingBroker(ctx: ServerContext, userId: number): string | null {
  const mode = getExecutionMode(ctx.db, userId);
  if (mode.mode === 'LIVE' && mode.broker) return mode.broker;
  return listConnections(ctx.db, userId).find((row) => isHealthy(row))?.broker ?? null;
}

function productOf(configJson: string | null): string {
  const product = configJson ? parseRecord(configJson).product_type : undefined;
  return typeof product === 'string' && product.trim() !== '' ? product.trim().toUpperCase() : 'MIS';
}

/**
 * Live trades fill like paper ones here; each entry and exit is entered in the broker's order
 * book once, under the broker the orders are routed to when it is first seen.
 */
export function syncLiveOrders(ctx: ServerContext, userId: number): void {
  const trades = recentLiveTrades(ctx.db, userId);
  if (trades.length === 0) return;
  const broker = routingBroker(ctx, userId);
  ctx.db.transaction(() => {
    for (const trade of [...trades].reverse()) {
      const base = {
        userId,
        paperTradeId: trade.id,
        broker,
        tradingSymbol: trade.symbol,
        exchange: trade.exchange,
        product: productOf(trade.config_json),
        quantity: trade.quantity,
        algoId: trade.strategy_config_id,
      };
      recordLiveOrder(ctx.db, { ...base, leg: 'ENTRY', transactionType: trade.side, averageFillPrice: trade.entry_price, submittedAt: trade.entry_time });
      if (trade.status === 'CLOSED' && trade.exit_price !== null && trade.exit_time !== null) {
        recordLiveOrder(ctx.db, {
          ...base,
          leg: 'EXIT',
          transactionType: trade.side === 'BUY' ? 'SELL' : 'BUY',
          averageFillPrice: trade.exit_price,
          submittedAt: trade.exit_time,
        });
      }
    }
  })();
}

/** Records the broker reported by themselves, as sent; an id of the book's own where they carry none. */
function bookRecords(ctx: ServerContext, userId: number, kind: 'ORDER' | 'POSITION'): Record<string, unknown>[] {
  return listBookEntries(ctx.db, userId, kind).map(({ id, record }) => ({ ...record, id: record.id ?? `book-${id}` }));
}

export function liveOrders(ctx: ServerContext, userId: number): Record<string, unknown>[] {
  syncLiveOrders(ctx, userId);
  const derived = listLiveOrders(ctx.db, userId).map((row) => ({
    id: row.id,
    paper_trade_id: row.paper_trade_id,
    trading_symbol: row.trading_symbol,
    internal_status: 'FILLED',
    transaction_type: row.transaction_type,
    exchange: row.exchange,
    order_type: row.order_type,
    product: row.product,
    broker: row.broker,
    filled_quantity: row.quantity,
    requested_quantity: row.quantity,
    pending_quantity: 0,
    submitted_price: null,
    average_fill_price: row.average_fill_price,
    algo_id: row.algo_id,
    broker_order_id: row.broker_order_id,
    broker_status: 'COMPLETE',
    last_broker_update_at: row.submitted_at,
    submitted_at: row.submitted_at,
    rejection_reason: null,
  }));
  return [...bookRecords(ctx, userId, 'ORDER'), ...derived];
}

/** Positions at the broker: open live trades netted per contract, plus contracts closed flat today. */
export function livePositions(ctx: ServerContext, userId: number): Record<string, unknown>[] {
  syncLiveOrders(ctx, userId);
  const now = nowMs(ctx);
  const todayStart = isoUtc(istMidnight(now));
  const broker = routingBroker(ctx, userId);
  const byInstrument = new Map<number, { symbol: string; exchange: string; product: string; net: number; cost: number; open: number }>();
  for (const trade of recentLiveTrades(ctx.db, userId)) {
    const open = trade.status === 'OPEN';
    if (!open && (trade.exit_time === null || trade.exit_time < todayStart)) continue;
    const entry = byInstrument.get(trade.instrument_id) ?? {
      symbol: trade.symbol,
      exchange: trade.exchange,
      product: productOf(trade.config_json),
      net: 0,
      cost: 0,
      open: 0,
    };
    if (open) {
      entry.net += trade.side === 'BUY' ? trade.quantity : -trade.quantity;
      entry.cost += trade.entry_price * trade.quantity;
      entry.open += trade.quantity;
    }
    byInstrument.set(trade.instrument_id, entry);
  }
  const derived = [...byInstrument.entries()].map(([instrumentId, entry]) => ({
    id: instrumentId,
    instrument_id: instrumentId,
    trading_symbol: entry.symbol,
    ownership: 'APPLICATION_OWNED',
    net_quantity: entry.net,
    net_average_price: entry.open > 0 ? Math.round((entry.cost / entry.open) * 100) / 100 : null,
    exchange: entry.exchange,
    product: entry.product,
    broker,
    reconciliation_status: 'MATCHED',
    captured_at: isoUtc(now),
  }));
  return [...bookRecords(ctx, userId, 'POSITION'), ...derived];
}
