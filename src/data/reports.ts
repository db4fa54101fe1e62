/*
 * Builds the paths for paper trades and for the today, daily and portfolio reports, and serves the
 * answers through React Query hooks. Filters go through withFilters, which drops unset ones. The
 * portfolio call adapts its own answer, while the other calls return it raw and their hooks check
 * and adapt it inside the query function. Whatever is thrown there, by the request or an adapter,
 * becomes the query's error.
 */
import { useQuery } from '@tanstack/react-query';

import { apiRequest } from '../core/api';
import { queryKeys } from '../core/queryKeys';
import {
  adaptDailyRow,
  adaptPaperTrade,
  adaptPortfolioReport,
  adaptReport,
  type DailyRow,
  type PaperTrade,
  type PortfolioReport,
  type ReportSummary,
} from './records';
import { formQuery, requireList, requireRecord } from './wire';

// The portfolio records and their adapter live with the other report records.
export {
  adaptPortfolioReport,
  type EquityPoint,
  type PortfolioReport,
  type StrategyAttribution,
} from './records';

/** Optional filters of the trades and report endpoints; an unset, 0 or empty filter is left out. */
export interface ReportFilters {
  strategyConfigId?: number | string | null;
  instrumentId?: number | string | null;
}

/**
 * Given strategyConfigId 57 and instrumentId 0, only the first becomes a pair; with no pair left
 * the path gets no "?". The text '0' is not the number 0, so it counts as set.
 */
function withFilters(path: string, filters?: ReportFilters): string {
  const pairs: [string, string | number][] = [];
  const isSet = (value: number | string | null | undefined): value is number | string =>
    value !== undefined && value !== null && value !== 0 && value !== '';
  if (isSet(filters?.strategyConfigId)) pairs.push(['strategy_config_id', filters.strategyConfigId]);
  if (isSet(filters?.instrumentId)) pairs.push(['instrument_id', filters.instrumentId]);
  return pairs.length ? `${path}?${formQuery(pairs)}` : path;
}

const PORTFOLIO_DEFAULT_DAYS = 90;

export const paperTradeApi = {
  list(filters?: ReportFilters): Promise<unknown> {
    return apiRequest(withFilters('/api/v1/paper-trades/my', filters));
  },
};

export const reportApi = {
  today(filters?: ReportFilters): Promise<unknown> {
    return apiRequest(withFilters('/api/v1/reports/my/today', filters));
  },
  daily(filters?: ReportFilters): Promise<unknown> {
    return apiRequest(withFilters('/api/v1/reports/my/daily', filters));
  },
  // The default applies only when days is left out or undefined.
  async portfolio(days: number = PORTFOLIO_DEFAULT_DAYS): Promise<PortfolioReport> {
    return adaptPortfolioReport(await apiRequest(`/api/v1/reports/my/portfolio?${formQuery([['days', days]])}`));
  },
};

export function usePaperTrades() {
  return useQuery({
    queryKey: queryKeys.trades.paper,
    // map also passes the index, which an optional second parameter of the adapter would receive.
    queryFn: async (): Promise<PaperTrade[]> => requireList(await paperTradeApi.list()).map(adaptPaperTrade),
  });
}

export function useTodayReport() {
  return useQuery({
    queryKey: queryKeys.reports.today,
    queryFn: async (): Promise<ReportSummary> => adaptReport(requireRecord(await reportApi.today())),
  });
}

export function useDailyReports() {
  return useQuery({
    queryKey: queryKeys.reports.daily(),
    queryFn: async (): Promise<DailyRow[]> => requireList(await reportApi.daily()).map(adaptDailyRow),
  });
}

/** Each window (30, 90 or 365 days) is its own cache entry. */
export function usePortfolioReport(days: number) {
  return useQuery({
    queryKey: queryKeys.reports.portfolio(days),
    // Must use the same days as the key, or one window's report would be cached under another.
    queryFn: () => reportApi.portfolio(days),
    staleTime: 60_000,
  });
}
