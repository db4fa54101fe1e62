/**
 * What the indicator-algo wizard's steps show and write: their choice lists,
 * the patch each control sends, and the texts worked out from the draft. The
 * step components only draw these. Pure: no requests, no React.
 */
import { queryKeys } from '../core/queryKeys';
import { STRATEGY_LABELS } from '../data/strategyLabels';
import { asRecord, isRecord } from '../data/wireRead';
import {
  coerceProduct,
  expiryRuleMapping,
  isDerivativeDraft,
  isPositionalOnlyTimeframe,
  productOptionsFor,
  tradeDirectionOf,
  tradeModeForProduct,
  type AssetType,
  type BbSignalMode,
  type Direction,
  type ExecutionType,
  type FixedSizingType,
  type FutureExpirySelection,
  type McxExpiryPolicy,
  type OptionExpiryMode,
  type OptionExpiryRule,
  type OptionTradeMode,
  type Product,
  type RiskUnit,
  type RolloverTarget,
  type RsiSignalMode,
  type SizingMethod,
  type StepCondition,
  type UiDraft,
} from './algoConfigFormat';
import type { Instrument, ResolvedFuture } from './instrumentRecords';

/**
 * One row of a picker: `value` goes into the draft, `label` is shown. The type parameter ties a
 * list to one draft field, so a value outside that field's union does not compile.
 */
export interface Choice<T extends string = string> {
  value: T;
  label: string;
  hint?: string;
}

/**
 * A patch carries only the fields that change. A key present with `undefined` is not the same as
 * an absent one: when spread over a draft it clears the field.
 */
type Patch = Partial<UiDraft>;

// ---------------------------------------------------------------------------
// Instrument

export interface TradeKind {
  label: string;
  assetType: AssetType;
  executionType: ExecutionType;
  /** The asset class the instrument search uses. */
  searchAssetType: string;
}

/**
 * Order matters: `exchangeChangePatch` starts with the first entry, and `currentKind` falls back
 * to it. Stock kinds have asset type STOCK in the draft but search under EQUITY, so the two fields
 * are not interchangeable.
 */
const EXCHANGE_KINDS: readonly TradeKind[] = [
  { label: 'Index Futures', assetType: 'INDEX', executionType: 'FUTURE', searchAssetType: 'INDEX' },
  { label: 'Index Options', assetType: 'INDEX', executionType: 'OPTION', searchAssetType: 'INDEX' },
  { label: 'Stock Futures', assetType: 'STOCK', executionType: 'FUTURE', searchAssetType: 'EQUITY' },
  { label: 'Stock Options', assetType: 'STOCK', executionType: 'OPTION', searchAssetType: 'EQUITY' },
];

/**
 * The first entry is what a switch to MCX selects, which is Futures.
 */
const MCX_KINDS: readonly TradeKind[] = [
  { label: 'Futures', assetType: 'COMMODITY', executionType: 'FUTURE', searchAssetType: 'COMMODITY' },
  { label: 'Options', assetType: 'COMMODITY', executionType: 'OPTION', searchAssetType: 'COMMODITY' },
];

/**
 * Also the key type of `TRADE_KINDS`, so a new exchange needs an entry there to compile.
 * `tradeKindsOf` has its own test and would give it the NSE and BSE kinds unless extended.
 */
export const EXCHANGES = ['NSE', 'BSE', 'MCX'] as const;

export const TRADE_KINDS: Readonly<Record<(typeof EXCHANGES)[number], readonly TradeKind[]>> = {
  NSE: EXCHANGE_KINDS,
  BSE: EXCHANGE_KINDS,
  MCX: MCX_KINDS,
};

/** Offered only to a stored configuration that already has one. */
export const LEGACY_TRADE_KINDS: readonly TradeKind[] = [
  { label: 'Index (legacy)', assetType: 'INDEX', executionType: 'LEGACY_SYNTHETIC_INDEX', searchAssetType: 'INDEX' },
  { label: 'Equity (legacy)', assetType: 'STOCK', executionType: 'EQUITY', searchAssetType: 'EQUITY' },
];

/**
 * Takes any string, since the draft's exchange is not narrowed here. Everything except exactly
 * "MCX" gets the index and stock kinds, and the result is never empty.
 */
export function tradeKindsOf(exchange: string): readonly TradeKind[] {
  return exchange === 'MCX' ? MCX_KINDS : EXCHANGE_KINDS;
}

/**
 * Curried so that it can be handed straight to `some` and `find`. A kind is identified by asset
 * type and execution type together, because either one alone fits several chips.
 */
const isKindOf = (draft: Pick<UiDraft, 'assetType' | 'executionType'>) => (kind: TradeKind) =>
  kind.assetType === draft.assetType && kind.executionType === draft.executionType;

/** The chips of the draft's exchange, a stored legacy kind first. */
export function kindList(draft: Pick<UiDraft, 'exchange' | 'assetType' | 'executionType'>): readonly TradeKind[] {
  const kinds = tradeKindsOf(draft.exchange);
  // A draft that matches a regular chip returns here, so the legacy entries are considered only
  // for a draft that fits none of them.
  if (kinds.some(isKindOf(draft))) return kinds;
  const legacy = LEGACY_TRADE_KINDS.find(isKindOf(draft));
  // A pair that is neither regular nor legacy adds nothing; `currentKind` then shows the first
  // chip as chosen.
  return legacy ? [legacy, ...kinds] : kinds;
}

export function currentKind(kinds: readonly TradeKind[], draft: Pick<UiDraft, 'assetType' | 'executionType'>): TradeKind {
  // Falls back to the first chip so that there is always a kind to draw. The last fallback covers
  // an empty list passed by a caller.
  return kinds.find(isKindOf(draft)) ?? kinds[0] ?? EXCHANGE_KINDS[0]!;
}

/** The contract choices and the instrument, back to a new algo's. */
const CONTRACT_RESET: Patch = {
  optionExpiryMode: 'RELATIVE',
  optionExpiryRule: 'NEAREST',
  specificExpiry: null,
  optionStrikeOffset: 0,
  futureExpirySelection: 'CURRENT',
  mcxExpiryPolicy: 'CURRENT_MONTH',
  instrument: '',
  instrumentId: undefined,
  instrumentKey: undefined,
};

/**
 * The draft fields a new kind has to be reconciled with; asset and execution type come from the
 * kind itself.
 */
type KindDraft = Pick<UiDraft, 'productType' | 'direction' | 'timeframe'>;

/** A chip press, also on the current chip. */
export function kindChangePatch(draft: KindDraft, kind: TradeKind): Patch {
  // The product is fitted to the new kind's execution type, not the draft's. A stored CNC becomes
  // NRML when the chip is a future, and a missing product becomes MIS.
  const productType = coerceProduct(draft.productType, kind.executionType) as Product;
  // An options draft cannot hold "Both", in line with `directionChoices`, so it is narrowed to
  // "Buy only". Other directions pass through.
  const direction: Direction = kind.executionType === 'OPTION' && draft.direction === 'Both' ? 'Buy only' : draft.direction;
  // Worked out last because it needs the product and direction just settled. The draft's old
  // values could give a trading mode that does not fit the product being written.
  const tradeMode = tradeModeForProduct(productType, { timeframe: draft.timeframe, executionType: kind.executionType, direction });
  return {
    assetType: kind.assetType,
    executionType: kind.executionType,
    productType,
    direction,
    tradeMode,
    ...CONTRACT_RESET,
  };
}

/** An exchange press, also on the exchange shown: its first kind. */
export function exchangeChangePatch(draft: KindDraft, exchange: string): Patch {
  // Both kind lists have entries, so index 0 exists. The kind patch brings the contract reset
  // along, which drops an instrument picked on the former exchange.
  return { exchange, ...kindChangePatch(draft, tradeKindsOf(exchange)[0]!) };
}

/**
 * Writes the name, id, key, type and lot size from one row in a single patch, so the draft does
 * not mix the details of two instruments.
 */
export function instrumentPickPatch(row: Instrument): Patch {
  return {
    instrument: row.symbol,
    instrumentId: row.id,
    instrumentKey: row.instrumentKey,
    instrumentType: row.instrumentType,
    lotSize: row.lotSize,
  };
}

/**
 * Either match is enough, so a draft that has a symbol but no id still marks its row in the
 * results.
 */
export function isResultSelected(row: Instrument, draft: Pick<UiDraft, 'instrumentId' | 'instrument'>): boolean {
  return row.id === draft.instrumentId || row.symbol === draft.instrument;
}

/**
 * Takes the search asset class of a `TradeKind`, not its asset type: stock kinds arrive as EQUITY
 * and get the last text.
 */
export function searchPlaceholder(searchAssetType: string): string {
  if (searchAssetType === 'INDEX') return 'Search index (e.g. NIFTY)';
  if (searchAssetType === 'COMMODITY') return 'Search commodity (e.g. CRUDEOIL)';
  return 'Search equities (e.g. RELIANCE)';
}

export const SEARCH_DEBOUNCE_MS = 300;
/**
 * Counted after trimming, so spaces around a single letter do not reach it.
 */
const MIN_SEARCH = 2;

/**
 * These exclude one another; `searchView` picks one by fixed precedence: error, short, list, then
 * empty.
 */
export type SearchBody = 'error' | 'short' | 'list' | 'empty';

export interface SearchView {
  label: string;
  body: SearchBody;
  /** The no-match text, for the "empty" body. */
  empty: string;
}

/** The label and body under the search field, by the settled text and the query's state. */
export function searchView(settled: string, state: { failed: boolean; count: number; fetching: boolean }): SearchView {
  // The same trimmed text is used for the length test and the no-match message, so the quoted text
  // is the one that was judged.
  const query = settled.trim();
  const short = query.length < MIN_SEARCH;
  const label = short ? 'TYPE TO SEARCH' : `RESULTS · ${String(state.count)}`;
  const empty = `No instruments match “${query}”.`;
  // Tested first, so a failure shows even when the text has since become too short. The label is
  // still chosen by the text alone.
  if (state.failed) return { label, body: 'error', empty };
  if (short) return { label, body: 'short', empty };
  // A running fetch counts as a list even with 0 rows. Without that, "No instruments match" would
  // appear before the answer had arrived.
  if (state.count > 0 || state.fetching) return { label, body: 'list', empty };
  return { label, body: 'empty', empty };
}

export const LOCK_NOTES = {
  running:
    'This algo is running, so its market and instrument are locked. Stop it to change them, or duplicate it to trade something else. Everything else — timeframe, sizing, risk, the trading window — can still be changed.',
  traded: 'Locked because this algo has already traded. Duplicate it to trade a different instrument.',
} as const;

// ---------------------------------------------------------------------------
// Contract

export const EXPIRY_RULES: readonly Choice<OptionExpiryRule>[] = [
  { value: 'NEAREST', label: 'Next Available Expiry' },
  { value: 'NEXT', label: 'Next Expiry' },
  { value: 'SECOND_NEXT', label: 'Second Next Available Expiry' },
  { value: 'CURRENT_MONTHLY', label: 'Current Monthly Expiry' },
  { value: 'NEXT_MONTHLY', label: 'Next Monthly Expiry' },
];

export const FUTURE_EXPIRY_CHOICES: readonly Choice<FutureExpirySelection>[] = [
  { value: 'CURRENT', label: 'Current' },
  { value: 'NEXT', label: 'Next' },
  { value: 'FAR', label: 'Far' },
];

export const MCX_MONTH_CHOICES: readonly Choice<McxExpiryPolicy>[] = [
  { value: 'CURRENT_MONTH', label: 'Current month' },
  { value: 'NEXT_MONTH', label: 'Next month' },
  { value: 'FAR_MONTH', label: 'Far month' },
];

export const EXPIRY_MODE_CHOICES: readonly Choice<OptionExpiryMode>[] = [
  { value: 'RELATIVE', label: 'Automatic' },
  { value: 'FIXED', label: 'Fixed Date' },
];

export const OPTION_TRADE_MODE_CHOICES: readonly Choice<OptionTradeMode>[] = [
  { value: 'BUY_ONLY', label: 'CE / PE by signal' },
  { value: 'SIGNAL_DIRECTION', label: 'Signal direction' },
];

/**
 * An unknown value is shown as it is, so a stored setting that is not in the list remains visible
 * instead of turning blank.
 */
export function labelOf<T extends string>(choices: readonly Choice<T>[], value: string): string {
  return choices.find((choice) => choice.value === value)?.label ?? value;
}

/** A mode chip press, also on the active chip: a fixed date is chosen anew, a rule starts at the nearest. */
export function expiryModePatch(mode: OptionExpiryMode): Patch {
  // Both branches clear the fixed date, so a date from an earlier visit cannot return unseen. The
  // fixed branch leaves the rule alone.
  return mode === 'FIXED'
    ? { optionExpiryMode: 'FIXED', specificExpiry: null }
    : { optionExpiryMode: 'RELATIVE', optionExpiryRule: 'NEAREST', specificExpiry: null };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2025-08-28" (a time part ignored) as "28 Aug 2025"; null for no date. */
export function formatExpiry(text: string | null | undefined): string | null {
  if (!text) return null;
  // Cuts the text to its date part and splits it by hand. No `Date` object is involved, so the
  // viewer's time zone cannot shift the day.
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  // Catches missing and non-numeric parts, which arrive as undefined or NaN, and also zeros:
  // "2025-00-10" stops here.
  if (!year || !month || !day) return null;
  // Months count from 1 and the array from 0, so 8 reads index 7, "Aug". A month of 13 finds no
  // name and gives null on the next line.
  const name = MONTHS[month - 1];
  if (!name) return null;
  return `${String(day).padStart(2, '0')} ${name} ${String(year)}`;
}

/**
 * `expiryDate` is the value compared with the draft and with the resolved date; `displayDate` is
 * only for show. Display date and category may be empty strings, the expiry date may not.
 */
export interface OptionExpiry {
  expiryDate: string;
  displayDate: string;
  category: string;
}

export interface OptionExpiries {
  expiries: OptionExpiry[];
  resolvedExpiryDate: string | null;
}

/**
 * Turns an untyped field into a string: null and undefined become "", and a number becomes its
 * digits. Callers can then test for "" as the one sign of a missing value.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

/** The option-expiries answer; a missing list counts as empty. */
export function readOptionExpiries(answer: unknown): OptionExpiries {
  const record = asRecord(answer);
  // Anything but an array gives an empty list, and elements that are not records are dropped.
  // Entries without an expiry date go in a second pass below, since they could be neither chosen
  // nor compared.
  const list = Array.isArray(record.expiries) ? record.expiries.filter(isRecord) : [];
  const resolved = text(record.resolved_expiry_date);
  return {
    expiries: list
      .map((entry) => ({ expiryDate: text(entry.expiry_date), displayDate: text(entry.display_date), category: text(entry.category) }))
      .filter((entry) => entry.expiryDate !== ''),
    resolvedExpiryDate: resolved === '' ? null : resolved,
  };
}

/** "{display date} · {Category}"; an entry without a category shows its date alone. */
export function expiryChipLabel(entry: OptionExpiry): string {
  // Uses `||` because a missing display date is stored as "", which `??` would let through. A date
  // that cannot be formatted is shown raw, so the chip has a text.
  const shown = entry.displayDate || formatExpiry(entry.expiryDate) || entry.expiryDate;
  if (entry.category === '') return shown;
  // The first letter is kept as sent and only the rest is lower-cased: "WEEKLY" gives "Weekly",
  // "monthly" stays "monthly".
  return `${shown} · ${entry.category.charAt(0)}${entry.category.slice(1).toLowerCase()}`;
}

type OptionDraft = Pick<
  UiDraft,
  'instrumentId' | 'optionExpiryMode' | 'optionExpiryRule' | 'specificExpiry' | 'exchange' | 'direction'
>;

/**
 * `key` is the query key and the other fields describe the request. The two optional fields are
 * absent, not null, for a fixed date.
 */
export interface OptionExpiriesRequest {
  key: readonly unknown[];
  instrumentId: number;
  selectionMode?: string;
  expiryRule?: string;
}

export function optionExpiriesRequest(draft: OptionDraft): OptionExpiriesRequest {
  // With a fixed date the list does not depend on a rule, so the rule is null in the key and left
  // out of the request. Key and request have to follow the same condition, or two different
  // answers could share one key.
  const fixed = draft.optionExpiryMode === 'FIXED';
  const instrumentId = draft.instrumentId ?? 0;
  return {
    key: queryKeys.derivatives.optionExpiries(instrumentId, fixed, fixed ? null : draft.optionExpiryRule),
    instrumentId,
    ...(fixed ? {} : { selectionMode: 'RELATIVE', expiryRule: draft.optionExpiryRule }),
  };
}

/**
 * Unlike the expiries request, every field is present here and null marks the ones that do not
 * apply. A fixed date fills both `specificExpiry` and `expiryDate`; a relative choice fills
 * `expiryRule`.
 */
export interface StrikeAvailabilityRequest {
  key: readonly unknown[];
  instrumentId: number;
  expiryType: string;
  expirySelection: string;
  tradeDirection: string;
  specificExpiry: string | null;
  selectionMode: 'FIXED' | 'RELATIVE';
  expiryRule: string | null;
  expiryDate: string | null;
}

/**
 * The key takes in each draft value the request is built from: instrument, mode, rule, fixed date,
 * exchange and direction. A field derived from another draft value would have to join the key too.
 */
export function strikeAvailabilityRequest(draft: OptionDraft): StrikeAvailabilityRequest {
  const fixed = draft.optionExpiryMode === 'FIXED';
  // One rule maps to an expiry type and to two selection names. MCX uses the policy name, other
  // exchanges the selection: NEXT is sent as NEXT_MONTH on MCX and as NEXT on NSE. A fixed date
  // overrides both names.
  const mapping = expiryRuleMapping(draft.optionExpiryRule);
  const instrumentId = draft.instrumentId ?? 0;
  return {
    key: queryKeys.derivatives.strikeOffsetAvailability(
      instrumentId,
      fixed,
      draft.optionExpiryRule,
      draft.specificExpiry,
      draft.exchange,
      draft.direction,
    ),
    instrumentId,
    expiryType: mapping.type,
    expirySelection: fixed ? 'SPECIFIC_EXPIRY' : draft.exchange === 'MCX' ? mapping.policy : mapping.selection,
    tradeDirection: tradeDirectionOf(draft.direction),
    specificExpiry: fixed ? draft.specificExpiry : null,
    selectionMode: fixed ? 'FIXED' : 'RELATIVE',
    expiryRule: fixed ? null : draft.optionExpiryRule,
    expiryDate: fixed ? draft.specificExpiry : null,
  };
}

/** The date the choice resolves to, as the list shows it, else formatted. */
export function resolvedExpiryLabel(draft: OptionDraft, answer: OptionExpiries | undefined): string | null {
  // A fixed choice is its own answer and needs no response. A relative one depends on the answer
  // and gives null until that has arrived with a resolved date.
  const date = draft.optionExpiryMode === 'FIXED' ? draft.specificExpiry : (answer?.resolvedExpiryDate ?? null);
  if (!date) return null;
  const listed = answer?.expiries.find((entry) => entry.expiryDate === date);
  // The list's wording comes first so the label agrees with the chips; `||` also skips an empty
  // display date. A listed "29 Jan" wins over the formatted "29 Jan 2026".
  return listed?.displayDate || formatExpiry(date);
}

/** A fixed date the arrived list no longer holds. */
export function isStaleFixedExpiry(draft: OptionDraft, state: { answer: OptionExpiries | undefined; failed: boolean }): boolean {
  // Absence proves something only against a list that arrived. While the answer is missing or the
  // query has failed, the date is not called stale.
  if (draft.optionExpiryMode !== 'FIXED' || !draft.specificExpiry || state.failed || !state.answer) return false;
  return !state.answer.expiries.some((entry) => entry.expiryDate === draft.specificExpiry);
}

export function resolvedContractLine(contract: ResolvedFuture): string {
  // An expiry that cannot be formatted is shown by its first ten characters. For a lot of 75, a
  // tick of 0.05 and a freeze of 1800 the line ends "lot 75 · tick 0.05 · freeze 1800"; a null
  // freeze drops the last part.
  const date = formatExpiry(contract.expiry) ?? contract.expiry.slice(0, 10);
  const freeze = contract.freezeQuantity === null ? '' : ` · freeze ${String(contract.freezeQuantity)}`;
  return `Expiry ${date} · lot ${String(contract.lotSize)} · tick ${String(contract.tickSize)}${freeze}`;
}

// ---------------------------------------------------------------------------
// Position and sizing

export const PRODUCT_LABELS: Readonly<Record<Product, string>> = {
  MIS: 'MIS (Intraday)',
  CNC: 'CNC (Delivery)',
  NRML: 'NRML (Carryforward)',
};

const ORDER_TYPE_LABELS: Readonly<Record<string, string>> = {
  MARKET: 'Market',
  LIMIT: 'Limit',
  SL: 'Stop-loss limit (SL)',
  SL_M: 'Stop-loss market (SL-M)',
};

export function orderTypeLabel(orderType: string | null | undefined): string {
  // The own-property test keeps inherited names such as "constructor" from being read off the
  // object. Missing and unknown order types are shown as "Market".
  return (orderType && Object.prototype.hasOwnProperty.call(ORDER_TYPE_LABELS, orderType) ? ORDER_TYPE_LABELS[orderType] : undefined) ?? 'Market';
}

export const SIZING_METHODS: readonly SizingMethod[] = ['Fixed', 'Step', 'Multiplier'];

export const SIZING_HELP: Readonly<Record<SizingMethod, string>> = {
  Fixed: 'Every entry uses the same size, regardless of the previous result.',
  Step: 'Each entry adds a fixed number of lots after the step condition is met, then resets.',
  Multiplier: 'Each entry multiplies the previous size, capped at the maximum.',
};

export const FIXED_TYPE_CHOICES: readonly Choice<FixedSizingType>[] = [
  { value: 'AMOUNT', label: 'Fixed Amount' },
  { value: 'QUANTITY', label: 'Fixed Quantity' },
];

export const STEP_CONDITION_CHOICES: readonly Choice<StepCondition>[] = [
  { value: 'PREVIOUS_TRADE_LOSS', label: 'Previous Trade Loss' },
  { value: 'OVERALL_PNL_LOSS', label: 'Overall P&L Loss' },
];

/**
 * Used by `fixedTypePatch` only where the draft has no amount yet.
 */
export const DEFAULT_FIXED_AMOUNT = 50000;

/** A method press, also on the method shown: the scaling fields get a start where they have none. */
export function sizingMethodPatch(draft: Pick<UiDraft, 'stepLots' | 'multiplier' | 'maxLots' | 'lots'>, method: SizingMethod): Patch {
  // Each method fills only the fields it uses, and stored values win over the defaults. Choosing
  // Fixed leaves the step, multiplier and maximum in the draft, so they are there when the user
  // comes back.
  const patch: Patch = { sizingMethod: method };
  if (method === 'Step') patch.stepLots = draft.stepLots ?? 1;
  if (method === 'Multiplier') patch.multiplier = draft.multiplier ?? 2;
  // The maximum starts at the base lots but no lower than 2, which leaves a 1-lot draft room to
  // grow: 5 lots give 5, 1 lot or none gives 2.
  if (method !== 'Fixed') patch.maxLots = draft.maxLots ?? Math.max(2, draft.lots ?? 0);
  return patch;
}

export function fixedTypePatch(draft: Pick<UiDraft, 'fixedAmount'>, type: FixedSizingType): Patch {
  // Tests for null, so an amount of 0 is kept as typed. Switching to QUANTITY writes the type
  // alone and keeps the amount for a later switch back.
  return type === 'AMOUNT' && draft.fixedAmount === null
    ? { fixedSizingType: type, fixedAmount: DEFAULT_FIXED_AMOUNT }
    : { fixedSizingType: type };
}

/**
 * Product and trading mode are written together, because the mode is derived from the product and
 * would otherwise describe the previous one.
 */
export function productPatch(draft: Pick<UiDraft, 'timeframe' | 'executionType' | 'direction'>, product: Product): Patch {
  return { productType: product, tradeMode: tradeModeForProduct(product, draft) };
}

/** Shares typed for an equity draft: the base size follows; an emptied field leaves it. */
export function fixedSharesPatch(value: number | null): Patch {
  // Typing 12 sets both the quantity and the base lots to 12. Emptying the field nulls the
  // quantity only, so the lots stay at 12, and `positionView` falls back to them.
  return value === null ? { fixedQuantity: null } : { fixedQuantity: value, lots: value };
}

type PositionDraft = Pick<
  UiDraft,
  'executionType' | 'productType' | 'timeframe' | 'direction' | 'sizingMethod' | 'fixedSizingType' | 'fixedQuantity' | 'lots' | 'maxLots'
>;

/**
 * Everything the position step shows, worked out in one place. The shown product and trading mode
 * are derived and can differ from what the draft stores.
 */
export interface PositionView {
  shownProduct: Product;
  productChoices: Choice<Product>[];
  tradeMode: string;
  derivative: boolean;
  unit: 'lots' | 'shares';
  productHelp?: string;
  tradingModeHelp?: string;
  fixedLotsHelp: string;
  note: string;
}

export function positionView(draft: PositionDraft, lotSize: number): PositionView {
  // Coerced with the timeframe, so a stored MIS on a daily equity draft is shown as CNC. This
  // changes the view only; the draft gets a new product through a patch.
  const shownProduct = coerceProduct(draft.productType, draft.executionType, draft.timeframe) as Product;
  const tradeMode = tradeModeForProduct(shownProduct, draft);
  const derivative = isDerivativeDraft(draft);
  const unit = derivative ? 'lots' : 'shares';
  const lots = draft.lots ?? 0;
  // Contracts are lots times lot size: 2 lots of 75 make 150. Missing lots count as 0.
  const quantity = lots * lotSize;
  // Share drafts prefer the typed quantity and use the base lots while it is empty.
  const shares = draft.fixedQuantity ?? lots;
  let note: string;
  // Scaling methods are tested first because the fixed type has no say in them. A missing maximum
  // repeats the starting size, so the sentence remains complete.
  if (draft.sizingMethod !== 'Fixed') note = `Starts at ${String(lots)} ${unit} and can grow to ${String(draft.maxLots ?? lots)} ${unit}.`;
  else if (draft.fixedSizingType === 'AMOUNT') note = 'Each entry is sized from the amount at the price when it is placed.';
  else note = derivative ? `Every entry is ${String(quantity)} qty.` : `Every entry is ${String(shares)} shares.`;
  return {
    shownProduct,
    productChoices: productOptionsFor(draft.executionType, draft.timeframe).map((product) => ({ value: product, label: PRODUCT_LABELS[product] })),
    tradeMode,
    derivative,
    unit,
    productHelp: derivative ? `For futures and options the product is the trading mode: ${tradeMode.toLowerCase()}.` : undefined,
    tradingModeHelp: !derivative && isPositionalOnlyTimeframe(draft.timeframe) ? 'Positional — required for this timeframe.' : undefined,
    fixedLotsHelp: `${String(lots)} lot${lots === 1 ? '' : 's'} · ${String(quantity)} qty at a lot size of ${String(lotSize)}.`,
    note,
  };
}


export const RESET_SIZING = {
  title: 'Reset sizing progression?',
  message:
    'The current Step/Multiplier progression will reset to Base Lots on the next time you start this algo. It will not change an open position or a running algo.',
  confirm: 'Reset on Next Start',
  done: 'Sizing will reset to base lots on the next start.',
} as const;

// ---------------------------------------------------------------------------
// Strategy

export const ENGINE_DESCRIPTIONS: Readonly<Record<string, string>> = {
  EMA_CROSSOVER: 'Enter when the fast EMA crosses the slow EMA on candle close.',
  BOLLINGER_BANDS: 'Trade the bands: breakouts, mean reversion, or middle-line crosses.',
  MACD_CROSSOVER: 'Enter when the MACD line crosses its signal line on candle close.',
  RSI: 'Trade 50 midline crosses or overbought and oversold reversals.',
  SUPERTREND: 'Follow ATR-based SuperTrend direction changes.',
  HALFTREND: 'Trade the locked Quivra Double HalfTrend V1 agreement signals.',
};

/**
 * Keyed by execution type, with words in lower case so that they can stand inside a sentence.
 */
export const EXECUTION_WORDS: Readonly<Record<string, string>> = {
  LEGACY_SYNTHETIC_INDEX: 'index',
  EQUITY: 'equity',
  FUTURE: 'futures',
  OPTION: 'options',
};

export const BB_SIGNAL_MODES: readonly Choice<BbSignalMode>[] = [
  { value: 'BREAKOUT', label: 'Breakout', hint: 'buy above the upper band' },
  { value: 'MEAN_REVERSION', label: 'Mean reversion', hint: 'fade a touch of a band' },
  { value: 'MIDDLE_CROSS', label: 'Middle cross', hint: 'trade the middle-band cross' },
];

export const RSI_SIGNAL_MODES: readonly Choice<RsiSignalMode>[] = [
  { value: 'MIDLINE', label: '50 Midline Cross' },
  { value: 'THRESHOLD_REVERSAL', label: 'Threshold Reversal' },
];

export function engineLabel(engine: string): string {
  // The cast widens the lookup to any string, so the compiler keeps the fallback for engines
  // without a label; those show their raw value.
  return (STRATEGY_LABELS as Readonly<Record<string, string | undefined>>)[engine] ?? engine;
}

export interface EngineOption {
  value: string;
  label: string;
  hint?: string;
  paperOnly: boolean;
}

/** The picker's rows, and the draft's own engine when the catalogue lacks it. */
export function engineOptions(rows: readonly { value: string; label: string; paperOnly?: boolean }[], engine: string): EngineOption[] {
  // Only an explicit `true` marks a row as paper only; an absent flag counts as able to trade
  // live. The hint and the flag use the same test and so cannot disagree.
  const options: EngineOption[] = rows.map((row) => ({
    value: row.value,
    label: row.label,
    hint: row.paperOnly === true ? 'paper only' : undefined,
    paperOnly: row.paperOnly === true,
  }));
  // Keeps the picker able to show the stored engine. With only EMA_CROSSOVER in the rows and a
  // draft on RSI, an RSI option is appended.
  if (!options.some((option) => option.value === engine)) {
    // No catalogue row says it may trade live; only the EMA crossover always may.
    options.push({ value: engine, label: engineLabel(engine), paperOnly: engine !== 'EMA_CROSSOVER' });
  }
  return options;
}

/**
 * A paper-only engine forces the mode to PAPER in the same patch, so the pair of such an engine
 * with LIVE is not written. For other engines the mode is left out, so a draft already moved to
 * paper stays there until the user changes it.
 */
export function enginePatch(option: Pick<EngineOption, 'value' | 'paperOnly'>): Patch {
  return {
    engine: option.value as UiDraft['engine'],
    enginePaperOnly: option.paperOnly,
    ...(option.paperOnly ? { executionMode: 'PAPER' as const } : {}),
  };
}

export function timeframeChoices(rows: readonly { uiValue: string; label: string }[], timeframe: string): Choice[] {
  const choices: Choice[] = rows.map((row) => ({ value: row.uiValue, label: row.label }));
  // An unlisted value is appended at the end, so the picker shows what the draft holds instead of
  // an empty selection. A listed one adds no row.
  if (!choices.some((choice) => choice.value === timeframe)) {
    choices.push({ value: timeframe, label: `Unsupported timeframe: ${timeframe}` });
  }
  return choices;
}

/** The timeframe picker's change: the product and the trading mode follow the new timeframe. */
export function selectTimeframe(draft: Pick<UiDraft, 'productType' | 'executionType' | 'tradeMode'>, timeframe: string): Patch {
  // A missing product counts as MIS here, which makes a futures draft without one Intraday on a
  // short timeframe.
  const previous = draft.productType ?? 'MIS';
  let tradeMode = draft.tradeMode;
  // The timeframe rule comes first and overrides the product. Otherwise futures and options derive
  // the mode from the product, MIS being Intraday, while equity keeps the mode it had, since a CNC
  // draft going back to 5m stays Positional.
  if (isPositionalOnlyTimeframe(timeframe)) tradeMode = 'Positional';
  else if (draft.executionType === 'FUTURE' || draft.executionType === 'OPTION') tradeMode = previous === 'MIS' ? 'Intraday' : 'Positional';
  return {
    timeframe,
    productType: coerceProduct(draft.productType, draft.executionType, timeframe) as Product,
    tradeMode,
  };
}

export const TREND_EMA_DEFAULT = 200;

export function trendFilterPatch(draft: Pick<UiDraft, 'emaPeriod'>, on: boolean): Patch {
  // Switching off clears the period, so the next switch on starts at 200 even if 150 was set
  // before. `rolloverPatch` treats its fields the other way and keeps them.
  return on ? { useEma: true, emaPeriod: draft.emaPeriod ?? TREND_EMA_DEFAULT } : { useEma: false, emaPeriod: null };
}

/**
 * Both ends are meant as allowed values, as the one-step gaps in `emaBounds` and `macdBounds`
 * show.
 */
export interface Bounds {
  min: number;
  max: number;
}

/** Each period's stepper keeps it on its side of the other. */
export function emaBounds(draft: Pick<UiDraft, 'fast' | 'slow'>): { fast: Bounds; slow: Bounds } {
  // With fast 9 and slow 21, fast may go from 2 to 20 and slow from 10 to 300, so the two can
  // never meet. The fixed limits take over at the edges: a slow period of 300 still holds fast to
  // 200.
  return {
    fast: { min: 2, max: Math.min(200, (draft.slow ?? 0) - 1) },
    slow: { min: Math.max(3, (draft.fast ?? 0) + 1), max: 300 },
  };
}

/**
 * The same idea as `emaBounds` with other limits: 12 and 26 allow 1 to 25 for fast and 13 to 200
 * for slow.
 */
export function macdBounds(draft: Pick<UiDraft, 'macdFast' | 'macdSlow'>): { fast: Bounds; slow: Bounds } {
  return {
    fast: { min: 1, max: (draft.macdSlow ?? 0) - 1 },
    slow: { min: (draft.macdFast ?? 0) + 1, max: 200 },
  };
}

/**
 * Options leave out "Both"; `kindChangePatch` has to apply the same rule, or a draft could hold a
 * direction this list does not offer.
 */
export function directionChoices(executionType: string): readonly Direction[] {
  return executionType === 'OPTION' ? ['Buy only', 'Sell only'] : ['Buy only', 'Sell only', 'Both'];
}

export const ENGINE_LOCK_HELP = 'Locked while the algo is running: the engine defines its trades.';
export const DIRECTION_LOCK_HELP = 'Locked while the algo is running: it decides which contract each signal trades.';
export const PAPER_ONLY_LINE = 'Paper only for now — this engine can’t place live orders yet.';

// ---------------------------------------------------------------------------
// Risk

export const UNIT_SUFFIX: Readonly<Record<RiskUnit, string>> = { RUPEES: '₹', POINTS: 'pts', PERCENT: '%' };

/**
 * Accepts any string and gives no suffix for a unit it does not know.
 */
export function unitSuffix(unit: string): string {
  return (UNIT_SUFFIX as Readonly<Record<string, string | undefined>>)[unit] ?? '';
}

/** Target and stop units; percent only while a stored rule holds it. */
export function riskUnitChoices(current: RiskUnit): Choice<RiskUnit>[] {
  const choices: Choice<RiskUnit>[] = [
    { value: 'RUPEES', label: 'Rupees (₹)' },
    { value: 'POINTS', label: 'Points' },
  ];
  // Moving such a rule to another unit removes the option on the next call, so percent cannot be
  // chosen again from this list.
  if (current === 'PERCENT') choices.push({ value: 'PERCENT', label: 'Percent (existing rule)' });
  return choices;
}

export const TRAILING_TYPE_CHOICES: readonly Choice<RiskUnit>[] = [
  { value: 'RUPEES', label: 'Amount (₹)' },
  { value: 'POINTS', label: 'Points' },
  { value: 'PERCENT', label: 'Percentage' },
];

/** A rule is off while its value is none or 0. */
export function ruleHelp(value: number | null): string | undefined {
  // Negative values count as disabled too, and an active rule gives undefined, meaning no help
  // text.
  return value === null || value <= 0 ? 'Disabled.' : undefined;
}

// ---------------------------------------------------------------------------
// Execution

export const ROLLOVER_TARGETS: readonly Choice<RolloverTarget>[] = [
  { value: 'SAME_CADENCE', label: 'Same cadence' },
  { value: 'NEXT_WEEKLY', label: 'Next weekly' },
  { value: 'NEXT_MONTHLY', label: 'Next monthly' },
];

export const TRADE_LIMITS = ['Limited', 'Unlimited'] as const;

/** A press of "Limited" starts at 5, also when it was already chosen. */
export function tradeLimitPatch(choice: string): Patch {
  // null stands for no daily limit. Any choice other than "Unlimited" sets 5, replacing a limit
  // the user had typed.
  return { maxTradesPerDay: choice === 'Unlimited' ? null : 5 };
}

/**
 * Off clears the slice size, so switching on again starts at 1; an existing size is kept while
 * slicing is on.
 */
export function slicingPatch(draft: Pick<UiDraft, 'orderSliceSize'>, on: boolean): Patch {
  return on ? { orderSlicing: true, orderSliceSize: draft.orderSliceSize ?? 1 } : { orderSlicing: false, orderSliceSize: null };
}

/** Switching off keeps the days, time and target for the next switch on. */
export function rolloverPatch(draft: Pick<UiDraft, 'rolloverOffsetDays' | 'rolloverTime' | 'rolloverTarget'>, on: boolean): Patch {
  // Writes the flag alone; the other three fields stay in the draft, and the branch below finds
  // them again.
  if (!on) return { rolloverEnabled: false };
  // The time uses `||` because an empty string also means unset, while the days use `??`, which
  // replaces only a missing value. A stored 2 days at 13:00 therefore passes through unchanged.
  return {
    rolloverEnabled: true,
    rolloverOffsetDays: draft.rolloverOffsetDays ?? 0,
    rolloverTime: draft.rolloverTime || '14:30',
    rolloverTarget: draft.rolloverTarget ?? 'SAME_CADENCE',
  };
}

/**
 * Without a square-off time of its own the algo closes at the trading end time, so null displays
 * `endTime` and the help text says where it comes from.
 */
export function squareOffView(draft: Pick<UiDraft, 'squareOffTime' | 'endTime'>): { value: string; help: string } {
  const set = draft.squareOffTime !== null && draft.squareOffTime !== '';
  return {
    value: draft.squareOffTime ?? draft.endTime,
    help: set ? 'Open positions are closed at this time regardless of the strategy.' : 'Not set: open positions are closed at the trading end time.',
  };
}

export function executionModeCaption(draft: Pick<UiDraft, 'enginePaperOnly' | 'engine' | 'executionMode'>): string {
  // Tested before the mode, because the engine's limit decides whatever the draft's mode says. The
  // live wording is reached only by an engine that is not paper only in a draft set to exactly
  // LIVE.
  if (draft.enginePaperOnly) return `${engineLabel(draft.engine)} runs in paper mode only for now. Nothing reaches a broker.`;
  if (draft.executionMode !== 'LIVE') return 'Paper simulates fills. Nothing reaches a broker.';
  return 'Live places real orders through your connected broker.';
}
