/*
 * Answers three read-only reports on a user's closed trades: today, day by day, and a portfolio
 * over a window of days. Each route reads its limits or filters from the query and passes them on
 * with the user id from the request; the report functions fetch sums from the database and do the
 * rounding, ratios and running totals here. Days are IST days throughout, while the bounds given
 * to the database are UTC ISO strings.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { closedAlgoTradesByConfig, closedTradesByDay, closedTradeStats, type ReportFilter } from '../db/reportsRepo';
import { roundMoney } from '../engine/risk';
import { DAY_MS, isoUtc, istMidnight, istParts } from '../market/time';
import { boundedInteger, nowMs, optionalId } from './input';

/** Daily rows answered at most: a year of trading days and then some. */
const MAX_DAILY_ROWS = 400;
/**
 * Bounds the number of day rows too, since the portfolio report passes its window on as the row
 * limit.
 */
const MAX_PORTFOLIO_DAYS = 3650;

/**
 * A share in percent with two decimals, so 2 of 3 gives 66.67. A whole of zero gives 0 instead of
 * NaN.
 */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 10_000) / 100 : 0);

/**
 * Both ids are optional; the filter covers the today and daily reports, while the portfolio passes
 * an empty one.
 */
export function reportFilter(query: unknown): ReportFilter {
  return {
    strategyConfigId: optionalId(query, 'strategy_config_id', 'query'),
    instrumentId: optionalId(query, 'instrument_id', 'query'),
  };
}

/** Today's closed-trade statistics (the IST day). */
export function todayReport(ctx: ServerContext, userId: number, filter: ReportFilter): Record<string, unknown> {
  const now = nowMs(ctx);
  const start = istMidnight(now);
  // IST has no daylight saving, so adding 24 hours to one IST midnight always lands on the next.
  const stats = closedTradeStats(ctx.db, userId, filter, isoUtc(start), isoUtc(start + DAY_MS));
  const net = roundMoney(stats.net);
  return {
    trade_date: istParts(now).date,
    total_trades: stats.total,
    winning_trades: stats.winning,
    losing_trades: stats.losing,
    realized_pnl: net,
    net_pnl: net,
    max_profit: roundMoney(stats.best ?? 0),
    max_loss: roundMoney(stats.worst ?? 0),
    win_rate: percent(stats.winning, stats.total),
  };
}

export function dailyReport(ctx: ServerContext, userId: number, filter: ReportFilter): Record<string, unknown>[] {
  // Newest first matters together with the limit: when there are more days than rows allowed, the
  // oldest ones drop out.
  return closedTradesByDay(ctx.db, userId, filter, { limit: MAX_DAILY_ROWS, order: 'DESC' }).map((day) => ({
    trade_date: day.trade_date,
    total_trades: day.total,
    winning_trades: day.winning,
    losing_trades: day.losing,
    net_pnl: roundMoney(day.net),
  }));
}

/** Closed-trade performance over the last `days` IST days, today included. */
export function portfolioReport(ctx: ServerContext, userId: number, days: number): Record<string, unknown> {
  const now = nowMs(ctx);
  // Today is one of the days, hence the minus one: 30 days on 5 January start on 7 December.
  const fromMs = istMidnight(now) - (days - 1) * DAY_MS;
  const from = isoUtc(fromMs);
  const stats = closedTradeStats(ctx.db, userId, {}, from);
  // Oldest first is required, because the loop below builds a running total. One row per day means
  // the limit cannot cut a window short.
  const byDay = closedTradesByDay(ctx.db, userId, {}, { from, limit: days, order: 'ASC' });

  let cumulative = 0;
  // The peak starts at 0, not at the first day's total, so a loss on the opening day counts as
  // drawdown. Day totals of -50, 150 and 140 give falls of -50, 0 and -10, and the result is -50.
  let peak = 0;
  let drawdown = 0;
  const equityCurve = byDay.map((day) => {
    cumulative = roundMoney(cumulative + day.net);
    peak = Math.max(peak, cumulative);
    drawdown = Math.min(drawdown, cumulative - peak);
    return { trade_date: day.trade_date, net_pnl: roundMoney(day.net), cumulative_pnl: cumulative };
  });
  const dayNets = equityCurve.map((point) => point.net_pnl);

  const algos = closedAlgoTradesByConfig(ctx.db, userId, from);
  // Absolute results keep gains and losses from cancelling out: 350 and -250 make 600, so the
  // shares are 58.33 and 41.67 and stay positive for a losing algo.
  const moved = algos.reduce((sum, algo) => sum + Math.abs(algo.net), 0);
  const byStrategy = algos
    .map((algo) => ({
      strategy_config_id: algo.strategy_config_id,
      name: algo.name ?? 'Unknown',
      total_trades: algo.total,
      winning_trades: algo.winning,
      net_pnl: roundMoney(algo.net),
      win_rate: percent(algo.winning, algo.total),
      contribution_pct: percent(Math.abs(algo.net), moved),
    }))
    .sort((a, b) => b.net_pnl - a.net_pnl || a.strategy_config_id - b.strategy_config_id);

  // Gross loss is zero or negative, which is why its sign is flipped for the profit factor and
  // kept for avg_loss.
  return {
    days,
    since: istParts(fromMs).date,
    summary: {
      total_net_pnl: roundMoney(stats.net),
      total_trades: stats.total,
      winning_trades: stats.winning,
      losing_trades: stats.losing,
      win_rate: percent(stats.winning, stats.total),
      avg_win: stats.winning > 0 ? roundMoney(stats.grossProfit / stats.winning) : 0,
      avg_loss: stats.losing > 0 ? roundMoney(stats.grossLoss / stats.losing) : 0,
      // No losing trade: no finite factor (the app shows it as infinite when there were trades).
      profit_factor: stats.grossLoss < 0 ? Math.round((stats.grossProfit / -stats.grossLoss) * 100) / 100 : null,
      best_day: dayNets.length > 0 ? Math.max(...dayNets) : 0,
      worst_day: dayNets.length > 0 ? Math.min(...dayNets) : 0,
      max_drawdown: roundMoney(drawdown),
      active_days: equityCurve.length,
    },
    equity_curve: equityCurve,
    by_strategy: byStrategy,
  };
}

export async function registerReportRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/api/v1/reports/my/today', async (request) => todayReport(ctx, request.userId, reportFilter(request.query)));

  app.get('/api/v1/reports/my/daily', async (request) => dailyReport(ctx, request.userId, reportFilter(request.query)));

  // Without a days value the window is 90; otherwise it must be a whole number from 1 to the
  // maximum.
  app.get('/api/v1/reports/my/portfolio', async (request) =>
    portfolioReport(ctx, request.userId, boundedInteger(request.query, 'days', 90, 1, MAX_PORTFOLIO_DAYS)),
  );
}
