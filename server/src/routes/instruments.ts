/*
 * Registers the routes that look up instruments and derivative contracts for the trading screens.
 * Each handler reads its query or body through the shared input helpers, finds an underlying in
 * the in-memory catalogue, and reshapes it into snake_case JSON. The derivative routes go further:
 * they take an instrument id, or a symbol or key, work out an expiry against the server clock, and
 * answer the contracts that trade on it. Only the strike table needs a price, which comes from the
 * engine when it has a quote and from the catalogue otherwise.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { engineFor } from '../engine/engineRegistry';
import { detailError, notFound, validationError } from '../http/errors';
import {
  getInstrument,
  getUnderlying,
  instrumentRow,
  listUnderlyings,
  optionByOffset,
  optionExpiries,
  resolveFuture,
  resolveOptionExpiry,
  underlyingInstrument,
  UNDERLYINGS,
  atmStrike,
  type FutureSelection,
  type Underlying,
} from '../market/catalogue';
import { boundedInteger, isRecord, nowMs, objectBody, optionalChoice, optionalText, pathId, requiredId } from './input';

type IdParams = { id: string };

const MAX_SEARCH_TEXT = 60;
const MCX_LIMIT = 20;
/**
 * Strikes answered on each side of the money: offsets -10 to 10, so 21 rows with offset 0
 * included.
 */
const STRIKE_OFFSETS = 10;

/**
 * These lists are the accepted values of the request fields; "as const" keeps them as literal
 * types instead of plain strings, so a parsed choice can be typed as one of them.
 */
const EXCHANGES = ['NSE', 'BSE', 'MCX'] as const;
const ASSET_TYPES = ['INDEX', 'STOCK', 'EQUITY', 'COMMODITY'] as const;
const KINDS = ['FUTURE', 'OPTION'] as const;
const EXPIRY_RULES = ['NEAREST', 'NEXT', 'SECOND_NEXT', 'CURRENT_MONTHLY', 'NEXT_MONTHLY'] as const;
const SELECTION_MODES = ['RELATIVE', 'FIXED'] as const;
const EXPIRY_TYPES = ['WEEKLY', 'MONTHLY'] as const;
const EXPIRY_SELECTIONS = ['CURRENT', 'NEXT', 'FAR', 'FAR_MONTH', 'CURRENT_MONTH', 'NEXT_MONTH', 'SPECIFIC_EXPIRY'] as const;
const TRADE_DIRECTIONS = ['BUY_ONLY', 'SELL_ONLY', 'BUY_AND_SELL'] as const;
const FUTURE_MODES = ['CURRENT', 'NEXT', 'FAR'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A query that is not a plain record is read as empty, so the handlers fall through to their
 * defaults instead of indexing into something else.
 */
const queryOf = (query: unknown) => (isRecord(query) ? query : {});

/** "2027-01-26" as "26 Jan 2027". */
function displayDate(date: string): string {
  // Cuts the parts out of the text rather than building a Date, so no time zone can move the day.
  // For "2027-01-26" the month "01" becomes 1, minus 1 gives index 0, "Jan". A month outside 01 to
  // 12 leaves the name empty.
  return `${date.slice(8, 10)} ${MONTHS[Number(date.slice(5, 7)) - 1] ?? ''} ${date.slice(0, 4)}`;
}

/** The underlying of an instrument id (an underlying's own, or a contract's). */
function underlyingOfId(id: number): Underlying {
  const instrument = getInstrument(id);
  const u = instrument ? getUnderlying(instrument.underlyingId) : undefined;
  // An unknown id and an instrument whose underlying cannot be found get the same 404, so callers
  // can use the result without a null check.
  if (!u) throw notFound('Instrument not found.');
  return u;
}

/**
 * Gives null for an absent or empty date, which lets callers chain a second key with ??. Only the
 * shape is checked: "2026-02-31" passes here, so a caller has to compare the date with the real
 * expiries before using it.
 */
function optionalDate(query: Record<string, unknown>, key: string): string | null {
  const text = optionalText(query, key, 'query', 10);
  if (text === '') return null;
  if (!DATE.test(text)) throw validationError([{ msg: 'A date is written YYYY-MM-DD.', loc: ['query', key] }]);
  return text.slice(0, 10);
}

/** The rule an expiry type and selection stand for, as the option records pair them. */
function ruleOfSelection(type: string, selection: string): string {
  // The monthly case is settled first, so the lines below deal with weekly expiries only. MONTHLY
  // with NEXT gives NEXT_MONTHLY, WEEKLY with FAR_MONTH gives SECOND_NEXT, and WEEKLY with CURRENT
  // falls through to NEAREST.
  if (type === 'MONTHLY') return selection === 'NEXT_MONTH' || selection === 'NEXT' ? 'NEXT_MONTHLY' : 'CURRENT_MONTHLY';
  if (selection === 'NEXT' || selection === 'NEXT_MONTH') return 'NEXT';
  if (selection === 'FAR' || selection === 'FAR_MONTH') return 'SECOND_NEXT';
  return 'NEAREST';
}

function underlyingPrice(ctx: ServerContext, u: Underlying): number {
  // Falls back to the catalogue's base price when no engine is running or it has no quote for this
  // underlying, so the strike table can still be built.
  return engineFor(ctx)?.quote(u.id)?.price ?? u.basePrice;
}

/** Instrument lookup and derivative contracts on the simulated catalogue. Search text is only ever compared, never run. */
export async function registerInstrumentRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/api/v1/instruments', async (request) => {
    const query = queryOf(request.query);
    const exchange = optionalChoice(query, 'exchange', 'query', EXCHANGES, '');
    const assetType = optionalChoice(query, 'asset_type', 'query', ASSET_TYPES, '');
    // The flag arrives as text; "true" in any letter case turns it on, and other accepted text, or
    // none, leaves it off.
    const requireDerivatives = optionalText(query, 'require_active_derivatives', 'query', 5).toLowerCase() === 'true';
    return listUnderlyings({ exchange, assetType, requireDerivatives }).map((u) => instrumentRow(underlyingInstrument(u)));
  });

  app.get('/api/v1/instruments/search', async (request) => {
    const query = queryOf(request.query);
    const text = optionalText(query, 'q', 'query', MAX_SEARCH_TEXT);
    const exchange = optionalChoice(query, 'exchange', 'query', EXCHANGES, 'NSE');
    const assetType = optionalChoice(query, 'asset_type', 'query', ASSET_TYPES, 'EQUITY');
    const limit = boundedInteger(query, 'limit', 20, 1, 50);
    // An empty search answers no items instead of the whole catalogue. The limit is applied after
    // matching, 20 by default and 50 at most.
    const items = text === '' ? [] : listUnderlyings({ exchange, assetType, text }).slice(0, limit);
    return { items: items.map((u) => instrumentRow(underlyingInstrument(u))) };
  });

  app.get('/api/v1/instruments/mcx/search', async (request) => {
    const query = queryOf(request.query);
    const text = optionalText(query, 'q', 'query', MAX_SEARCH_TEXT);
    const kind = optionalChoice(query, 'instrument_type', 'query', KINDS, 'FUTURE');
    // Underlyings without derivatives are dropped before the cut to MCX_LIMIT, so they never use
    // up one of the 20 places.
    const found = text === '' ? [] : listUnderlyings({ exchange: 'MCX', text }).filter((u) => u.derivatives);
    return {
      instrument_type: kind,
      items: found.slice(0, MCX_LIMIT).map((u) => {
        const row = underlyingInstrument(u);
        return {
          instrument_id: u.id,
          underlying_symbol: u.symbol,
          name: u.name,
          exchange: 'MCX',
          instrument_key: row.instrumentKey,
          lot_size: u.lotSize,
          future_available: resolveFuture(u, 'CURRENT', nowMs(ctx)) !== null,
          option_available: optionExpiries(u, nowMs(ctx)).length > 0,
        };
      }),
    };
  });

  app.get('/api/v1/instruments/stocks/search', async (request) => {
    const query = queryOf(request.query);
    const text = optionalText(query, 'query', 'query', MAX_SEARCH_TEXT);
    optionalChoice(query, 'execution_type', 'query', KINDS, 'FUTURE');
    const pageSize = boundedInteger(query, 'page_size', 30, 1, 100);
    const found = text === '' ? [] : listUnderlyings({ assetType: 'STOCK', text, requireDerivatives: true });
    // The total is counted before the cut: 45 matches with a page size of 30 answer total 45 and
    // 30 items.
    return {
      page: 1,
      page_size: pageSize,
      total: found.length,
      items: found.slice(0, pageSize).map((u) => ({
        underlying_instrument_id: u.id,
        symbol: u.symbol,
        company_name: u.name,
        exchange: u.exchange,
        indicative_lot_size: u.lotSize,
        underlying_instrument_key: underlyingInstrument(u).instrumentKey,
      })),
    };
  });

  // Fastify's router prefers a fixed path segment to a parameter, so "/instruments/search" does
  // not land here as an id.
  app.get<{ Params: IdParams }>('/api/v1/instruments/:id', async (request) => {
    const instrument = getInstrument(pathId(request.params.id, 'Instrument'));
    if (!instrument) throw notFound('Instrument not found.');
    return instrumentRow(instrument);
  });

  app.get('/api/v1/derivatives/option-expiries', async (request) => {
    const query = queryOf(request.query);
    const u = underlyingOfId(requiredId(query, 'instrument_id', 'query'));
    const mode = optionalChoice(query, 'selection_mode', 'query', SELECTION_MODES, 'RELATIVE');
    const rule = optionalChoice(query, 'expiry_rule', 'query', EXPIRY_RULES, 'NEAREST');
    // The clock is read once, so the expiry list and the resolved expiry are worked out for the
    // same moment.
    const now = nowMs(ctx);
    // The rule and the resolved date have a meaning only in RELATIVE mode; in FIXED mode both are
    // null and the client picks from the expiries list.
    return {
      instrument_id: u.id,
      underlying_symbol: u.symbol,
      trading_instrument: 'OPTION',
      selection_mode: mode,
      expiry_rule: mode === 'RELATIVE' ? rule : null,
      expiries: optionExpiries(u, now).map((entry) => ({
        expiry_date: entry.date,
        display_date: displayDate(entry.date),
        category: entry.category,
      })),
      resolved_expiry_date: mode === 'RELATIVE' ? resolveOptionExpiry(u, rule, now) : null,
    };
  });

  app.get('/api/v1/derivatives/strike-offset-availability', async (request) => {
    const query = queryOf(request.query);
    const u = underlyingOfId(requiredId(query, 'instrument_id', 'query'));
    const type = optionalChoice(query, 'expiry_type', 'query', EXPIRY_TYPES, 'WEEKLY');
    const selection = optionalChoice(query, 'expiry_selection', 'query', EXPIRY_SELECTIONS, 'CURRENT');
    const direction = optionalChoice(query, 'trade_direction', 'query', TRADE_DIRECTIONS, 'BUY_ONLY');
    // The mode can come under two keys: expiry_selection_mode wins, then selection_mode, then
    // RELATIVE.
    const mode = optionalChoice(query, 'expiry_selection_mode', 'query', SELECTION_MODES, optionalChoice(query, 'selection_mode', 'query', SELECTION_MODES, 'RELATIVE'));
    // An explicit expiry_rule wins; the rule derived from type and selection is only the default.
    const rule = optionalChoice(query, 'expiry_rule', 'query', EXPIRY_RULES, ruleOfSelection(type, selection));
    // expiry_date takes precedence, and specific_expiry is read only when it is absent.
    const fixed = optionalDate(query, 'expiry_date') ?? optionalDate(query, 'specific_expiry');
    const now = nowMs(ctx);
    const dates = optionExpiries(u, now).map((entry) => entry.date);
    // SPECIFIC_EXPIRY asks for the given date even in RELATIVE mode. With no date given the result
    // is null, which the next check refuses.
    const expiry = mode === 'FIXED' || selection === 'SPECIFIC_EXPIRY' ? fixed : resolveOptionExpiry(u, rule, now);
    // Every expiry, given or resolved, must be in the list of traded ones. This also stops
    // well-shaped dates that do not exist, and keeps the strike lookup below to expiries that have
    // contracts.
    if (!expiry || !dates.includes(expiry)) {
      throw detailError(422, dates.length === 0 ? `${u.symbol} has no option contracts.` : 'No option contracts trade on that expiry.');
    }
    // One price serves all rows and the at-the-money strike; reading it per row could mix strikes
    // from two different quotes.
    const price = underlyingPrice(ctx, u);
    const offsets = [];
    for (let offset = -STRIKE_OFFSETS; offset <= STRIKE_OFFSETS; offset += 1) {
      const call = optionByOffset(u, expiry, 'CE', price, offset);
      const put = optionByOffset(u, expiry, 'PE', price, offset);
      // A missing side is answered as null, and the row counts as available only when both the
      // call and the put exist.
      offsets.push({
        offset,
        call_strike: call?.strike ?? null,
        put_strike: put?.strike ?? null,
        call_symbol: call?.symbol ?? null,
        put_symbol: put?.symbol ?? null,
        available: call !== null && put !== null,
      });
    }
    return {
      instrument_id: u.id,
      underlying_symbol: u.symbol,
      trade_direction: direction,
      expiry_date: expiry,
      atm_strike: atmStrike(u, price),
      strike_step: u.strikeStep,
      offsets,
    };
  });

  app.post('/api/v1/derivatives/resolve-future', async (request) => {
    const body = objectBody(request.body);
    const exchange = optionalChoice(body, 'exchange', 'body', EXCHANGES, 'NSE');
    const symbol = optionalText(body, 'underlying_symbol', 'body', MAX_SEARCH_TEXT).toUpperCase();
    const key = optionalText(body, 'underlying_key', 'body', 120);
    optionalText(body, 'underlying_type', 'body', 40);
    const mode = optionalChoice(body, 'expiry_mode', 'body', FUTURE_MODES, 'CURRENT');
    if (symbol === '' && key === '') {
      throw validationError([{ msg: 'An underlying symbol or key is required.', loc: ['body', 'underlying_symbol'] }]);
    }
    // Both lookups below search this exchange only, so a symbol listed elsewhere is not found
    // unless the body names that exchange; the default is NSE.
    const onExchange = UNDERLYINGS.filter((candidate) => candidate.exchange === exchange);
    // The key is tried first. If it is empty or matches nothing, the upper-cased symbol decides,
    // so "nifty" is looked up as "NIFTY".
    const u =
      (key === '' ? undefined : onExchange.find((candidate) => underlyingInstrument(candidate).instrumentKey === key)) ??
      onExchange.find((candidate) => candidate.symbol === symbol);
    const contract = u ? resolveFuture(u, mode as FutureSelection, nowMs(ctx)) : null;
    // An unknown underlying and one without a matching future share this 404; the text names the
    // symbol, or the key when no symbol was sent.
    if (!u || !contract) throw notFound(`No futures contract found for ${symbol || key} on ${exchange}.`);
    return {
      contract: {
        instrument_id: contract.id,
        trading_symbol: contract.symbol,
        underlying_symbol: u.symbol,
        exchange: contract.exchange,
        expiry: contract.expiry,
        lot_size: contract.lotSize,
        tick_size: contract.tickSize,
        freeze_quantity: contract.freezeQuantity,
        instrument_key: contract.instrumentKey,
      },
    };
  });
}
