/*
 * Tests looking up instruments and derivative contracts over HTTP as one signed-up account. Some
 * expectations are fixed catalogue values; others are computed with the catalogue's own functions
 * at the test clock's time, so expiry dates are not written into the tests. The later tables cover
 * refusals, where an unknown record gives 404 and unusable input gives 422. The last test sends
 * its requests without the account and expects 401.
 */
import { optionExpiries, resolveFuture } from '../market/catalogue';
import { withRoutesApp, NIFTY, RELIANCE, signUp, type RoutesApp } from '../testing/appWithRoutes';
import type { Account } from '../testSupport';

let t: RoutesApp;
let asha: Account;

withRoutesApp(async (made) => {
  // The app has to exist before the account can be signed up on it, and the helpers below read
  // both variables only when a test calls them.
  [t, asha] = [made, await signUp(made.app)];
}, { once: true });

type Json = Record<string, unknown>;

const get = (url: string) => t.call(asha, { method: 'GET', url });
const resolve = (payload: Json) => t.call(asha, { method: 'POST', url: '/api/v1/derivatives/resolve-future', payload });
/**
 * Rows name their instrument under one of two fields; the second is read only when the first is
 * null or undefined.
 */
const symbols = (rows: unknown) => (rows as Json[]).map((row) => row.symbol ?? row.underlying_symbol);

describe('instruments', () => {
  it('lists NSE indices with active derivatives, each with its key and lot size', async () => {
    const rows = (await get('/api/v1/instruments?exchange=NSE&asset_type=INDEX&require_active_derivatives=true')).json() as Json[];
    // An exact match, so both the order and the absence of other indices are part of the check.
    expect(symbols(rows)).toEqual(['NIFTY', 'BANKNIFTY', 'FINNIFTY', 'MIDCPNIFTY']);
    expect(rows[0]).toMatchObject({ instrument_id: 1, display_name: 'Nifty 50', exchange: 'NSE', segment: 'NSE_INDEX', lot_size: 75, instrument_key: 'NSE_INDEX|NIFTY' });
    const all = (await get('/api/v1/instruments?exchange=NSE&asset_type=INDEX')).json() as Json[];
    // NIFTYIT is missing from the filtered list above, which shows that the derivatives flag
    // removes rows and that the default does not.
    expect(symbols(all)).toContain('NIFTYIT');
  });

  it('lists BSE indices and MCX commodities', async () => {
    expect(symbols((await get('/api/v1/instruments?exchange=BSE&asset_type=INDEX&require_active_derivatives=true')).json())).toEqual(['SENSEX', 'BANKEX']);
    expect(symbols((await get('/api/v1/instruments?exchange=MCX&asset_type=COMMODITY')).json())).toContain('CRUDEOIL');
  });

  it('answers one instrument by id, a contract too', async () => {
    expect((await get(`/api/v1/instruments/${RELIANCE.id}`)).json()).toMatchObject({ instrument_id: RELIANCE.id, symbol: 'RELIANCE', segment: 'NSE_EQ' });
    // Resolved at the test clock's time, so the contract looked up is the one current for the app
    // under test.
    const future = resolveFuture(NIFTY, 'CURRENT', t.clock.now());
    expect((await get(`/api/v1/instruments/${String(future?.id)}`)).json()).toMatchObject({ symbol: future?.symbol, instrument_type: 'FUT' });
  });

  it('searches case-insensitively within a limit, plain cash instruments without a key', async () => {
    const banks = (await get('/api/v1/instruments/search?q=bank&exchange=NSE&asset_type=EQUITY&limit=2')).json() as { items: Json[] };
    // Lower-case 'bank' finds upper-case symbols, and the limit of 2 cuts the list to exactly
    // these, in this order.
    expect(symbols(banks.items)).toEqual(['HDFCBANK', 'ICICIBANK']);
    const yes = (await get('/api/v1/instruments/search?q=yes&exchange=NSE&asset_type=EQUITY')).json() as { items: Json[] };
    expect(yes.items[0]).toMatchObject({ symbol: 'YESBANK' });
    // YESBANK is found but carries no key at all; a key present with a null value would fail here.
    expect(yes.items[0]).not.toHaveProperty('instrument_key');
  });

  it('treats the search text as data', async () => {
    // Each text would match widely or break the query if it were read as SQL, a LIKE wildcard or a
    // regular expression. The empty result shows it is compared literally. Encoding turns '%25'
    // into '%2525', so the server decodes it back to '%25' and not to a bare percent sign.
    for (const q of ["%' OR 1=1 --", '.*', '%25', '"; DROP TABLE users; --']) {
      const response = await get(`/api/v1/instruments/search?q=${encodeURIComponent(q)}&exchange=NSE`);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ items: [] });
    }
  });

  it('searches MCX commodities with what each offers', async () => {
    const answer = (await get('/api/v1/instruments/mcx/search?q=CRUDE&instrument_type=OPTION')).json() as { items: Json[] };
    expect(answer.items.map((item) => item.underlying_symbol)).toEqual(['CRUDEOIL', 'CRUDEOILM']);
    // The search asked for options, yet the item reports futures and options separately.
    expect(answer.items[0]).toMatchObject({ instrument_id: 301, name: 'Crude Oil', instrument_key: 'MCX|CRUDEOIL', future_available: true, option_available: true });
  });

  it('searches stocks with derivatives on both exchanges', async () => {
    const answer = (await get('/api/v1/instruments/stocks/search?query=reliance&execution_type=FUTURE&page_size=30')).json() as { items: Json[] };
    // One company listed on two exchanges gives two rows with different instrument ids, NSE first.
    expect(answer.items.map((item) => [item.underlying_instrument_id, item.exchange])).toEqual([
      [101, 'NSE'],
      [201, 'BSE'],
    ]);
    expect(answer.items[0]).toMatchObject({ company_name: 'Reliance Industries', indicative_lot_size: 500, underlying_instrument_key: 'NSE_EQ|RELIANCE' });
    const yes = (await get('/api/v1/instruments/stocks/search?query=yes&execution_type=OPTION')).json() as { items: Json[] };
    // The plain search above does find YESBANK; it is left out here because this search covers
    // only stocks with derivatives.
    expect(yes.items).toEqual([]);
  });
});

describe('derivatives', () => {
  it('lists option expiries, weekly and monthly, after now, with the rule’s date', async () => {
    const answer = (await get(`/api/v1/derivatives/option-expiries?instrument_id=${NIFTY.id}&trading_instrument=OPTION&selection_mode=RELATIVE&expiry_rule=NEXT`)).json() as {
      expiries: { expiry_date: string; display_date: string; category: string }[];
      resolved_expiry_date: string;
    };
    const expected = optionExpiries(NIFTY, t.clock.now());
    // Compares dates in order, so a missing, extra or misplaced expiry fails.
    expect(answer.expiries.map((entry) => entry.expiry_date)).toEqual(expected.map((entry) => entry.date));
    expect(new Set(answer.expiries.map((entry) => entry.category))).toEqual(new Set(['WEEKLY', 'MONTHLY']));
    // Two-digit day, capitalised three-letter month and four-digit year, as in 07 Mar 2025.
    expect(answer.expiries[0]?.display_date).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}$/);
    // NEXT means the second entry, because index 0 holds the nearest expiry.
    expect(answer.resolved_expiry_date).toBe(expected[1]?.date);
    // 10:00 UTC is 15:30 in India, so an expiry falling on the current day still counts as ahead
    // until that time.
    for (const entry of answer.expiries) expect(Date.parse(`${entry.expiry_date}T10:00:00Z`)).toBeGreaterThan(t.clock.now());
  });

  it('gives monthly expiries only where weeklies do not trade', async () => {
    const answer = (await get(`/api/v1/derivatives/option-expiries?instrument_id=${RELIANCE.id}&trading_instrument=OPTION`)).json() as { expiries: Json[] };
    // The length matters as well as the category: exactly three monthly expiries are expected for
    // this stock.
    expect(answer.expiries.map((entry) => entry.category)).toEqual(['MONTHLY', 'MONTHLY', 'MONTHLY']);
  });

  it('lists the strike offsets around the money for an expiry', async () => {
    const [first] = optionExpiries(NIFTY, t.clock.now());
    const answer = (
      await get(`/api/v1/derivatives/strike-offset-availability?instrument_id=${NIFTY.id}&expiry_type=WEEKLY&expiry_selection=CURRENT&trade_direction=BUY_ONLY&expiry_selection_mode=RELATIVE&selection_mode=RELATIVE&expiry_rule=NEAREST`)
    ).json() as { expiry_date: string; strike_step: number; offsets: { offset: number; call_strike: number; put_strike: number; available: boolean }[] };
    // CURRENT with NEAREST must land on the first expiry the catalogue lists.
    expect(answer.expiry_date).toBe(first?.date);
    expect(answer.offsets).toHaveLength(21);
    const atm = answer.offsets.find((row) => row.offset === 0);
    const otm = answer.offsets.find((row) => row.offset === 2);
    // A positive offset moves the call strike up and the put strike down. With a step of 50 and
    // 24000 at offset 0, offset 2 gives a call at 24100 and a put at 23900. If the offset 2 row
    // were missing, the left side would be undefined and the check would fail.
    expect(otm?.call_strike).toBe((atm?.call_strike ?? 0) + 2 * answer.strike_step);
    expect(otm?.put_strike).toBe((atm?.put_strike ?? 0) - 2 * answer.strike_step);
    expect(answer.offsets.every((row) => row.available)).toBe(true);
  });

  it('resolves the futures contract of an underlying by key or symbol, the month asked', async () => {
    // Read once, so both expected contracts are resolved for the same instant.
    const now = t.clock.now();
    const current = (await resolve({ exchange: 'NSE', underlying_symbol: 'NIFTY', underlying_key: 'NSE_INDEX|NIFTY', underlying_type: 'INDEX', expiry_mode: 'CURRENT' })).json() as { contract: Json };
    expect(current.contract).toMatchObject({ trading_symbol: resolveFuture(NIFTY, 'CURRENT', now)?.symbol, underlying_symbol: 'NIFTY', lot_size: 75, tick_size: 0.05, freeze_quantity: 1800 });
    // The lower-case symbol has to be enough by itself here, with the null key and type treated as
    // not given.
    const far = (await resolve({ exchange: 'NSE', underlying_symbol: 'nifty', underlying_key: null, underlying_type: null, expiry_mode: 'FAR' })).json() as { contract: Json };
    // Comparing the expiry with the catalogue's FAR contract shows that the requested month is
    // used, not the current one.
    expect(far.contract.expiry).toBe(resolveFuture(NIFTY, 'FAR', now)?.expiry);
  });

  it.each<[string, Json, number, string | RegExp]>([
    ['an unknown underlying', { exchange: 'NSE', underlying_symbol: 'NOPE', underlying_key: 'NSE_INDEX|NOPE', expiry_mode: 'CURRENT' }, 404, 'No futures contract found for NOPE on NSE.'],
    ['an underlying without derivatives', { exchange: 'NSE', underlying_symbol: 'YESBANK', expiry_mode: 'CURRENT' }, 404, 'No futures contract found for YESBANK on NSE.'],
    ['another exchange’s underlying', { exchange: 'BSE', underlying_symbol: 'NIFTY', expiry_mode: 'CURRENT' }, 404, 'No futures contract found for NIFTY on BSE.'],
    ['an unknown expiry mode', { exchange: 'NSE', underlying_symbol: 'NIFTY', expiry_mode: 'LATER' }, 422, /CURRENT, NEXT, FAR/],
    ['no underlying at all', { exchange: 'NSE', expiry_mode: 'CURRENT' }, 422, /underlying symbol or key/],
    ['a symbol that is no text', { exchange: 'NSE', underlying_symbol: ['NIFTY'] }, 422, /text/],
  ])('refuses %s', async (_case, payload, status, message) => {
    const response = await resolve(payload);
    expect(response.statusCode).toBe(status);
    const body = response.json() as { detail: string | { msg: string }[] };
    // A 404 carries its detail as plain text and a 422 as a list of messages, so both are reduced
    // to one string before matching.
    const text = typeof body.detail === 'string' ? body.detail : body.detail.map((item) => item.msg).join(' ');
    // A string expectation passes when the text contains it, while a regular expression is tested
    // as a pattern.
    expect(text).toMatch(message);
  });

  it.each([
    ['an unknown instrument', '/api/v1/instruments/987654', 404],
    ['an id that is no number', '/api/v1/instruments/nifty', 404],
    ['expiries without an instrument', '/api/v1/derivatives/option-expiries?trading_instrument=OPTION', 422],
    ['expiries of an unknown instrument', '/api/v1/derivatives/option-expiries?instrument_id=987654', 404],
    ['an unknown expiry rule', `/api/v1/derivatives/option-expiries?instrument_id=${NIFTY.id}&expiry_rule=SOMEDAY`, 422],
    ['strikes on a date that is no expiry', `/api/v1/derivatives/strike-offset-availability?instrument_id=${NIFTY.id}&expiry_selection_mode=FIXED&expiry_date=2020-01-01`, 422],
    ['strikes on a date of another form', `/api/v1/derivatives/strike-offset-availability?instrument_id=${NIFTY.id}&expiry_selection_mode=FIXED&expiry_date=tomorrow`, 422],
    ['strikes of a stock without options', '/api/v1/derivatives/strike-offset-availability?instrument_id=130', 422],
    ['an unknown exchange', '/api/v1/instruments?exchange=NYSE', 422],
    ['a search limit out of range', '/api/v1/instruments/search?q=ab&limit=500', 422],
    ['a search text too long', `/api/v1/instruments/search?q=${'a'.repeat(61)}`, 422],
  ])('answers %s with %p', async (_case, url, status) => {
    // Only the status is compared. A path id that is no number gives 404, the same as an unknown
    // one, whereas a missing or malformed query value gives 422. The 61-letter search text is
    // there to exceed the permitted length.
    expect((await get(url)).statusCode).toBe(status);
  });

  it('asks for a session', async () => {
    for (const url of ['/api/v1/instruments?exchange=NSE', '/api/v1/instruments/search?q=ni', `/api/v1/derivatives/option-expiries?instrument_id=${NIFTY.id}`]) {
      // Injected straight into the app, because the get helper would make the call as the
      // signed-up account.
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    }
    // The POST route is checked apart from the loop, which sends only GET requests.
    expect((await t.app.inject({ method: 'POST', url: '/api/v1/derivatives/resolve-future', payload: { underlying_symbol: 'NIFTY' } })).statusCode).toBe(401);
  });
});
