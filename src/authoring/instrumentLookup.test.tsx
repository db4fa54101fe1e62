/*
 * Tests instrument lookup from the record readers up to the React hooks, with a fake server
 * standing behind the mocked apiRequest. The record and retry rules are checked as plain
 * functions, the endpoint clients by their exact request strings and bodies, and the hooks by
 * rendering them in a shared query cache. Answers are registered before a request is made, and the
 * server's call list then shows what was sent and in which order. The futures hook ties the pieces
 * together: it may fetch a key, resolves the contract and reports whether the draft is blocked.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { ApiError, apiRequest } from '../core/api';
import { deferred, fakeServer } from '../data/testing/fakeServer';
import { testQueryCache } from '../data/testing/queryClient';
import { initialDraft, type UiDraft } from './algoConfigFormat';
import {
  derivativeApi,
  instrumentApi,
  isRetryable,
  useInstrumentSearch,
  useResolvedFuture,
} from './instrumentLookup';
import { futureBlocking, toInstrument, toResolvedFuture } from './instrumentRecords';
import { queryKeys } from '../core/queryKeys';

// Jest hoists this above the imports, so the lookup module receives the mock. The rest of the real
// module is kept, so ApiError is the same class in the tests and in the code under test.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));

const server = fakeServer(apiRequest as jest.Mock);
/**
 * With retries off by default, a failed request need not wait through repeated attempts. An
 * infinite gcTime keeps results readable after a hook finishes and schedules no collection timers.
 */
const cache = testQueryCache({ queries: { retry: false, gcTime: Infinity } });

beforeEach(() => server.reset());

/**
 * Joins method and path so that a whole request sequence can be compared in order.
 */
const paths = () => server.calls.map((call) => `${call.method} ${call.path}`);

describe('records', () => {
  // The second row sends its id as text, under "id" instead of "instrument_id", and gets 7. A lot
  // size of 0 or unreadable text becomes 1, so a quantity multiplied by it does not vanish or turn
  // into NaN. The display name falls back from display_name to name, then to the symbol.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a full row', { instrument_id: 1, symbol: 'NIFTY', display_name: 'Nifty 50', exchange: 'NSE', segment: 'NSE_INDEX', instrument_type: 'INDEX', lot_size: 75, instrument_key: 'NSE_INDEX|NIFTY' }, { id: 1, displayName: 'Nifty 50', lotSize: 75, instrumentKey: 'NSE_INDEX|NIFTY' }],
    ['a row with id only, no key, lot size 0', { id: '7', symbol: 'X', name: 'Ex', lot_size: 0 }, { id: 7, displayName: 'Ex', lotSize: 1, exchange: 'NSE', segment: 'NSE_INDEX', instrumentType: 'INDEX' }],
    ['a bare row', { symbol: 'Y', lot_size: 'many' }, { displayName: 'Y', lotSize: 1 }],
  ])('reads %s', (_case, row, expected) => {
    const instrument = toInstrument(row);
    expect(instrument).toMatchObject(expected);
    // A missing key must leave the property out altogether; toHaveProperty would also find one
    // that is present but undefined.
    if (!('instrument_key' in row)) expect(instrument).not.toHaveProperty('instrumentKey');
  });

  // The contract may arrive inside { contract } or bare, and both give the same result. The
  // timestamp is cut to its date, the lot size text becomes a number, a missing freeze quantity
  // becomes null, and the underlying symbol comes from the second argument.
  it('reads a resolved future with or without its wrapper', () => {
    const contract = { trading_symbol: 'NIFTY27JANFUT', expiry: '2027-01-26T00:00:00Z', lot_size: '75', tick_size: 0.05 };
    const expected = { tradingSymbol: 'NIFTY27JANFUT', underlyingSymbol: 'NIFTY', expiry: '2027-01-26', lotSize: 75, tickSize: 0.05, freezeQuantity: null };
    expect(toResolvedFuture({ contract }, 'NIFTY')).toEqual(expected);
    expect(toResolvedFuture(contract, 'NIFTY')).toEqual(expected);
  });

  // Blocking means the draft must wait for a contract. A definite refusal blocks, but a retryable
  // failure does not, so an outage leaves the user free to go on. MCX and an unknown key never
  // block in these rows, the former even while loading. A finished lookup with neither contract
  // nor failure blocks too.
  it.each<[string, Parameters<typeof futureBlocking>[0], boolean]>([
    ['while it loads', { active: true, keyKnown: true, exchange: 'NSE', loading: true, failed: false, retryable: false, hasContract: false }, true],
    ['after a refusal', { active: true, keyKnown: true, exchange: 'NSE', loading: false, failed: true, retryable: false, hasContract: false }, true],
    ['after a server error', { active: true, keyKnown: true, exchange: 'BSE', loading: false, failed: true, retryable: true, hasContract: false }, false],
    ['with the contract', { active: true, keyKnown: true, exchange: 'NSE', loading: false, failed: false, retryable: false, hasContract: true }, false],
    ['with neither', { active: true, keyKnown: true, exchange: 'NSE', loading: false, failed: false, retryable: false, hasContract: false }, true],
    ['on MCX', { active: true, keyKnown: true, exchange: 'MCX', loading: true, failed: false, retryable: false, hasContract: false }, false],
    ['without a key', { active: true, keyKnown: false, exchange: 'NSE', loading: false, failed: false, retryable: false, hasContract: false }, false],
  ])('blocks %s: %p', (_case, state, blocking) => {
    expect(futureBlocking(state)).toBe(blocking);
  });

  // Status 0 and 503 may pass on a later try, while 404 and 422 are answers about the request
  // itself and would come back the same. An error that is not an ApiError, such as an unreadable
  // response, counts as retryable.
  it.each<[unknown, boolean]>([
    [new ApiError('no answer', 0, null), true],
    [new ApiError('down', 503, null), true],
    [new ApiError('Underlying not found.', 404, { detail: 'Underlying not found.' }), false],
    [new ApiError('bad', 422, null), false],
    [new Error('Unexpected response from the server.'), true],
  ])('counts %p as retryable: %p', (failure, retryable) => {
    expect(isRetryable(failure)).toBe(retryable);
  });
});

describe('endpoint clients', () => {
  // The active-derivatives flag is in the INDEX request and absent from the STOCK one. This
  // endpoint must answer with a bare array, so even a well-formed { items: [] } is rejected
  // instead of being read as an empty list.
  it('asks the hierarchy with active derivatives for indices only, and needs a list', async () => {
    server.on('GET /api/v1/instruments?exchange=NSE&asset_type=INDEX&require_active_derivatives=true', [{ instrument_id: 1, symbol: 'NIFTY' }]);
    server.on('GET /api/v1/instruments?exchange=NSE&asset_type=STOCK', { items: [] });
    await expect(instrumentApi.listByHierarchy('NSE', 'INDEX')).resolves.toMatchObject([{ id: 1 }]);
    await expect(instrumentApi.listByHierarchy('NSE', 'STOCK')).rejects.toThrow('Unexpected response from the server.');
  });

  // Item 302 is dropped because option_available is explicitly false. Item 303 says nothing about
  // options and is kept, so a missing flag does not hide an instrument.
  it('keeps MCX items that offer the kind and reads them as commodities', async () => {
    server.on('GET /api/v1/instruments/mcx/search?q=crude&instrument_type=OPTION', {
      items: [
        { instrument_id: 301, underlying_symbol: 'CRUDEOIL', name: 'Crude Oil', instrument_key: 'MCX|CRUDEOIL', option_available: true },
        { instrument_id: 302, underlying_symbol: 'CRUDEOILM', option_available: false },
        { instrument_id: 303, underlying_symbol: 'CRUDEX' },
      ],
    });
    const found = await instrumentApi.searchMcx('crude', 'OPTION');
    expect(found.map((row) => row.id)).toEqual([301, 303]);
    // The symbol comes from underlying_symbol. Exchange, segment, type and a lot size of 1 are
    // filled in, as the row carries none of them.
    expect(found[0]).toEqual({ id: 301, symbol: 'CRUDEOIL', displayName: 'Crude Oil', exchange: 'MCX', segment: 'MCX', instrumentType: 'COMMODITY', lotSize: 1, instrumentKey: 'MCX|CRUDEOIL' });
  });

  // The exchange is compared without regard to case: 'bse' matches BSE and keeps its own spelling
  // in the result. Item 202 names no exchange and takes the one asked for, while the NSE listing
  // of the same symbol is dropped. The id and key are those of the underlying.
  it('keeps the stock items of the asked exchange and those naming none', async () => {
    server.on('GET /api/v1/instruments/stocks/search?query=rel&execution_type=FUTURE&page_size=30', {
      items: [
        { underlying_instrument_id: 101, symbol: 'RELIANCE', exchange: 'NSE' },
        { underlying_instrument_id: 201, symbol: 'RELIANCE', exchange: 'bse', company_name: 'Reliance Industries', indicative_lot_size: 500, underlying_instrument_key: 'BSE_EQ|RELIANCE' },
        { underlying_instrument_id: 202, symbol: 'RELINFRA' },
      ],
    });
    const found = await instrumentApi.searchDerivativeStocks('rel', 'BSE', 'FUTURE');
    expect(found.map((row) => [row.id, row.exchange, row.segment])).toEqual([
      [201, 'bse', 'BSE_EQ'],
      [202, 'BSE', 'BSE_EQ'],
    ]);
    expect(found[0]).toMatchObject({ displayName: 'Reliance Industries', lotSize: 500, instrumentType: 'STOCK', instrumentKey: 'BSE_EQ|RELIANCE' });
  });

  // An unencoded & would end the q parameter after "l", so it is sent as %26, and the space as +.
  // The call passes just the text, so NSE, EQUITY and the limit of 20 are defaults.
  it('reads a search answer without items as none, and encodes the text', async () => {
    server.on('GET /api/v1/instruments/search?q=l%26t+x&exchange=NSE&asset_type=EQUITY&limit=20', {});
    await expect(instrumentApi.search('l&t x')).resolves.toEqual([]);
  });

  // The requests are registered as whole strings, so the order of the query parameters is part of
  // what is checked.
  it('puts the strike-offset choices in their order', async () => {
    server.on(
      'GET /api/v1/derivatives/strike-offset-availability?instrument_id=1&expiry_type=WEEKLY&expiry_selection=CURRENT&trade_direction=BUY_ONLY&expiry_selection_mode=RELATIVE&selection_mode=RELATIVE&expiry_rule=NEAREST',
      { offsets: [] },
    );
    server.on(
      'GET /api/v1/derivatives/strike-offset-availability?instrument_id=1&expiry_type=MONTHLY&expiry_selection=SPECIFIC_EXPIRY&trade_direction=SELL_ONLY&specific_expiry=2027-01-26&expiry_selection_mode=FIXED&selection_mode=FIXED&expiry_date=2027-01-26',
      { offsets: [] },
    );
    server.on('GET /api/v1/derivatives/option-expiries?instrument_id=1&trading_instrument=OPTION&selection_mode=RELATIVE&expiry_rule=NEXT', { expiries: [] });
    // The null arguments fall back to WEEKLY, CURRENT and BUY_ONLY, and a RELATIVE selection
    // without a rule asks for NEAREST.
    await derivativeApi.strikeOffsetAvailability(1, null, null, null, { selectionMode: 'RELATIVE' });
    // In FIXED mode the date is sent and the rule is left out: NEXT is passed here, yet the
    // registered request has no expiry_rule.
    await derivativeApi.strikeOffsetAvailability(1, 'MONTHLY', 'SPECIFIC_EXPIRY', 'SELL_ONLY', {
      specificExpiry: '2027-01-26',
      selectionMode: 'FIXED',
      expiryRule: 'NEXT',
      expiryDate: '2027-01-26',
    });
    await expect(derivativeApi.optionExpiries(1, 'RELATIVE', 'NEXT')).resolves.toEqual({ expiries: [] });
  });

  it('posts the futures resolution', async () => {
    server.on('POST /api/v1/derivatives/resolve-future', { contract: { trading_symbol: 'NIFTY27JANFUT', lot_size: 75, tick_size: 0.05, freeze_quantity: 1800 } });
    await expect(derivativeApi.resolveFuture('NSE', 'NIFTY', 'NSE_INDEX|NIFTY', undefined, 'CURRENT')).resolves.toMatchObject({ freezeQuantity: 1800 });
    // The omitted underlying type goes out as an explicit null. JSON would drop an undefined
    // value, and the field would be missing from the body.
    expect(server.calls[0]?.body).toEqual({ exchange: 'NSE', underlying_symbol: 'NIFTY', underlying_key: 'NSE_INDEX|NIFTY', underlying_type: null, expiry_mode: 'CURRENT' });
  });
});

describe('useInstrumentSearch', () => {
  const search = (text: string, exchange: string, kind?: string, executionType?: string) =>
    renderHook(() => useInstrumentSearch(text, exchange, kind, executionType), { wrapper: cache.wrapper });

  // The text is three characters long but one after trimming, so the length test applies to the
  // trimmed text. The idle fetch status shows that the query is held back, not merely unanswered.
  it('sends nothing for one character', () => {
    const { result } = search(' n ', 'NSE', 'INDEX', 'FUTURE');
    expect(result.current.fetchStatus).toBe('idle');
    expect(server.calls).toEqual([]);
  });

  // The index request carries no search text; the whole list comes back and is filtered locally
  // without regard to case. "nif" matches anywhere in the name, so BANKNIFTY and MIDCPNIFTY stay,
  // while FINIX has "nix" and is dropped.
  it('filters the index hierarchy on the phone, under a key of the trimmed text', async () => {
    server.on('GET /api/v1/instruments?exchange=NSE&asset_type=INDEX&require_active_derivatives=true', [
      { instrument_id: 1, symbol: 'NIFTY', display_name: 'Nifty 50' },
      { instrument_id: 2, symbol: 'BANKNIFTY', display_name: 'Nifty Bank' },
      { instrument_id: 4, symbol: 'MIDCPNIFTY', display_name: 'Midcap Select' },
      { instrument_id: 3, symbol: 'FINIX', display_name: 'Financial Services' },
    ]);
    const { result } = search(' nif ', 'NSE', 'INDEX', 'OPTION');
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data?.map((row) => row.symbol)).toEqual(['NIFTY', 'BANKNIFTY', 'MIDCPNIFTY']);
    // Finding the entry under 'nif' proves that the surrounding spaces are not part of the key, so
    // both spellings share one cached result.
    expect(cache.client.getQueryData(queryKeys.instruments.search('NSE', 'INDEX', 'OPTION', 'nif'))).toBeDefined();
  });

  // Each row leads to a different endpoint or parameter. MCX is chosen by exchange and asks for
  // FUTURE when no execution type is given; a stock with a derivative type goes to the stock
  // search, and EQUITY to the plain search.
  it.each<[string, string, string | undefined, string | undefined, string]>([
    ['MCX options', 'MCX', 'COMMODITY', 'OPTION', 'GET /api/v1/instruments/mcx/search?q=go&instrument_type=OPTION'],
    ['MCX without a kind', 'MCX', 'COMMODITY', undefined, 'GET /api/v1/instruments/mcx/search?q=go&instrument_type=FUTURE'],
    ['stock futures', 'BSE', 'EQUITY', 'FUTURE', 'GET /api/v1/instruments/stocks/search?query=go&execution_type=FUTURE&page_size=30'],
    ['plain stocks', 'NSE', undefined, 'EQUITY', 'GET /api/v1/instruments/search?q=go&exchange=NSE&asset_type=EQUITY&limit=20'],
  ])('routes %s', async (_case, exchange, kind, executionType, request) => {
    server.on(request, { items: [] });
    const { result } = search('go', exchange, kind, executionType);
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // Comparing the full list also proves that no second endpoint was asked.
    expect(paths()).toEqual([request]);
  });
});

describe('useResolvedFuture', () => {
  const RESOLVE = 'POST /api/v1/derivatives/resolve-future';
  // A complete index future with its key already known, so the hook can resolve at once without
  // first fetching the instrument's detail.
  const future = (overrides: Partial<UiDraft> = {}): UiDraft => ({
    ...initialDraft,
    instrument: 'NIFTY',
    instrumentId: 1,
    instrumentKey: 'NSE_INDEX|NIFTY',
    ...overrides,
  });
  const resolve = (draft: UiDraft) => renderHook(() => useResolvedFuture(draft), { wrapper: cache.wrapper });

  // The answer is held back by a deferred promise, so the loading state can be observed before the
  // contract arrives.
  it('blocks while the contract resolves and lets go once it has come', async () => {
    const answer = deferred();
    server.on(RESOLVE, () => answer.promise);
    const { result } = resolve(future());
    expect(result.current).toMatchObject({ loading: true, blocking: true, contract: null });
    answer.resolve({ trading_symbol: 'NIFTY27JANFUT', lot_size: 75, tick_size: 0.05 });
    await waitFor(() => expect(result.current.contract?.tradingSymbol).toBe('NIFTY27JANFUT'));
    expect(result.current).toMatchObject({ loading: false, blocking: false, error: null });
    expect(server.calls[0]?.body).toMatchObject({ underlying_type: 'INDEX', expiry_mode: 'CURRENT' });
  });

  // Both failures leave the draft without a contract, but only the refusal keeps it blocked. The
  // 404 shows the server's own message, while the 503 has an empty one and gets the general text.
  it('stays blocked with the backend’s message after a refusal, and lets go after a server error', async () => {
    server.fail(RESOLVE, new ApiError('No futures contract for this underlying.', 404, { detail: 'No futures contract for this underlying.' }));
    const refused = resolve(future());
    await waitFor(() => expect(refused.result.current.error).toBe('No futures contract for this underlying.'));
    expect(refused.result.current).toMatchObject({ blocking: true, retryable: false });

    server.fail(RESOLVE, new ApiError('', 503, null));
    // Asks for the NEXT expiry, so this is a different request from the one just refused, although
    // both hooks share a cache.
    const down = resolve(future({ futureExpirySelection: 'NEXT' }));
    await waitFor(() => expect(down.result.current.error).toBe('Could not resolve the futures contract.'));
    expect(down.result.current).toMatchObject({ blocking: false, retryable: true });
  });

  // The promise is never resolved, so the hook stays in loading for the whole test and blocking
  // must be false even then. The month policy FAR_MONTH is sent as the shorter FAR.
  it('never blocks on MCX, asks its month as the expiry mode', async () => {
    server.on(RESOLVE, () => deferred().promise);
    const { result } = resolve(future({ exchange: 'MCX', instrument: 'CRUDEOIL', mcxExpiryPolicy: 'FAR_MONTH' }));
    expect(result.current).toMatchObject({ loading: true, blocking: false });
    expect(server.calls[0]?.body).toMatchObject({ exchange: 'MCX', expiry_mode: 'FAR' });
  });

  // The resolution needs the instrument key, so the two requests must run in this order. The list
  // comparison rules out a repeated detail request, and the body at index 1 shows that the fetched
  // key was the one used.
  it('fetches the detail once for a draft without a key, then resolves with its key', async () => {
    server.on('GET /api/v1/instruments/1', { instrument_id: 1, symbol: 'NIFTY', instrument_key: 'NSE_INDEX|NIFTY' });
    server.on(RESOLVE, { trading_symbol: 'NIFTY27JANFUT', lot_size: 75, tick_size: 0.05 });
    const { result } = resolve(future({ instrumentKey: undefined }));
    await waitFor(() => expect(result.current.contract).not.toBeNull());
    expect(paths()).toEqual(['GET /api/v1/instruments/1', RESOLVE]);
    expect(server.calls[1]?.body).toMatchObject({ underlying_key: 'NSE_INDEX|NIFTY' });
  });

  // The third draft has neither key nor id, so there is nothing to fetch a key with. The empty
  // call list covers all three drafts: none of them sends a request.
  it('does nothing for an option draft or a draft without an instrument, and never blocks without a key', () => {
    expect(resolve(future({ executionType: 'OPTION' })).result.current.blocking).toBe(false);
    expect(resolve(future({ instrument: '' })).result.current.blocking).toBe(false);
    expect(resolve(future({ instrumentKey: undefined, instrumentId: undefined })).result.current.blocking).toBe(false);
    expect(server.calls).toEqual([]);
  });
});
