/*
 * Computes profit and loss reports from closed paper trades: overall totals, totals per day and
 * totals per algo. The first two build their condition in one shared helper, which extends the
 * clauses of the trade scope, so they agree on which trades count. The per-algo report has its own
 * fixed query, limited to trades that came from indicator algos. All sums are made in SQL, and a
 * trade with a P&L of exactly 0 counts in the total but neither as winning nor as losing.
 */
import type Database from 'better-sqlite3';

import { tradeScopeWhere, type TradeScope } from './tradingRepo';

type Db = Database.Database;

export type ReportFilter = TradeScope;

/** The WHERE clause over closed trades of a user, with the optional filters; values bound, never spliced. */
function closedWhere(userId: number, filter: ReportFilter, from?: string, to?: string): { sql: string; values: unknown[] } {
  // Clauses and values grow side by side: each clause added with a placeholder needs its value
  // pushed in the same order.
  const { clauses, values } = tradeScopeWhere(userId, filter);
  clauses.push(`status = 'CLOSED'`, `exit_time IS NOT NULL`);
  if (from !== undefined) {
    clauses.push('exit_time >= ?');
    values.push(from);
  }
  if (to !== undefined) {
    // The end is exclusive, so a trade that exits exactly on the border of two adjoining periods
    // is counted in the later one only.
    clauses.push('exit_time < ?');
    values.push(to);
  }
  return { sql: clauses.join(' AND '), values };
}

/**
 * For P&Ls of 100, -40 and 0: total 3, winning 1, losing 1, net 60, `grossProfit` 100 and
 * `grossLoss` -40, which keeps its minus sign. Without trades the counts and sums are 0, but
 * `best` and `worst` are null.
 */
export interface TradeStats {
  total: number;
  winning: number;
  losing: number;
  net: number;
  grossProfit: number;
  grossLoss: number;
  best: number | null;
  worst: number | null;
}

/** Counts and sums of the closed trades whose exit falls in [from, to). */
export function closedTradeStats(db: Db, userId: number, filter: ReportFilter, from?: string, to?: string): TradeStats {
  const where = closedWhere(userId, filter, from, to);
  const row = db
    .prepare(
      `SELECT COUNT(*) AS total,
         COALESCE(SUM(CASE WHEN pnl > 0 THEN 1 ELSE 0 END), 0) AS winning,
         COALESCE(SUM(CASE WHEN pnl < 0 THEN 1 ELSE 0 END), 0) AS losing,
         COALESCE(SUM(pnl), 0) AS net,
         COALESCE(SUM(CASE WHEN pnl > 0 THEN pnl ELSE 0 END), 0) AS grossProfit,
         COALESCE(SUM(CASE WHEN pnl < 0 THEN pnl ELSE 0 END), 0) AS grossLoss,
         MAX(pnl) AS best, MIN(pnl) AS worst
       FROM paper_trades WHERE ${where.sql}`,
    )
    .get(...where.values) as TradeStats;
  return row;
}

export interface DayStats {
  trade_date: string;
  total: number;
  winning: number;
  losing: number;
  net: number;
}

/** Closed trades per IST day of their exit; newest day first, at most `limit` days. */
export function closedTradesByDay(
  db: Db,
  userId: number,
  filter: ReportFilter,
  options: { from?: string; limit: number; order: 'ASC' | 'DESC' },
): DayStats[] {
  const where = closedWhere(userId, filter, options.from);
  // The order word comes from the fixed union above, never from a request.
  const order = options.order === 'ASC' ? 'ASC' : 'DESC';
  // Adding 330 minutes turns UTC into IST before the date is cut off, so an exit at 18:45 UTC
  // counts for the next day, at 00:15. The limit applies after sorting: DESC keeps the latest
  // days, ASC the earliest. Days without closed trades have no row.
  return db
    .prepare(
      `SELECT date(exit_time, '+330 minutes') AS trade_date, COUNT(*) AS total,
         SUM(CASE WHEN pnl > 0 THEN 1 ELSE 0 END) AS winning,
         SUM(CASE WHEN pnl < 0 THEN 1 ELSE 0 END) AS losing,
         SUM(pnl) AS net
       FROM paper_trades WHERE ${where.sql}
       GROUP BY trade_date ORDER BY trade_date ${order} LIMIT ?`,
    )
    .all(...where.values, options.limit) as DayStats[];
}

export interface AlgoStats {
  strategy_config_id: number;
  name: string | null;
  total: number;
  winning: number;
  net: number;
}

/** Closed indicator-algo trades per configuration since `from`. */
export function closedAlgoTradesByConfig(db: Db, userId: number, from: string): AlgoStats[] {
  // An empty configuration name counts as missing and gives way to the algo name stored on the
  // trades; with neither, the name is null. The left join keeps trades whose configuration row is
  // not found.
  return db
    .prepare(
      `SELECT t.strategy_config_id AS strategy_config_id,
         COALESCE(NULLIF(c.name, ''), NULLIF(MAX(t.algo_name), '')) AS name,
         COUNT(*) AS total,
         SUM(CASE WHEN t.pnl > 0 THEN 1 ELSE 0 END) AS winning,
         SUM(t.pnl) AS net
       FROM paper_trades t LEFT JOIN strategy_configs c ON c.id = t.strategy_config_id
       WHERE t.user_id = ? AND t.status = 'CLOSED' AND t.exit_time >= ? AND t.origin = 'ALGO' AND t.strategy_config_id IS NOT NULL
       GROUP BY t.strategy_config_id`,
    )
    .all(userId, from) as AlgoStats[];
}
