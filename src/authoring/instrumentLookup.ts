/**
 * Instrument search and derivative contracts on the backend: the two endpoint
 * clients, the search and futures-resolution queries, and the instrument
 * detail query. Records and rules live in `instrumentRecords`.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { ApiError, apiRequest } from '../core/api';
import { post } from '../core/post';
import { queryKeys } from '../core/queryKeys';
import { formQuery, requireList, requireRecord } from '../data/wire';
import { asRecord, isRecord, type WireRecord } from '../data/wireRead';
import type { UiDraft } from './algoConfigFormat';
import {
  contractKindOf,
  fromMcxItem,
  fromStockItem,
  futureBlocking,
  futureExpiryMode,
  instrumentMatches,
  mcxItemOffers,
  MIN_SEARCH_LENGTH,
  searchRoute,
  stockItemOnExchange,
  toInstrument,
  toResolvedFuture,
  type Instrument,
  type ResolvedFuture,
} from './instrumentRecords';

export type { Instrument, ResolvedFuture };

/**
 * In milliseconds: a search answer stays fresh for one minute and a resolved futures contract for
 * five, so within that time the same query key reads the cache instead of asking again.
 */
const SEARCH_FRESH_MS = 60_000;
const FUTURE_FRESH_MS = 300_000;
const STOCK_PAGE_SIZE = 30;
const SEARCH_LIMIT = 20;

type Params = [string, string | number][];

const get = (path: string, params: Params) => apiRequest(`${path}?${formQuery(params)}`);

/** The records of an answer's `items`; none when the answer has no list there. */
function itemsOf(answer: unknown): WireRecord[] {
  // Entries that are not records are dropped one by one, so a bad entry costs only itself and not
  // the whole search.
  const items = asRecord(answer).items;
  return Array.isArray(items) ? items.filter(isRecord) : [];
}

export const instrumentApi = {
  // This answer is read as a bare list through `requireList`, while the searches below read
  // `items` through `itemsOf` and take a missing list as no results.
  async listByHierarchy(exchange: string, assetType: string): Promise<Instrument[]> {
    const params: Params = [
      ['exchange', exchange],
      ['asset_type', assetType],
    ];
    if (assetType === 'INDEX') params.push(['require_active_derivatives', 'true']);
    return requireList(await get('/api/v1/instruments', params)).map((row) => toInstrument(asRecord(row)));
  },

  async get(id: number): Promise<Instrument> {
    return toInstrument(requireRecord(await apiRequest(`/api/v1/instruments/${String(id)}`)));
  },

  // The kind is sent to the backend and checked again on each item, where only a flag that is
  // exactly false drops it.
  async searchMcx(text: string, kind: string): Promise<Instrument[]> {
    const answer = await get('/api/v1/instruments/mcx/search', [
      ['q', text],
      ['instrument_type', kind],
    ]);
    return itemsOf(answer)
      .filter((item) => mcxItemOffers(item, kind))
      .map(fromMcxItem);
  },

  // `exchange` is not sent; it filters the page after it arrives, so a full page of 30 can yield
  // fewer rows. It must be upper case, since only the item's own exchange is upper-cased before
  // the comparison.
  async searchDerivativeStocks(text: string, exchange: string, executionType: string): Promise<Instrument[]> {
    const answer = await get('/api/v1/instruments/stocks/search', [
      ['query', text],
      ['execution_type', executionType],
      ['page_size', String(STOCK_PAGE_SIZE)],
    ]);
    return itemsOf(answer)
      .filter((item) => stockItemOnExchange(item, exchange))
      .map((item) => fromStockItem(item, exchange));
  },

  async search(text: string, exchange = 'NSE', assetType = 'EQUITY', limit = SEARCH_LIMIT): Promise<Instrument[]> {
    const answer = await get('/api/v1/instruments/search', [
      ['q', text],
      ['exchange', exchange],
      ['asset_type', assetType],
      ['limit', limit],
    ]);
    return itemsOf(answer).map(toInstrument);
  },
};

export interface StrikeOffsetChoices {
  specificExpiry?: string | null;
  selectionMode?: string | null;
  expiryRule?: string | null;
  expiryDate?: string | null;
}

export const derivativeApi = {
  // Null, undefined and empty choices stay out of the query string. The answer is handed on as
  // `unknown`, so the caller has to check its shape.
  optionExpiries(instrumentId: number, selectionMode?: string | null, expiryRule?: string | null): Promise<unknown> {
    const params: Params = [
      ['instrument_id', instrumentId],
      ['trading_instrument', 'OPTION'],
    ];
    if (selectionMode) params.push(['selection_mode', selectionMode]);
    if (expiryRule) params.push(['expiry_rule', expiryRule]);
    return get('/api/v1/derivatives/option-expiries', params);
  },

  // Defaults use `||`, so an empty string falls back just as null does: without any choices the
  // query asks for WEEKLY, CURRENT and BUY_ONLY.
  strikeOffsetAvailability(
    instrumentId: number,
    expiryType?: string | null,
    expirySelection?: string | null,
    tradeDirection?: string | null,
    choices: StrikeOffsetChoices = {},
  ): Promise<unknown> {
    const params: Params = [
      ['instrument_id', instrumentId],
      ['expiry_type', expiryType || 'WEEKLY'],
      ['expiry_selection', expirySelection || 'CURRENT'],
      ['trade_direction', tradeDirection || 'BUY_ONLY'],
    ];
    if (choices.specificExpiry) params.push(['specific_expiry', choices.specificExpiry]);
    if (choices.selectionMode) {
      // The mode travels under two parameter names with the same value. A rule is added only for
      // RELATIVE, as NEAREST when none is given; with another mode `expiryRule` is ignored.
      params.push(['expiry_selection_mode', choices.selectionMode], ['selection_mode', choices.selectionMode]);
      if (choices.selectionMode === 'RELATIVE') params.push(['expiry_rule', choices.expiryRule || 'NEAREST']);
    }
    if (choices.expiryDate) params.push(['expiry_date', choices.expiryDate]);
    return get('/api/v1/derivatives/strike-offset-availability', params);
  },

  async resolveFuture(
    exchange: string,
    underlyingSymbol: string,
    underlyingKey: string,
    underlyingType: string | null | undefined,
    expiryMode: string,
  ): Promise<ResolvedFuture> {
    const answer = await post('/api/v1/derivatives/resolve-future', {
      exchange,
      underlying_symbol: underlyingSymbol,
      underlying_key: underlyingKey,
      underlying_type: underlyingType ?? null,
      expiry_mode: expiryMode,
    });
    return toResolvedFuture(asRecord(answer), underlyingSymbol);
  },
};

/** A failure worth trying again: no answer, a server error, or anything that is not a backend answer. */
export function isRetryable(failure: unknown): boolean {
  // Statuses 0 and 503 give true, 400 and 404 give false. `futureBlocking` holds the wizard on a
  // failure only when this is false.
  if (failure instanceof ApiError) return failure.status === 0 || failure.status >= 500;
  return true;
}

/** One instrument's detail; it does not change, so it never goes stale. */
export function instrumentDetailQuery(id: number) {
  return queryOptions({
    queryKey: queryKeys.instruments.detail(id),
    queryFn: () => instrumentApi.get(id),
    staleTime: Infinity,
  });
}

function searchFor(text: string, exchange: string, assetKind: string, executionType?: string | null): Promise<Instrument[]> {
  const route = searchRoute(exchange, assetKind, executionType);
  switch (route.endpoint) {
    case 'mcx':
      return instrumentApi.searchMcx(text, route.kind);
    // No search text goes to the index endpoint, so the whole list is fetched and matched here by
    // symbol or display name.
    case 'indexList':
      return instrumentApi
        .listByHierarchy(exchange, 'INDEX')
        .then((rows) => rows.filter((row) => instrumentMatches(row, text)));
    case 'derivativeStocks':
      return instrumentApi.searchDerivativeStocks(text, exchange, route.kind);
    case 'search':
      return instrumentApi.search(text, exchange, 'EQUITY', SEARCH_LIMIT);
  }
}

/**
 * Instruments matching a text on the endpoint that fits the market and the
 * kind of contract. Runs from two characters; callers pass a settled text.
 */
export function useInstrumentSearch(text: string, exchange: string, assetKind = 'EQUITY', executionType?: string | null) {
  // The trimmed text goes into both the key and the request, so `nifty` with and without a
  // trailing space shares one cache entry, and padding does not count towards the minimum length.
  const trimmed = text.trim();
  return useQuery({
    queryKey: queryKeys.instruments.search(exchange, assetKind, executionType ?? '', trimmed),
    queryFn: () => searchFor(trimmed, exchange, assetKind, executionType),
    enabled: trimmed.length >= MIN_SEARCH_LENGTH,
    staleTime: SEARCH_FRESH_MS,
  });
}

/**
 * `contract` and `error` can both be set, because a failed refetch keeps the data of the earlier
 * success.
 */
export interface ResolvedFutureState {
  contract: ResolvedFuture | null;
  loading: boolean;
  error: string | null;
  retryable: boolean;
  blocking: boolean;
  retry: () => void;
}

type FutureDraft = Pick<
  UiDraft,
  'executionType' | 'instrument' | 'instrumentId' | 'instrumentKey' | 'exchange' | 'assetType' | 'mcxExpiryPolicy' | 'futureExpirySelection'
>;

/** The futures contract of a futures draft, and whether the wizard must wait for it. */
export function useResolvedFuture(draft: FutureDraft): ResolvedFutureState {
  const active = contractKindOf(draft.executionType) === 'FUTURE' && draft.instrument !== '';
  // A draft can carry an instrument id without its key, which the resolution needs; only then is
  // the detail fetched.
  const needsDetail = active && !draft.instrumentKey && draft.instrumentId !== undefined && draft.instrumentId !== null;
  // Hooks have to run on every render, so id 0 fills in when the draft has none; `enabled` comes
  // after the spread and keeps that query from running.
  const detail = useQuery({ ...instrumentDetailQuery(draft.instrumentId ?? 0), enabled: needsDetail });
  // The draft's own key wins over the fetched one. While the detail loads this stays empty, so
  // `keyKnown` is false, no resolution starts and the wizard is not held up.
  const underlyingKey = draft.instrumentKey || (needsDetail ? detail.data?.instrumentKey : undefined) || '';
  const expiryMode = futureExpiryMode(draft);
  const keyKnown = underlyingKey !== '';

  const query = useQuery({
    queryKey: queryKeys.derivatives.resolveFuture(draft.exchange, draft.instrument, underlyingKey, draft.assetType, expiryMode),
    queryFn: () => derivativeApi.resolveFuture(draft.exchange, draft.instrument, underlyingKey, draft.assetType, expiryMode),
    enabled: active && keyKnown,
    retry: false,
    staleTime: FUTURE_FRESH_MS,
  });

  const failure = query.error;
  const contract = query.data ?? null;
  // A background refetch with a contract already in hand does not count as loading, so it does not
  // block.
  const loading = query.isFetching && contract === null;
  const retryable = failure ? isRetryable(failure) : false;
  return {
    contract,
    loading,
    error: failure ? failure.message || 'Could not resolve the futures contract.' : null,
    retryable,
    blocking: futureBlocking({
      active,
      keyKnown,
      exchange: draft.exchange,
      loading,
      failed: failure !== null,
      retryable,
      hasContract: contract !== null,
    }),
    retry: () => {
      // The outcome, success or failure, arrives through the query state on a later render, so the
      // promise is dropped.
      void query.refetch();
    },
  };
}
