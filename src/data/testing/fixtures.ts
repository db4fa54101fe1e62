/** Test helper: small records of the data layer. */
import type { Algo, BasketRun, DashboardSnapshot, PortfolioSummary } from '../dashboard';

/** An indicator algo on NIFTY, flat and stopped; override what the test is about. */
export function makeAlgo(overrides: Partial<Algo> = {}): Algo {
  // Overrides are spread last and win. Nothing is derived from them: setting isLive to true leaves
  // state at 'flat' unless the test changes that too.
  return {
    id: '5',
    name: 'Nifty EMA',
    instrumentId: 256265,
    symbol: 'NIFTY',
    strategyLabel: 'Nifty EMA',
    timeframe: '5minute',
    lastPrice: null,
    state: 'flat',
    side: 'NONE',
    positionState: 'FLAT',
    isLive: false,
    staleSeconds: null,
    noFeed: false,
    needsAttentionReason: null,
    position: null,
    tradesToday: 0,
    realisedToday: 0,
    sessionId: null,
    sessionIdNum: null,
    sessionStarted: null,
    kind: 'standard',
    rangeConfigId: null,
    rangeSessionId: null,
    ...overrides,
  };
}

export function makeSummary(overrides: Partial<PortfolioSummary> = {}): PortfolioSummary {
  // The counts are plain values, so a test that needs runningCount 2 has to say so.
  return {
    combinedPnl: 0,
    realised: 0,
    unrealised: 0,
    runningCount: 0,
    totalCount: 0,
    openPositions: 0,
    tradesToday: 0,
    marketDetail: 'Market open',
    ...overrides,
  };
}

/**
 * The summary is not computed from the lists: makeSnapshot([makeAlgo()]) still has totalCount 0.
 * Its default is built anew on each call.
 */
export function makeSnapshot(algos: Algo[], baskets: BasketRun[] = [], summary = makeSummary()): DashboardSnapshot {
  return { summary, algos, baskets, fetchedAt: 0 };
}
