/** Texts of the reports and portfolio pages. Pure. */
import type { DailyRow, PortfolioReport, ReportSummary, StrategyAttribution } from '../data/records';
import { istDate } from '../ui/format';
import { font } from '../ui/themeRules';
import { countOf, nounFor } from './counts';

/** The plain number without trailing zeros: 75, 66.7, 0. */
export function plainNumber(value: number): string {
  return String(Number(value.toFixed(10)));
}

/** "2W / 1L · win rate 66.7%" */
export function todayHeroLine(report: Pick<ReportSummary, 'winningTrades' | 'losingTrades' | 'winRate'>): string {
  return `${String(report.winningTrades)}W / ${String(report.losingTrades)}L · win rate ${plainNumber(report.winRate)}%`;
}

/** "12W / 8L · win rate 60.0% · 14 active days" */
export function portfolioHeroLine(
  report: Pick<PortfolioReport, 'winningTrades' | 'losingTrades' | 'winRate' | 'activeDays'>,
): string {
  return (
    `${String(report.winningTrades)}W / ${String(report.losingTrades)}L · win rate ${report.winRate.toFixed(1)}%` +
    ` · ${countOf(report.activeDays, 'active day')}`
  );
}

/** Two decimals; without a factor, infinite when there were trades (none lost) and unknown otherwise. */
export function profitFactorText(profitFactor: number | null, totalTrades: number): string {
  if (profitFactor !== null) return profitFactor.toFixed(2);
  return totalTrades > 0 ? '∞' : '—';
}

/**
 * Type size of a figure in a third of the card: a smaller size for the longer amounts, which
 * would otherwise break across lines; undefined keeps the cell's own size.
 */
export function statFigureSize(text: string): number | undefined {
  if (text.length >= 12) return font.size.sm;
  if (text.length >= 11) return font.size.md;
  return undefined;
}

export type FigureTone = 'profit' | 'loss' | 'text';

/** A maximum shown in its own colour only on its own side of zero. */
export function maxProfitTone(value: number): FigureTone {
  return value > 0 ? 'profit' : 'text';
}

export function maxLossTone(value: number): FigureTone {
  return value < 0 ? 'loss' : 'text';
}

/** A daily row's date: the IST day, else the text as sent, else a dash. */
export function dailyRowDate(date: string): string {
  return istDate(date) || date || '—';
}

export function dailyRowTrades(row: Pick<DailyRow, 'trades'>): string {
  return countOf(row.trades, 'trade');
}

/** Share of the attribution bar that is filled, 0 to 1. */
export function attributionFill(contributionPct: number): number {
  if (!Number.isFinite(contributionPct)) return 0;
  return Math.min(100, Math.max(0, contributionPct)) / 100;
}

/** "42.5% of P&L moved · 3 trades · win rate 67%" */
export function attributionLine(row: Pick<StrategyAttribution, 'contributionPct' | 'totalTrades' | 'winRate'>): string {
  return (
    `${row.contributionPct.toFixed(1)}% of P&L moved · ${String(row.totalTrades)} ${nounFor(row.totalTrades, 'trade')}` +
    ` · win rate ${row.winRate.toFixed(0)}%`
  );
}

export const PORTFOLIO_WINDOWS = [
  { label: '30D', days: 30 },
  { label: '90D', days: 90 },
  { label: '1Y', days: 365 },
] as const;

export type PortfolioWindow = (typeof PORTFOLIO_WINDOWS)[number];

export const INITIAL_PORTFOLIO_WINDOW: PortfolioWindow = PORTFOLIO_WINDOWS[1];
