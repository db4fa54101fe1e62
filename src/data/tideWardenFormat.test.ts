/*
 * Pins the two converters of the range-recenter record: server record to draft, and draft to
 * request body. One rich record goes through the whole round trip, and small records or drafts
 * then test single reading and writing rules. The leg-key counter is module state shared by these
 * tests, so fresh keys are matched by pattern or by being different, except where a test loads its
 * own copy of the module.
 */
import {
  newLegKey,
  rangeRecenterFromApi,
  rangeRecenterToApi,
  type RangeRecenterLegRecord,
  type RangeRecenterRecord,
  type TwConfig,
} from './tideWardenFormat';

/**
 * Mixes the forms the reader has to normalise: a padded name, a lower-case exchange, numbers as
 * text, a stop loss whose flag is false, a negative amount, legs out of sequence and fields
 * outside the known set.
 */
const stored: RangeRecenterRecord = {
  alpha_note: 'kept',
  id: 21,
  strategy_config_id: 57,
  user_id: 3,
  created_at: '2024-01-01T00:00:00Z',
  updated_at: '2024-01-02T00:00:00Z',
  name: '  Nifty warden ',
  instrument_id: 256265,
  exchange: 'nse',
  underlying_symbol: 'NIFTY',
  underlying_instrument_key: 'NSE_INDEX|Nifty 50',
  reference_price_source: 'FUTURE',
  entry_time: '09:20:00',
  normal_exit_time: '15:15:00',
  positional_or_intraday: 'INTRADAY',
  upper_side_points: '400.00',
  lower_side_points: 412.5,
  days_head: 1,
  execution_mode: 'PAPER',
  expiry_square_off_time: '15:00:00',
  rollover_enabled: true,
  rollover_time: '14:30:00',
  rollover_offset_days: 2,
  rollover_expiry_selection: 'NEXT_WEEK',
  run_type: 'SINGLE_SESSION',
  max_recenter_count: 5,
  minimum_recenter_interval_seconds: 30,
  basket_target_amount: '2500',
  basket_target_enabled: true,
  basket_stop_loss_amount: 5000,
  basket_stop_loss_enabled: false,
  tsl_amount: -100,
  status: 'ENABLED',
  legs: [
    {
      sequence: 2,
      id: 42,
      instrument_type: 'PE',
      side: 'BUY',
      strike_offset: ' -3 ',
      expiry_selector: 'NEXT_WEEK',
      lots: 2,
      enabled: false,
      leg_note: 'dropped',
    },
    { sequence: 0, instrument_type: 'CE', side: 'sell', strike_type: 'ITM', strike_distance: 2.7, lots: '1' },
    { sequence: 1, id: 43, instrument_type: 'FUT', side: 'BUY', strike_offset: 5, specific_expiry: '2024-01-25' },
  ],
  broker_tag: null,
  tags: ['a', 1],
  zeta: 9,
};

/** A draft read from an otherwise empty record. */
function draft(overrides: Partial<TwConfig> = {}): TwConfig {
  // Overrides are applied after reading, so no default or clamp touches them. A writing test can
  // therefore hold a state the reader does not produce, such as a future with a strike offset.
  return { ...rangeRecenterFromApi({}), ...overrides };
}

/**
 * The leg reader is not exported, so a single leg is read by wrapping it in a record.
 */
function readLeg(leg: RangeRecenterLegRecord) {
  const [read] = rangeRecenterFromApi({ legs: [leg] }).legs;
  if (!read) throw new Error('no leg read');
  return read;
}

describe('round trip', () => {
  it('sends unknown fields first, then the known ones in order, legs in sequence', () => {
    const body = rangeRecenterToApi(rangeRecenterFromApi(stored));
    // Comparing JSON texts pins the key order as well, which toEqual would ignore. Values changed
    // on the way: the stop loss of 5000 becomes 0 because its flag is false, tsl_amount -100 is
    // raised to 0, max_recenter_count 5 goes out as 0, and the ITM leg with distance 2.7 gets
    // strike offset -2.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        alpha_note: 'kept',
        broker_tag: null,
        tags: ['a', 1],
        zeta: 9,
        name: 'Nifty warden',
        instrument_id: 256265,
        exchange: 'NSE',
        underlying_symbol: 'NIFTY',
        underlying_instrument_key: 'NSE_INDEX|Nifty 50',
        reference_price_source: 'FUTURE',
        entry_time: '09:20:00',
        normal_exit_time: '15:15:00',
        positional_or_intraday: 'INTRADAY',
        upper_side_points: '400',
        lower_side_points: '412.5',
        days_head: 1,
        execution_mode: 'PAPER',
        expiry_square_off_time: '15:00:00',
        rollover_enabled: true,
        rollover_time: '14:30:00',
        rollover_offset_days: 2,
        rollover_expiry_selection: 'NEXT_WEEK',
        run_type: 'SINGLE_SESSION',
        max_recenter_count: 0,
        minimum_recenter_interval_seconds: 30,
        basket_target_amount: 2500,
        basket_stop_loss_amount: 0,
        tsl_amount: 0,
        status: 'ENABLED',
        legs: [
          {
            sequence: 0,
            instrument_type: 'CE',
            side: 'SELL',
            strike_offset: -2,
            expiry_selector: 'CURRENT_WEEK',
            specific_expiry: null,
            lots: 1,
            enabled: true,
          },
          {
            sequence: 1,
            instrument_type: 'FUT',
            side: 'BUY',
            strike_offset: null,
            expiry_selector: 'CURRENT_WEEK',
            specific_expiry: '2024-01-25',
            lots: 1,
            enabled: true,
          },
          {
            sequence: 2,
            instrument_type: 'PE',
            side: 'BUY',
            strike_offset: -3,
            expiry_selector: 'NEXT_WEEK',
            specific_expiry: null,
            lots: 2,
            enabled: false,
          },
        ],
      }),
    );
  });

  it('reads the draft in field order with ids, keys and passthrough', () => {
    const config = rangeRecenterFromApi(stored);
    // The ids lead because they are spread into the draft first; they have a key here only because
    // the record holds both.
    expect(Object.keys(config)).toEqual([
      'id',
      'strategyConfigId',
      'name',
      'instrumentId',
      'exchange',
      'underlyingSymbol',
      'underlyingInstrumentKey',
      'referencePriceSource',
      'entryTime',
      'normalExitTime',
      'positionalOrIntraday',
      'upperSidePoints',
      'lowerSidePoints',
      'daysHead',
      'expirySquareOffTime',
      'rolloverEnabled',
      'rolloverTime',
      'rolloverOffsetDays',
      'rolloverExpirySelection',
      'runType',
      'minimumRecenterIntervalSeconds',
      'basketTargetAmount',
      'basketStopLossAmount',
      'tslAmount',
      'status',
      'executionMode',
      'legs',
      'passthrough',
    ]);
    expect(config).toMatchObject({ id: 21, strategyConfigId: 57, upperSidePoints: 400, rolloverTime: '14:30' });
    // As text, this also checks that the unknown fields keep the order in which they were
    // received.
    expect(JSON.stringify(config.passthrough)).toBe('{"alpha_note":"kept","broker_tag":null,"tags":["a",1],"zeta":9}');
    // The legs now stand in sequence order 0, 1, 2. The first has no id and takes a counter key,
    // whose number depends on the tests run before, hence the pattern.
    expect(config.legs.map((leg) => leg.key)).toEqual([expect.stringMatching(/^tw-leg-\d+$/), 'tw-leg-id-43', 'tw-leg-id-42']);
    // The leg's leg_note is gone: unknown fields survive at the top level of the record but not
    // inside a leg.
    expect(config.legs[2]).toEqual({
      key: 'tw-leg-id-42',
      id: 42,
      instrumentType: 'PE',
      side: 'BUY',
      strikeOffset: -3,
      expirySelector: 'NEXT_WEEK',
      specificExpiry: null,
      lots: 2,
      enabled: false,
    });
  });

  it('writes sequences 5 and 9 back as 0 and 1', () => {
    // The sequence 'x' is unreadable and counts as 0, so that leg comes first, then 5, then 9. The
    // lots tell the legs apart once the writer has renumbered them by position.
    const body = rangeRecenterToApi(
      rangeRecenterFromApi({ legs: [{ sequence: 9, lots: 9 }, { sequence: 5, lots: 5 }, { sequence: 'x', lots: 1 }] }),
    );
    expect((body.legs as { sequence: number; lots: number }[]).map((l) => [l.sequence, l.lots])).toEqual([
      [0, 1],
      [1, 5],
      [2, 9],
    ]);
  });

  it('reads and writes a record without legs as an empty leg list', () => {
    expect(rangeRecenterToApi(rangeRecenterFromApi({ legs: null })).legs).toEqual([]);
  });
});

describe('reading', () => {
  it('reads an empty record with every default', () => {
    // Upper and lower points default to 400 when the field is missing, whereas null gives 0, as a
    // row of the next table shows.
    expect(rangeRecenterFromApi({})).toEqual({
      name: '',
      instrumentId: null,
      exchange: 'NSE',
      underlyingSymbol: '',
      underlyingInstrumentKey: '',
      referencePriceSource: 'SPOT',
      entryTime: '09:15',
      normalExitTime: '15:28',
      positionalOrIntraday: 'INTRADAY',
      upperSidePoints: 400,
      lowerSidePoints: 400,
      daysHead: 0,
      expirySquareOffTime: '15:09',
      rolloverEnabled: false,
      rolloverTime: null,
      rolloverOffsetDays: 0,
      rolloverExpirySelection: null,
      runType: 'CONTINUOUS_RECENTER',
      minimumRecenterIntervalSeconds: 1,
      basketTargetAmount: 0,
      basketStopLossAmount: 0,
      tslAmount: 0,
      status: 'DRAFT',
      executionMode: 'PAPER',
      legs: [],
      passthrough: {},
    });
  });

  // Each row gives a record and just the draft fields it should produce. Some rules are easy to
  // break: null or empty points read as 0 but unreadable ones as 400; the exchange ignores case
  // while the live mode needs exactly 'LIVE', so 'live' stays on paper; and the rollover flag goes
  // by truthiness, so the text "false" switches it on.
  it.each<[string, RangeRecenterRecord, Partial<TwConfig>]>([
    ['exchange in lower case', { exchange: 'bse' }, { exchange: 'BSE' }],
    ['an unknown exchange', { exchange: 'NFO' }, { exchange: 'NSE' }],
    ['an unknown status', { status: 'ACTIVE' }, { status: 'DRAFT' }],
    ['a live mode in lower case', { execution_mode: 'live' }, { executionMode: 'PAPER' }],
    ['points as a text', { upper_side_points: ' 412.5 ' }, { upperSidePoints: 412.5 }],
    ['null points', { upper_side_points: null, lower_side_points: '' }, { upperSidePoints: 0, lowerSidePoints: 0 }],
    ['unreadable points', { upper_side_points: 'wide' }, { upperSidePoints: 400 }],
    ['a stop loss switched off', { basket_stop_loss_amount: 5000, basket_stop_loss_enabled: false }, { basketStopLossAmount: 0 }],
    ['a negative amount', { tsl_amount: -100 }, { tslAmount: 0 }],
    ['an amount as a text', { basket_target_amount: '750.5', basket_target_enabled: true }, { basketTargetAmount: 750.5 }],
    ['a rollover flag of 1', { rollover_enabled: 1 }, { rolloverEnabled: true }],
    ['a rollover flag of "false"', { rollover_enabled: 'false' }, { rolloverEnabled: true }],
    ['a rollover flag of 0', { rollover_enabled: 0 }, { rolloverEnabled: false }],
    ['an empty rollover time', { rollover_time: '' }, { rolloverTime: null }],
    ['a null rollover selection', { rollover_expiry_selection: null }, { rolloverExpirySelection: null }],
    ['times cut to HH:MM', { entry_time: '10:05:30', normal_exit_time: null }, { entryTime: '10:05', normalExitTime: '15:28' }],
    ['an instrument id as a text', { instrument_id: '256265' }, { instrumentId: 256265 }],
    ['null ids', { id: null, strategy_config_id: null }, {}],
  ])('%s', (_name, record, expected) => {
    const config = rangeRecenterFromApi(record);
    expect(config).toMatchObject(expected);
    // The row with null ids expects {}, which toMatchObject accepts for every draft, so the
    // missing id needs its own check.
    if (record.id === null) expect(config).not.toHaveProperty('id');
  });

  // A usable strike_offset wins over the older fields; 2.5 is no whole number and falls through to
  // them. An older distance is cut to a whole number and loses its sign, and the kind then sets
  // the direction: 2.7 gives -2 for ITM and 2 for OTM. When strike_distance is null, distance '-3'
  // becomes 3 and, being ITM, -3.
  it.each<[string, RangeRecenterLegRecord, number | null]>([
    ['an offset text with blanks', { strike_offset: ' -3 ' }, -3],
    ['an offset that is no whole number, no older fields', { strike_offset: 2.5 }, 0],
    ['an older ITM leg', { strike_type: 'ITM', strike_distance: 2.7 }, -2],
    ['an older OTM leg', { strike_type: 'otm', strike_distance: 2.7 }, 2],
    ['an older ATM leg', { strike_type: 'ATM', strike_distance: 4 }, 0],
    ['an older leg without a kind', { strike_distance: 4 }, 0],
    ['an older leg with distance', { strike_type: 'ITM', strike_distance: null, distance: '-3' }, -3],
    ['a future', { instrument_type: 'FUT', strike_offset: 4 }, null],
  ])('strike offset: %s', (_name, leg, expected) => {
    expect(readLeg(leg).strikeOffset).toBe(expected);
  });

  // Sides and instrument types must match exactly, so 'buy' becomes SELL and 'pe' becomes CE. Null
  // lots read as 0 but unreadable lots as 1, and only an exact false disables a leg, so 0 leaves
  // it enabled.
  it.each<[RangeRecenterLegRecord, object]>([
    [{ side: 'buy' }, { side: 'SELL' }],
    [{ side: 'BUY' }, { side: 'BUY' }],
    [{ instrument_type: 'pe' }, { instrumentType: 'CE' }],
    [{ expiry_selector: null, lots: null, enabled: 0 }, { expirySelector: 'CURRENT_WEEK', lots: 0, enabled: true }],
    [{ lots: 'many' }, { lots: 1 }],
  ])('leg %p', (leg, expected) => {
    expect(readLeg(leg)).toMatchObject(expected);
  });
});

describe('leg keys', () => {
  it('counts from 1 in a run, shared with the reader', () => {
    // An isolated module registry loads a second copy of the module with its counter at 0, so
    // exact keys can be expected whatever ran earlier. The reader draws from the same counter,
    // which is why its leg takes number 2.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./tideWardenFormat') as typeof import('./tideWardenFormat');
      expect(fresh.newLegKey()).toBe('tw-leg-1');
      expect(fresh.rangeRecenterFromApi({ legs: [{}] }).legs[0]?.key).toBe('tw-leg-2');
      expect(fresh.newLegKey()).toBe('tw-leg-3');
    });
  });

  it('gives a stored leg the same key every time and new legs fresh ones', () => {
    const record: RangeRecenterRecord = { legs: [{ id: 42 }, {}] };
    // The same record is read twice. The leg with id 42 keeps its key, while the leg without an id
    // is a new identity on each read.
    const first = rangeRecenterFromApi(record).legs.map((leg) => leg.key);
    const second = rangeRecenterFromApi(record).legs.map((leg) => leg.key);
    expect(first[0]).toBe('tw-leg-id-42');
    expect(second[0]).toBe('tw-leg-id-42');
    // A set of size 3 proves that both reads and newLegKey gave different keys.
    expect(new Set([first[1], second[1], newLegKey()]).size).toBe(3);
  });
});

describe('writing', () => {
  it('sends the reference price from the future on MCX', () => {
    // The draft asks for SPOT, but the exchange overrules it when the body is written.
    expect(rangeRecenterToApi(draft({ exchange: 'MCX', referencePriceSource: 'SPOT' })).reference_price_source).toBe(
      'FUTURE',
    );
  });

  it('sends no rollover time or selection while rollover is off, but keeps the offset days', () => {
    // The draft keeps its time and selection while rollover is off; only the body carries null for
    // them.
    const body = rangeRecenterToApi(
      draft({ rolloverEnabled: false, rolloverTime: '14:30', rolloverExpirySelection: 'NEXT_WEEK', rolloverOffsetDays: 2 }),
    );
    expect([body.rollover_time, body.rollover_expiry_selection, body.rollover_offset_days]).toEqual([null, null, 2]);
  });

  // Only a text of exactly five characters gets seconds, so '9:15' with four goes out as typed,
  // and so does the empty text.
  it.each<[string, string]>([
    ['09:15', '09:15:00'],
    ['', ''],
    ['09:15:30', '09:15:30'],
    ['9:15', '9:15'],
  ])('sends the time %p as %p', (time, sent) => {
    expect(rangeRecenterToApi(draft({ entryTime: time })).entry_time).toBe(sent);
  });

  it('leaves out a null instrument id and an empty instrument key, and never sends ids or flags', () => {
    const body = rangeRecenterToApi(
      draft({ id: 5, strategyConfigId: 57, instrumentId: null, underlyingInstrumentKey: '', name: ' x ' }),
    );
    expect(body).not.toHaveProperty('instrument_id');
    expect(body).not.toHaveProperty('underlying_instrument_key');
    // The draft has no on/off flags: an amount of 0 means off, so the body has nothing to say
    // about them.
    for (const field of ['id', 'strategy_config_id', 'basket_target_enabled', 'basket_stop_loss_enabled', 'tsl_enabled']) {
      expect(body).not.toHaveProperty(field);
    }
    expect(body.name).toBe('x');
  });

  it('lets known fields replace passthrough fields of the same name, in their own place', () => {
    // This passthrough is built by hand, since the reader never puts known names into it. The
    // writer must skip them rather than overwrite them later: an object keeps a key at its first
    // place, so a copied status would stay near the front instead of just before legs.
    const body = rangeRecenterToApi(draft({ name: 'Mine', passthrough: { extra: 1, name: 'stale', id: 9, status: 'X' } }));
    const keys = Object.keys(body);
    expect(keys.slice(0, 2)).toEqual(['extra', 'name']);
    expect(body).toMatchObject({ name: 'Mine', status: 'DRAFT' });
    expect(body).not.toHaveProperty('id');
    expect(keys.indexOf('status')).toBe(keys.indexOf('legs') - 1);
  });

  it('writes a leg id never and a future strike never', () => {
    // The leg carries an id and a strike offset of 3 although it is a future. The id is left out
    // and the strike becomes null, as does the specificExpiry the leg does not have.
    const body = rangeRecenterToApi(
      draft({
        legs: [
          { key: 'k', id: 7, instrumentType: 'FUT', side: 'BUY', strikeOffset: 3, expirySelector: 'CURRENT_MONTH', lots: 1, enabled: true },
        ],
      }),
    );
    expect(body.legs).toEqual([
      {
        sequence: 0,
        instrument_type: 'FUT',
        side: 'BUY',
        strike_offset: null,
        expiry_selector: 'CURRENT_MONTH',
        specific_expiry: null,
        lots: 1,
        enabled: true,
      },
    ]);
  });
});
