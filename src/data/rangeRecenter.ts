/*
 * Talks to the Tide Warden endpoints and turns their untyped answers into the records the app
 * uses. A hook adds polling to a query description, whose queryFn calls the API object, which
 * sends the request and passes the answer to an adapter. Configurations are read strictly, so an
 * answer of the wrong shape throws, while monitor and validation fields fall back to defaults one
 * by one. Configurations and sessions have separate ids, and the endpoints differ in which one
 * they take.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { apiRequest } from '../core/api';
import { post } from '../core/post';
import { queryKeys } from '../core/queryKeys';
import {
  rangeRecenterFromApi,
  rangeRecenterToApi,
  type RangeRecenterRecord,
  type TwConfig,
} from './tideWardenFormat';
import {
  asRecord,
  firstPresent,
  isAbsent,
  isRecord,
  numberNullOrZero,
  numberOrZero,
  scalarText,
  textOf,
  textOr,
  textOrNull,
} from './wireRead';
import { requireList, requireRecord } from './wire';

const BASE = '/api/v1/range-recenter';
const MONITOR_POLL_MS = 5_000;
const EVENTS_POLL_MS = 10_000;
/**
 * The events cache key holds the session but not the limit, so whatever fills that entry must ask
 * for this same number.
 */
export const RANGE_EVENTS_LIMIT = 30;

// ---------------------------------------------------------------------------
// Records

export interface TwContractPreview {
  /**
   * 0 when the answer has none, so it is not certain to be unique.
   */
  sequence: number;
  tradingSymbol: string | null;
  resolvedExpiry: string | null;
  /**
   * Null when absent or empty, but 0 when the text cannot be read as a number: 'ATM' gives 0. The
   * other nullable numbers in these records follow the same rule.
   */
  resolvedStrike: number | null;
  quantity: number | null;
  /** Why this leg failed to resolve to a contract. */
  error: string | null;
}

export interface TwValidation {
  valid: boolean;
  /** Wire field name to message. */
  fieldErrors: Record<string, string>;
  messages: string[];
  preview: TwContractPreview[];
  referencePrice: number | null;
  upperLimit: number | null;
  lowerLimit: number | null;
}

export interface RangeMonitorLeg {
  id: number;
  tradingSymbol: string;
  instrumentType: string;
  side: string;
  strike: number | null;
  expiry: string | null;
  lots: number;
  quantity: number;
  filledQuantity: number;
  remainingOpenQuantity: number;
  entryPrice: number;
  currentLtp: number | null;
  unrealizedPnl: number;
  /** "OPEN" for a fully open leg. */
  status: string;
}

export interface RangeMonitor {
  sessionId: number;
  name: string | null;
  /**
   * 'UNKNOWN' when the answer names no state.
   */
  runtimeState: string;
  referenceSource: string;
  referenceLtp: number | null;
  anchorPrice: number | null;
  upperLimit: number | null;
  lowerLimit: number | null;
  distanceToUpper: number | null;
  distanceToLower: number | null;
  currentCycle: number;
  recenterCount: number;
  basketPnl: number;
  sessionRealizedPnl: number;
  sessionTotalPnl: number;
  peakCyclePnl: number;
  tslLevel: number | null;
  remainingOpenQuantity: number;
  recoveryRequired: boolean;
  exitInProgress: boolean;
  lastEvent: string | null;
  errorState: string | null;
  activeLegs: RangeMonitorLeg[];
}

export interface RangeEvent {
  id: string;
  /** A range event code. */
  eventType: string;
  message: string;
  /** ISO time, or empty. */
  createdAt: string;
}

// ---------------------------------------------------------------------------
// Adapters

export function adaptContractPreview(element: unknown): TwContractPreview {
  const e = asRecord(element);
  return {
    sequence: numberOrZero(e.sequence),
    tradingSymbol: textOrNull(e.trading_symbol),
    resolvedExpiry: textOrNull(e.resolved_expiry),
    resolvedStrike: numberNullOrZero(e.resolved_strike),
    quantity: numberNullOrZero(e.quantity),
    error: textOrNull(e.error),
  };
}

export function adaptTwValidation(answer: unknown): TwValidation {
  const a = asRecord(answer);
  const fieldErrors: Record<string, string> = {};
  // The check also turns a list away; Object.entries would otherwise make field names of its
  // positions.
  if (isRecord(a.field_errors)) {
    for (const [field, message] of Object.entries(a.field_errors)) fieldErrors[field] = textOf(message);
  }
  // valid needs the boolean true, so a missing or textual verdict counts as not valid.
  return {
    valid: a.valid === true,
    fieldErrors,
    messages: Array.isArray(a.messages) ? a.messages.map((m: unknown) => textOf(m)) : [],
    preview: Array.isArray(a.contract_preview) ? a.contract_preview.map(adaptContractPreview) : [],
    referencePrice: numberNullOrZero(a.reference_price),
    upperLimit: numberNullOrZero(a.upper_limit),
    lowerLimit: numberNullOrZero(a.lower_limit),
  };
}

export function adaptRangeMonitorLeg(element: unknown): RangeMonitorLeg {
  const e = asRecord(element);
  return {
    id: numberOrZero(e.id),
    tradingSymbol: textOr(e.trading_symbol, ''),
    instrumentType: textOr(e.instrument_type, ''),
    side: textOr(e.side, ''),
    strike: numberNullOrZero(e.strike),
    expiry: textOrNull(e.expiry),
    lots: numberOrZero(e.lots),
    quantity: numberOrZero(e.quantity),
    filledQuantity: numberOrZero(e.filled_quantity),
    remainingOpenQuantity: numberOrZero(e.remaining_open_quantity),
    entryPrice: numberOrZero(e.entry_price),
    currentLtp: numberNullOrZero(e.current_ltp),
    unrealizedPnl: numberOrZero(e.unrealized_pnl),
    status: textOr(e.status, ''),
  };
}

export function adaptRangeMonitor(answer: unknown): RangeMonitor {
  const a = asRecord(answer);
  // Nullable numbers keep "not known" apart from 0, for example a missing limit, whereas counts
  // and profit figures start at 0. The two flags are set only by the boolean true; the text 'true'
  // leaves them false.
  return {
    sessionId: numberOrZero(a.session_id),
    name: textOrNull(a.name),
    runtimeState: textOr(a.runtime_state, 'UNKNOWN'),
    referenceSource: textOr(a.reference_source, 'SPOT'),
    referenceLtp: numberNullOrZero(a.reference_ltp),
    anchorPrice: numberNullOrZero(a.anchor_price),
    upperLimit: numberNullOrZero(a.upper_limit),
    lowerLimit: numberNullOrZero(a.lower_limit),
    distanceToUpper: numberNullOrZero(a.distance_to_upper),
    distanceToLower: numberNullOrZero(a.distance_to_lower),
    currentCycle: numberOrZero(a.current_cycle),
    recenterCount: numberOrZero(a.recenter_count),
    basketPnl: numberOrZero(a.basket_pnl),
    sessionRealizedPnl: numberOrZero(a.session_realized_pnl),
    sessionTotalPnl: numberOrZero(a.session_total_pnl),
    peakCyclePnl: numberOrZero(a.peak_cycle_pnl),
    tslLevel: numberNullOrZero(a.tsl_level),
    remainingOpenQuantity: numberOrZero(a.remaining_open_quantity),
    recoveryRequired: a.recovery_required === true,
    exitInProgress: a.exit_in_progress === true,
    lastEvent: textOrNull(a.last_event),
    errorState: textOrNull(a.error_state),
    activeLegs: Array.isArray(a.active_legs) ? a.active_legs.map(adaptRangeMonitorLeg) : [],
  };
}

/** One event; without an id it is named by its session and its position in the answer. */
export function adaptRangeEvent(element: unknown, sessionId: number, index: number): RangeEvent {
  const e = asRecord(element);
  // Each of the two wire names is tried in turn, and a null under the first lets the second
  // through. A position-based id such as '12-0' belongs to the place in the list, so the same
  // event gets another id if entries are added before it.
  return {
    id: scalarText(e.id) ?? `${sessionId}-${index}`,
    eventType: textOr(firstPresent(e.event_type, e.type), 'INFO'),
    message: textOr(e.message, ''),
    createdAt: textOr(firstPresent(e.created_at, e.timestamp), ''),
  };
}

/** The events answer; an empty answer is no events. */
export function adaptRangeEvents(answer: unknown, sessionId: number): RangeEvent[] {
  // Must come before requireList, which would throw on a null answer.
  if (isAbsent(answer)) return [];
  return requireList(answer).map((element: unknown, index) => adaptRangeEvent(element, sessionId, index));
}

// ---------------------------------------------------------------------------
// Endpoints


function readConfig(answer: unknown): TwConfig {
  // The check has to precede the cast, which verifies nothing at run time. One bad element
  // therefore fails the whole list.
  return rangeRecenterFromApi(requireRecord(answer) as RangeRecenterRecord);
}

function jsonBody(config: TwConfig): string {
  return JSON.stringify(rangeRecenterToApi(config));
}

async function list(): Promise<TwConfig[]> {
  return requireList(await apiRequest(BASE)).map(readConfig);
}

async function save(config: TwConfig): Promise<TwConfig> {
  // The id alone decides between creating and replacing, so a configuration that should become a
  // new one must lose its id first.
  const answer =
    config.id === undefined
      ? await apiRequest(BASE, { method: 'POST', body: jsonBody(config) })
      : await apiRequest(`${BASE}/${config.id}`, { method: 'PUT', body: jsonBody(config) });
  return readConfig(answer);
}

export const rangeRecenterApi = {
  list,

  /**
   * The configuration of an algo. An algo id match wins over an own-id match
   * anywhere in the list: the two id spaces overlap, and taking the first of
   * either could open (and later save over) another strategy's configuration.
   */
  async getByStrategyConfigId(id: number): Promise<TwConfig | null> {
    const configs = await list();
    // Two full passes, not one with either condition. Searching 57 in a list of { id: 57,
    // strategyConfigId: 3 } and { id: 9, strategyConfigId: 57 } gives 9; the own id counts only
    // when the first pass finds nothing.
    return (
      configs.find((config) => config.strategyConfigId === id) ??
      configs.find((config) => config.id === id) ??
      null
    );
  },

  save,

  async validate(config: TwConfig): Promise<TwValidation> {
    const answer = await apiRequest(`${BASE}/validate`, { method: 'POST', body: jsonBody(config) });
    // Without requireRecord, the lenient adapter would read an unusable answer as an invalid draft
    // with no messages instead of a failure.
    return adaptTwValidation(requireRecord(answer));
  },

  /** Saves a copy of a configuration as a new draft; the server makes a new algo for it. */
  async duplicate(rangeConfigId: number): Promise<TwConfig> {
    // Goes by the configuration's own id only; an algo id with the same number is not a match.
    const found = (await list()).find((config) => config.id === rangeConfigId);
    if (!found) throw new Error('Tide Warden configuration not found');
    // The spread carries along fields that the type does not name, so they reach the copy as well.
    const copy: TwConfig = {
      ...found,
      name: `Copy of ${found.name}`,
      status: 'DRAFT',
      legs: found.legs.map((leg) => {
        // Copied before the delete, so that the leg inside found keeps its id.
        const fresh = { ...leg };
        delete fresh.id;
        return fresh;
      }),
    };
    // Dropping the id makes save post a new configuration; left in, it would overwrite the source.
    // Without an algo id the copy does not claim the source's algo.
    delete copy.id;
    delete copy.strategyConfigId;
    return save(copy);
  },

  remove: (rangeConfigId: number): Promise<unknown> =>
    apiRequest(`${BASE}/${rangeConfigId}`, { method: 'DELETE' }),

  // Takes the configuration id, whereas stop, monitor and events take the id of a session.
  start: (rangeConfigId: number): Promise<unknown> =>
    post(`${BASE}/${rangeConfigId}/start`),

  /** Squares off every open leg of the session. */
  stop: (sessionId: number): Promise<unknown> =>
    post(`${BASE}/sessions/${sessionId}/stop`),

  async monitor(sessionId: number): Promise<RangeMonitor> {
    return adaptRangeMonitor(await apiRequest(`${BASE}/sessions/${sessionId}/monitor`));
  },

  async events(sessionId: number, limit: number = RANGE_EVENTS_LIMIT): Promise<RangeEvent[]> {
    const answer = await apiRequest(`${BASE}/sessions/${sessionId}/events?limit=${limit}`);
    return adaptRangeEvents(answer, sessionId);
  },
};

// ---------------------------------------------------------------------------
// Queries

type SessionId = number | null | undefined;

/** The monitor query without polling (used to warm the cache). */
export function rangeMonitorQuery(sessionId: SessionId) {
  return queryOptions({
    queryKey: queryKeys.range.monitor(sessionId),
    // The cast holds only while enabled keeps a missing id out. prefetchQuery does not look at
    // enabled, so a caller that warms the cache has to check it first.
    queryFn: () => rangeRecenterApi.monitor(sessionId as number),
    enabled: !isAbsent(sessionId),
  });
}

/** The events query without polling (used to warm the cache). */
export function rangeEventsQuery(sessionId: SessionId) {
  return queryOptions({
    queryKey: queryKeys.range.events(sessionId),
    // Passes the limit explicitly, so that polling and warming fill the shared entry with the same
    // number of events.
    queryFn: () => rangeRecenterApi.events(sessionId as number, RANGE_EVENTS_LIMIT),
    enabled: !isAbsent(sessionId),
  });
}

export function useRangeMonitor(sessionId: SessionId) {
  // The interval is added here and not in the description, so warming the cache fetches once and
  // starts no timer. Both use the same key, so the hook can show warmed data straight away.
  // Without a session the query is disabled and does not poll.
  return useQuery({ ...rangeMonitorQuery(sessionId), refetchInterval: MONITOR_POLL_MS });
}

export function useRangeEvents(sessionId: SessionId) {
  return useQuery({ ...rangeEventsQuery(sessionId), refetchInterval: EVENTS_POLL_MS });
}
