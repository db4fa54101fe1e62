/*
 * Tables of inputs and exact texts pin the formatting of the reports and portfolio pages: hero
 * lines, profit factor, figure sizes, tones, daily rows and attribution. The rows sit mostly on
 * the edges where a rule switches, such as zero, one, null and out-of-range percentages.
 */
import {
  attributionFill,
  attributionLine,
  dailyRowDate,
  dailyRowTrades,
  maxLossTone,
  maxProfitTone,
  portfolioHeroLine,
  profitFactorText,
  todayHeroLine,
  statFigureSize,
} from './reportsFormat';

describe("today's hero line", () => {
  it.each([
    [3, 1, 75, '3W / 1L · win rate 75%'],
    [2, 1, 66.7, '2W / 1L · win rate 66.7%'],
    [0, 0, 0, '0W / 0L · win rate 0%'],
    [1, 1, 50.0, '1W / 1L · win rate 50%'],
  ])('%iW %iL at %d%%', (winningTrades, losingTrades, winRate, text) => {
    // Today's win rate drops trailing zeros, so 50 reads "50%" and 66.7 keeps its decimal.
    expect(todayHeroLine({ winningTrades, losingTrades, winRate })).toBe(text);
  });
});

describe('portfolio hero line', () => {
  it.each([
    [{ winningTrades: 5, losingTrades: 5, winRate: 50, activeDays: 4 }, '5W / 5L · win rate 50.0% · 4 active days'],
    [{ winningTrades: 2, losingTrades: 1, winRate: 66.67, activeDays: 1 }, '2W / 1L · win rate 66.7% · 1 active day'],
    [{ winningTrades: 0, losingTrades: 0, winRate: 0, activeDays: 0 }, '0W / 0L · win rate 0.0% · 0 active days'],
  ])('%o', (report, text) => {
    // Unlike today's line, this one holds the rate to one decimal: 50 reads "50.0%" and 66.67
    // rounds to "66.7%".
    expect(portfolioHeroLine(report)).toBe(text);
  });
});

describe('profit factor', () => {
  it.each([
    [1.851, 10, '1.85'],
    [0, 4, '0.00'],
    [null, 3, '∞'],
    [null, 0, '—'],
  ])('%p over %i trades reads %s', (factor, trades, text) => {
    // A factor of 0 is a real value and reads "0.00"; only null falls through to the trade count,
    // which picks between ∞ and the dash.
    expect(profitFactorText(factor, trades)).toBe(text);
  });
});

describe('figure sizes in narrow cells', () => {
  it.each([
    ['−₹8,874.90', undefined],
    ['−₹38,874.90', 15],
    ['−₹1,23,456.78', 13],
  ])('%s', (text, size) => {
    // The size follows the length of the text, sign and commas included: the three amounts have
    // 10, 11 and 13 characters, against thresholds of 11 and 12.
    expect(statFigureSize(text)).toBe(size);
  });
});

describe('maxima colours', () => {
  it.each([
    [250, 'profit', 'text'],
    [0, 'text', 'text'],
    [-40, 'text', 'loss'],
  ] as const)('%d: max profit %s, max loss %s', (value, profit, loss) => {
    expect([maxProfitTone(value), maxLossTone(value)]).toEqual([profit, loss]);
  });
});

describe('daily rows', () => {
  it.each([
    ['2026-01-05', '5 Jan'],
    ['last week', 'last week'],
    ['', '—'],
  ])('date %j reads %s', (date, text) => {
    expect(dailyRowDate(date)).toBe(text);
  });

  it.each([
    [0, '0 trades'],
    [1, '1 trade'],
    [2, '2 trades'],
  ])('%i trades', (trades, text) => {
    expect(dailyRowTrades({ trades })).toBe(text);
  });
});

describe('attribution', () => {
  it.each([
    [42.5, 0.425],
    [100, 1],
    [140, 1],
    [-5, 0],
    [Number.NaN, 0],
  ])('a contribution of %d fills %d of the bar', (pct, fill) => {
    // Values are clamped to 0 to 100 before the division, so 140 fills the whole bar. NaN needs
    // its own check, because Math.min and Math.max would pass it on.
    expect(attributionFill(pct)).toBe(fill);
  });

  it.each([
    [{ contributionPct: 42.55, totalTrades: 3, winRate: 66.67 }, '42.5% of P&L moved · 3 trades · win rate 67%'],
    [{ contributionPct: 140, totalTrades: 1, winRate: 100 }, '140.0% of P&L moved · 1 trade · win rate 100%'],
    [{ contributionPct: -5, totalTrades: 0, winRate: 0 }, '-5.0% of P&L moved · 0 trades · win rate 0%'],
  ])('%o', (row, text) => {
    // The text is not clamped as the bar is, so 140 and -5 appear as sent. 42.55 reads 42.5
    // because its binary value lies slightly below the half.
    expect(attributionLine(row)).toBe(text);
  });
});
