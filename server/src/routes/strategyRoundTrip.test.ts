/**
 * The app's writer and reader against the real stand-in: a draft written, stored and
 * read back proposes no change, also once the algo runs and the server holds its own keys.
 */
import {
  initialDraft,
  instrumentOfDraft,
  strategyConfigToUiDraft,
  uiDraftToStrategyConfig,
  type UiDraft,
} from '../../../src/authoring/algoConfigFormat';
import { runningEditChangeSet } from '../../../src/authoring/runningEditRules';
import { ManualClock } from '../engine/testSupport';
import { getUnderlying, optionExpiries } from '../market/catalogue';
import { withRoutesApp, signUp, type RoutesApp } from '../testing/appWithRoutes';
import type { Account } from '../testSupport';

/**
 * Both are filled by the setup callback below, so they can be used inside tests and helpers but
 * not while the suite is being declared, for instance in the DRAFTS table.
 */
let t: RoutesApp;
let asha: Account;

withRoutesApp(async (made) => {
  [t, asha] = [made, await signUp(made.app)];
}, { once: true });

type Json = Record<string, unknown>;

/** The nearest option expiry of crude oil on the test clock's calendar. */
const crudeExpiry = () => optionExpiries(getUnderlying(301)!, new ManualClock().now())[0]?.date ?? null;

/**
 * Overrides are spread last and so win over the NIFTY defaults and the initial draft.
 */
const nifty = (overrides: Partial<UiDraft>): UiDraft => ({ ...initialDraft, instrument: 'NIFTY', instrumentId: 1, executionMode: 'PAPER', ...overrides });

/**
 * Each entry is a test title and its draft. Later tests also pick entries by position: index 0
 * must stay an instrument without an expiry, and index 1 a draft that can be started and has a
 * slow_ema of 20. Append new cases at the end.
 */
const DRAFTS: [string, UiDraft][] = [
  ['a stock', { ...initialDraft, instrument: 'RELIANCE', instrumentId: 101, assetType: 'STOCK', executionType: 'EQUITY', fixedQuantity: 10, lots: 10, executionMode: 'PAPER' }],
  ['an index future', nifty({ lots: 2, stopLossUnit: 'POINTS', stopLossPts: 40, trailingStop: true, trailingStopType: 'POINTS', trailingDistance: 20 })],
  ['an index option on a rule', nifty({ executionType: 'OPTION', optionExpiryRule: 'NEXT', optionStrikeOffset: 1, rolloverEnabled: true, rolloverOffsetDays: 1 })],
  ['an index future with step sizing and percent risk', nifty({ sizingMethod: 'Step', lots: 1, stepLots: 1, maxLots: 4, takeProfitUnit: 'PERCENT', takeProfit: 2, stopLossUnit: 'PERCENT', stopLossPts: 1, trailingStop: true, trailingStopType: 'PERCENT', trailingDistance: 0.5, maxDailyLoss: 5000 })],
  ['a stock by amount with sliced orders', { ...initialDraft, instrument: 'RELIANCE', instrumentId: 101, assetType: 'STOCK', executionType: 'EQUITY', fixedSizingType: 'AMOUNT', fixedAmount: 50000, orderSlicing: true, orderSliceSize: 25, maxTradesPerDay: null, executionMode: 'PAPER', engine: 'RSI', enginePaperOnly: true }],
  ['an MCX option on a fixed date, multiplied', { ...initialDraft, exchange: 'MCX', instrument: 'CRUDEOIL', instrumentId: 301, assetType: 'COMMODITY', executionType: 'OPTION', optionExpiryMode: 'FIXED', specificExpiry: crudeExpiry(), sizingMethod: 'Multiplier', multiplier: 3, maxLots: 9, executionMode: 'PAPER', startTime: '10:00', endTime: '22:00', squareOffTime: '23:00' }],
  ['an MCX future', { ...initialDraft, exchange: 'MCX', instrument: 'CRUDEOIL', instrumentId: 301, assetType: 'COMMODITY', executionMode: 'PAPER', startTime: '10:00', endTime: '22:00', squareOffTime: '23:00' }],
];

/**
 * Converts and posts a draft, insists on a 201, and returns the server's answer, whose id the
 * tests use for their later calls.
 */
async function store(draft: UiDraft): Promise<Json> {
  const response = await t.call(asha, { method: 'POST', url: '/api/v1/strategy', payload: uiDraftToStrategyConfig(draft, instrumentOfDraft(draft)) });
  expect(response.statusCode).toBe(201);
  return response.json() as Json;
}

describe('round trip through the stand-in', () => {
  it.each(DRAFTS)('stores %s as written and reads it back with nothing to change', async (_case, draft) => {
    // The draft is converted here and again inside store, so the comparison relies on the
    // conversion giving equal output for equal input.
    const written = uiDraftToStrategyConfig(draft, instrumentOfDraft(draft));
    const created = await store(draft);
    const read = (await t.call(asha, { method: 'GET', url: `/api/v1/strategy/${String(created.id)}` })).json() as Json;
    // The loop runs over the keys the app wrote, so extra keys added by the server do not fail it.
    // The two skipped keys are ones the server answers for itself, whatever was sent.
    for (const [key, value] of Object.entries(written)) {
      // Comparing key and value as a pair makes a failure name the field that differs.
      if (key !== 'resolved_expiry_date' && key !== 'is_active') expect([key, read[key]]).toEqual([key, value]);
    }
    expect(read).toMatchObject({ is_active: false, identity_locked: false });
    // The record is turned into a draft and compared with the very record it came from, so a field
    // the reader loses or alters shows up as a proposed change.
    expect(runningEditChangeSet(strategyConfigToUiDraft(read), read)).toEqual({});
  });

  it('resolves the traded expiry itself, whatever the app sends for it', async () => {
    const option = (await store(nifty({ executionType: 'OPTION' }))) as Json;
    // Only the date's shape is checked, since the actual day depends on the option calendar and
    // the clock.
    expect(option.resolved_expiry_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The first draft is a stock traded as equity, which has no expiry to resolve, hence the null
    // below.
    const stock = await store(DRAFTS[0]![1]);
    expect(stock.resolved_expiry_date).toBeNull();
  });

  it('saves the same draft again over its stored record without a change, and previews none while it runs', async () => {
    const draft = DRAFTS[1]![1];
    const created = await store(draft);
    const id = Number(created.id);
    // The payload is built from the draft read back out of the stored record, with that record as
    // third argument, not from the original draft. This is the path of a user who opens a saved
    // algo and saves it untouched.
    const again = uiDraftToStrategyConfig(strategyConfigToUiDraft(created), instrumentOfDraft(draft), created);
    // The save has to come before the start: once a session is active, this route answers 409.
    const put = await t.call(asha, { method: 'PUT', url: `/api/v1/strategy/${String(id)}`, payload: again });
    expect(put.statusCode).toBe(200);

    const started = await t.call(asha, { method: 'POST', url: '/api/v1/algo/start', payload: { strategy_config_id: id } });
    expect(started.statusCode).toBe(200);
    // Read again after the start, because the record now describes a running algo, and the
    // comparison must still find nothing to change.
    const stored = (await t.call(asha, { method: 'GET', url: `/api/v1/strategy/${String(id)}` })).json() as Json;
    expect(runningEditChangeSet(strategyConfigToUiDraft(stored), stored)).toEqual({});

    // Even a change set that carries the server's keys leaves a running algo on.
    const preview = await t.call(asha, {
      method: 'POST',
      url: `/api/v1/strategy/${String(id)}/running-edit/preview`,
      payload: { changes: { is_active: false, resolved_expiry_date: null, slow_ema: 30 } },
    });
    // Three keys were sent but exactly one change comes back, since toMatchObject also compares
    // array length. The two server keys are therefore dropped without making the edit
    // inapplicable.
    expect(preview.json()).toMatchObject({ running: true, applicable: true, changes: [{ field: 'slow_ema', current: 20, proposed: 30 }] });
    const applied = await t.call(asha, {
      method: 'POST',
      url: `/api/v1/strategy/${String(id)}/running-edit/apply`,
      payload: { changes: { is_active: false, slow_ema: 30 }, idempotency_key: `mobile-${String(id)}-1` },
    });
    expect(applied.statusCode).toBe(200);
    // The edit took effect (20 became 30), while the is_active false sent along with it did not
    // stop the algo.
    expect((await t.call(asha, { method: 'GET', url: `/api/v1/strategy/${String(id)}` })).json()).toMatchObject({ slow_ema: 30, is_active: true });
  });
});
