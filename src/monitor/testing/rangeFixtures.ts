/** Test helper: a Tide Warden session's monitor and legs. */
import type { RangeEvent, RangeMonitor, RangeMonitorLeg } from '../../data/rangeRecenter';

/**
 * The filled quantity equals the full 150 and the status is OPEN, so legLines gives no status line
 * by default. Lowering quantity alone does not make the leg partly filled; filledQuantity has to
 * be below it.
 */
export function makeLeg(overrides: Partial<RangeMonitorLeg> = {}): RangeMonitorLeg {
  return {
    id: 1,
    tradingSymbol: 'NIFTY26JAN24000CE',
    instrumentType: 'CE',
    side: 'SELL',
    strike: 24000,
    expiry: '2026-01-29',
    lots: 2,
    quantity: 150,
    filledQuantity: 150,
    remainingOpenQuantity: 150,
    entryPrice: 120,
    currentLtp: null,
    unrealizedPnl: 0,
    status: 'OPEN',
    ...overrides,
  };
}

/** A session watching a band of 100 to 200, reference in the middle, no legs. */
export function makeRangeMonitor(overrides: Partial<RangeMonitor> = {}): RangeMonitor {
  // The distances of 50 are fixed values that fit the default band around 150. Overriding a limit
  // or the reference does not move them, so set them as well when a test reads both.
  return {
    sessionId: 9,
    name: 'Nifty band',
    runtimeState: 'WAITING_ENTRY',
    referenceSource: 'SPOT',
    referenceLtp: 150,
    anchorPrice: 150,
    upperLimit: 200,
    lowerLimit: 100,
    distanceToUpper: 50,
    distanceToLower: 50,
    currentCycle: 1,
    recenterCount: 0,
    basketPnl: 0,
    sessionRealizedPnl: 0,
    sessionTotalPnl: 0,
    peakCyclePnl: 0,
    tslLevel: null,
    remainingOpenQuantity: 0,
    recoveryRequired: false,
    exitInProgress: false,
    lastEvent: null,
    errorState: null,
    activeLegs: [],
    ...overrides,
  };
}

export function makeRangeEvent(overrides: Partial<RangeEvent> = {}): RangeEvent {
  // The default time is 09:30:05 in IST, five and a half hours ahead of the UTC text.
  return { id: '1', eventType: 'RANGE_BOUNDS_UPDATED', message: '', createdAt: '2026-01-05T04:00:05Z', ...overrides };
}
