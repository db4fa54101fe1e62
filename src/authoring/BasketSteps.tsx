/*
 * Renders the steps of the stock basket editor, from choosing stocks to the final review. The
 * steps hold no copy of the basket: they draw the config they are given and send each edit back
 * through update, as a function from the old config to the new one, so the draft changes in one
 * place. Product, timeframe, sizing mode and sizing type go through helpers of basketDraft, while
 * plain fields are spread in here. Problems arrive through errors and are shown beside the
 * matching input; no step decides by itself whether the basket is valid.
 */
import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { InlineRetry } from '../ui/components/InlineRetry';
import { SectionLabel } from '../ui/components/SectionLabel';
import { Text, TextInput } from '../ui/components/Text';
import {
  FieldRow,
  FormSection,
  NumberField,
  SegmentedControl,
  SelectField,
  Stepper,
  TextField,
  TimeField,
  Toggle,
} from '../ui/forms';
import { noBrowserFocusRing } from '../ui/forms/fieldLook';
import { SearchIcon } from '../ui/icons';
import { selectedButtonState } from '../ui/selectedState';
import { createThemedStyles, font, radius, spacing, useTheme } from '../ui/theme';
import type {
  BasketConfig,
  BasketDirection,
  BasketProduct,
  BasketRiskUnit,
  BasketSizingCondition,
  BasketSizingMode,
  BasketSizingType,
  BasketTrailingType,
} from './basketConfigFormat';
import {
  addStock,
  applyProduct,
  applySizingMode,
  applySizingType,
  applyTimeframe,
  BASKET_TIMEFRAMES,
  DEFAULT_MULTIPLIER,
  enabledStockCount,
  isLongTimeframe,
  MAX_BASKET_STOCKS,
} from './basketDraft';
import { basketRiskRows, basketStockValue, basketStrategyRows, DIRECTION_LABELS } from './basketReview';
import { useInstrumentSearch } from './instrumentLookup';
import type { OrderedErrors } from './orderedErrors';
import { ReviewRows } from './ReviewRows';
import { useDebouncedValue } from './useDebouncedValue';

/**
 * Takes a function and not a finished config, so an edit builds on the config handed to it and not
 * on the one captured at the last render. The function must return a new object for a change,
 * never alter the one it gets; returning the same object means nothing changed.
 */
export type BasketUpdate = (change: (config: BasketConfig) => BasketConfig) => void;

/**
 * The props shared by the steps. They are wrapped in memo, which skips a render only while all
 * three props keep their identity, so a new update function on each render of the parent would
 * undo it.
 */
export interface BasketStepProps {
  /**
   * The whole draft, not just the part a step edits, because steps also read fields set in other
   * steps; the orders step, for example, lists the stocks chosen in the first.
   */
  config: BasketConfig;
  update: BasketUpdate;
  /**
   * Messages looked up by field name, such as errors.fastEma. A field inside a stock is looked up
   * by its position in the list: the quantity of the second stock is 'items.1.baseQuantity'.
   */
  errors: OrderedErrors;
}

/**
 * How long the search text has to rest before it is used, so that typing a name quickly does not
 * start a search for each letter.
 */
const SEARCH_SETTLE_MS = 300;
/**
 * Cuts the list of matches for display only; the search itself may return more.
 */
const SHOWN_RESULTS = 8;

/**
 * Built from the labels the review uses, so the picker and the review cannot name a direction
 * differently. The options follow the key order of DIRECTION_LABELS. Object.keys returns plain
 * strings, hence the cast back to the direction type.
 */
const DIRECTIONS = (Object.keys(DIRECTION_LABELS) as BasketDirection[]).map((value) => ({ value, label: DIRECTION_LABELS[value] }));
/**
 * The values are what the draft stores and the labels are only shown. A choice is handed to
 * applyProduct and not written straight into productType.
 */
const PRODUCTS: readonly { value: BasketProduct; label: string }[] = [
  { value: 'MIS', label: 'MIS (Intraday)' },
  { value: 'CNC', label: 'CNC (Delivery)' },
  { value: 'NRML', label: 'NRML (Carryforward)' },
  { value: 'CUSTOM', label: 'Custom (Buy NRML / Sell MIS)' },
];
/**
 * as const keeps each value a literal type; as plain strings they would not fit the startMode
 * field when the picker hands one back.
 */
const START_MODES = [
  { value: 'NEW_SIGNAL' as const, label: 'New signal' },
  { value: 'LAST_SIGNAL' as const, label: 'Current signal' },
];
/**
 * Offered only for the STEPS and MULTIPLIER quantity modes, since FIXED shows no condition.
 */
const CONDITIONS: readonly { value: BasketSizingCondition; label: string }[] = [
  { value: 'PREVIOUS_TRADE_LOSS', label: 'Previous trade loss' },
  { value: 'OVERALL_PNL_LOSS', label: 'Overall P&L loss' },
];

/**
 * The results and row styles serve both the search matches and the chosen stocks, so a change to
 * either shows in both lists.
 */
const useStyles = createThemedStyles((c) => ({
  stack: { gap: spacing.lg },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.card,
    backgroundColor: c.surface,
    paddingHorizontal: spacing.md,
    minHeight: 46,
  },
  searchInput: { flex: 1, color: c.text, fontSize: font.size.md, paddingVertical: 10 },
  results: { borderWidth: 1, borderColor: c.border, borderRadius: radius.card, backgroundColor: c.surface, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: c.borderSubtle,
  },
  rowText: { flex: 1, minWidth: 0 },
  symbol: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.semibold },
  symbolOff: { color: c.textMuted },
  name: { color: c.textMuted, fontSize: font.size.sm },
  add: { color: c.primary, fontSize: font.size.label, fontWeight: font.weight.semibold },
  added: { color: c.textMuted, fontSize: font.size.label },
  remove: { color: c.loss, fontSize: font.size.label, fontWeight: font.weight.semibold },
  muted: { color: c.textMuted, fontSize: font.size.label },
  loss: { color: c.loss, fontSize: font.size.label },
  note: { color: c.stale, fontSize: font.size.label, lineHeight: 18 },
}));

/** Off (0) shows as an empty field; an emptied field stores 0. */
function Rupee({ label, value, onChange, error }: { label: string; value: number; onChange: (v: number) => void; error?: string }) {
  // Written as "not above 0", so that NaN and negative numbers count as off along with 0. With 0
  // the field is empty and the help reads 'Disabled.'; with 2500 the number shows and the help
  // goes away; emptying it again sends null, which is stored as 0.
  const off = !(value > 0);
  return (
    <FieldRow label={label} help={off ? 'Disabled.' : undefined} error={error}>
      <NumberField
        value={off ? null : value}
        onChange={(v) => onChange(v ?? 0)}
        placeholder="0"
        suffix="₹"
        min={0}
        accessibilityLabel={label}
        invalid={Boolean(error)}
      />
    </FieldRow>
  );
}

/**
 * The unit and the number are two separate fields of the config, so each has its own callback and
 * either can change without the other.
 */
interface UnitValueProps {
  label: string;
  unit: BasketRiskUnit;
  value: number;
  onUnit: (unit: BasketRiskUnit) => void;
  onValue: (value: number) => void;
  error?: string;
}

/**
 * A unit choice above the number it applies to. Switching the unit does not convert the number: a
 * stop loss of 500 with the ₹ suffix becomes 500 pts, because onUnit changes only the unit. The
 * cast on the choice relies on the two options being exactly the values of BasketRiskUnit used
 * here.
 */
function UnitValue({ label, unit, value, onUnit, onValue, error }: UnitValueProps) {
  // The same rule as in Rupee: off is stored as 0 but shown as an empty field, and it can be off
  // in either unit.
  const off = !(value > 0);
  return (
    <>
      <FieldRow label={`${label} unit`}>
        <SegmentedControl options={['AMOUNT', 'POINTS']} value={unit} onChange={(u) => onUnit(u as BasketRiskUnit)} />
      </FieldRow>
      <FieldRow label={`${label} (per position)`} help={off ? 'Disabled.' : undefined} error={error}>
        <NumberField
          value={off ? null : value}
          onChange={(v) => onValue(v ?? 0)}
          placeholder="0"
          suffix={unit === 'POINTS' ? 'pts' : '₹'}
          min={0}
          accessibilityLabel={`${label} (per position)`}
        />
      </FieldRow>
    </>
  );
}

/**
 * One value carries both the choice and the number: null means Unlimited, and a number means
 * Limited to that many trades. Choosing Unlimited therefore drops the number, and going back to
 * Limited starts at 5 whatever the cap was before. With 12 stored, for example, Unlimited stores
 * null, and Limited then stores 5. The second row exists only while there is a number to edit, so
 * its error message has no place under Unlimited.
 */
function TradeCap({ label, value, onChange, error }: { label: string; value: number | null; onChange: (v: number | null) => void; error?: string }) {
  return (
    <>
      <FieldRow label={label}>
        <SegmentedControl
          options={['Limited', 'Unlimited']}
          value={value === null ? 'Unlimited' : 'Limited'}
          onChange={(choice) => onChange(choice === 'Unlimited' ? null : 5)}
        />
      </FieldRow>
      {value !== null ? (
        <FieldRow label="Trade cap" error={error}>
          <NumberField
            value={value}
            onChange={onChange}
            suffix="trades"
            min={1}
            decimals={false}
            accessibilityLabel={`${label} cap`}
            invalid={Boolean(error)}
          />
        </FieldRow>
      ) : null}
    </>
  );
}

// ---------------------------------------------------------------------------
// Step 1

export const BasketStocksStep = memo(function BasketStocksStep({ config, update, errors }: BasketStepProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // The text as typed, kept out of the config because it belongs to the search and not to the
  // basket.
  const [typed, setTyped] = useState('');
  // Counts the stocks in the list whether enabled or not, so switching one off does not make room
  // for another; only removing it does.
  const full = config.items.length >= MAX_BASKET_STOCKS;
  // The field shows typed at once, while the search and its list follow this slower copy.
  const searched = useDebouncedValue(typed, SEARCH_SETTLE_MS);
  // Once the basket is full the typed text is no longer passed on. The exchange is part of the
  // search, so matches are asked for on the exchange chosen above.
  const search = useInstrumentSearch(full ? '' : searched, config.exchange, 'EQUITY');
  // Before the first answer there is no data, and an empty list lets the code below run without a
  // check.
  const found = search.data ?? [];
  // Tests the settled text, not the typed one, so the list belongs to the search that was made.
  // Spaces at the ends do not count: ' R' trims to one character and shows nothing, while 'RE' is
  // long enough. When the last free place is taken the list closes at once, without waiting for
  // the text to settle.
  const showResults = !full && searched.trim().length >= 2 && found.length > 0;
  // Matching goes by instrument id and not by symbol. The set is built once per render, so each
  // match needs only a lookup and not a walk through the items.
  const chosen = new Set(config.items.map((item) => item.instrumentId));

  // Choosing the other exchange empties the stock list, since the stocks in it were picked on the
  // previous one; choosing the current exchange again returns the same config and so keeps them.
  // In the list of chosen stocks, the toggle and Remove work by position: the index used in the
  // handler has to be the index in config.items, so this list must not be filtered or sorted for
  // display without changing the handlers.
  return (
    <View style={styles.stack}>
      <FormSection title="Market and stocks" caption="Choose up to five equity stocks. Stock Basket trades cash stocks only.">
        <FieldRow label="Exchange">
          <SegmentedControl
            options={['NSE', 'BSE']}
            value={config.exchange}
            onChange={(exchange) =>
              update((c) => (c.exchange === exchange ? c : { ...c, exchange: exchange as BasketConfig['exchange'], items: [] }))
            }
          />
        </FieldRow>
      </FormSection>

      <View style={styles.search}>
        <SearchIcon />
        <TextInput
          style={[styles.searchInput, noBrowserFocusRing]}
          value={full ? '' : typed}
          onChangeText={setTyped}
          editable={!full}
          placeholder={full ? `Maximum ${MAX_BASKET_STOCKS} stocks are allowed.` : 'Search stock (e.g. RELIANCE)'}
          placeholderTextColor={colors.textDim}
          autoCapitalize="characters"
          autoCorrect={false}
          accessibilityLabel="Search basket stocks"
        />
        {search.fetchStatus === 'fetching' ? <ActivityIndicator size="small" /> : null}
      </View>

      {search.isError ? <InlineRetry error={search.error} onRetry={() => void search.refetch()} /> : null}

      {showResults ? (
        <View style={styles.results}>
          {found.slice(0, SHOWN_RESULTS).map((instrument) => {
            // A stock already in the basket stays in the matches but is disabled and marked
            // 'Added', so the user sees why it cannot be picked twice.
            const added = chosen.has(instrument.id);
            return (
              <Pressable
                key={instrument.id}
                style={styles.row}
                disabled={added}
                accessibilityRole="button"
                {...selectedButtonState(added)}
                accessibilityLabel={`${instrument.symbol} ${instrument.displayName}`}
                onPress={() => {
                  // Copies what the basket needs from the match, so the chosen list and the later
                  // steps can show the stock without searching for it again. The match's
                  // displayName is kept as companyName.
                  update((c) =>
                    addStock(c, {
                      instrumentId: instrument.id,
                      instrumentKey: instrument.instrumentKey ?? '',
                      symbol: instrument.symbol,
                      companyName: instrument.displayName,
                    }),
                  );
                  // Empties the field for the next stock. The matches follow the settled text, so
                  // they can stay a moment longer, with this stock now shown as 'Added'.
                  setTyped('');
                }}
              >
                <View style={styles.rowText}>
                  <Text style={styles.symbol}>{instrument.symbol}</Text>
                  <Text style={styles.name} numberOfLines={1}>
                    {instrument.displayName}
                  </Text>
                </View>
                <Text style={added ? styles.added : styles.add}>{added ? 'Added' : 'Add'}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}

      <View>
        <SectionLabel>{`STOCKS · ${config.items.length}/${MAX_BASKET_STOCKS}`}</SectionLabel>
        {config.items.length === 0 ? (
          <Text style={styles.muted}>No stocks yet. Search above to add one.</Text>
        ) : (
          <View style={styles.results}>
            {config.items.map((item, index) => (
              <View key={item.instrumentId} style={styles.row} testID={`basket-stock-${item.symbol}`}>
                <View style={styles.rowText}>
                  <Text style={[styles.symbol, item.isEnabled ? null : styles.symbolOff]}>{item.symbol}</Text>
                  <Text style={styles.name} numberOfLines={1}>
                    {item.companyName}
                  </Text>
                </View>
                <Toggle
                  value={item.isEnabled}
                  accessibilityLabel={`${item.symbol} enabled`}
                  onChange={(isEnabled) =>
                    update((c) => ({ ...c, items: c.items.map((it, i) => (i === index ? { ...it, isEnabled } : it)) }))
                  }
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Remove ${item.symbol}`}
                  hitSlop={8}
                  onPress={() => update((c) => ({ ...c, items: c.items.filter((_, i) => i !== index) }))}
                >
                  <Text style={styles.remove}>Remove</Text>
                </Pressable>
              </View>
            ))}
          </View>
        )}
        {errors.items ? <Text style={styles.loss}>{errors.items}</Text> : null}
      </View>
    </View>
  );
});

// ---------------------------------------------------------------------------
// Step 2

export const BasketSignalStep = memo(function BasketSignalStep({ config, update, errors }: BasketStepProps) {
  // The filter is on when useEma says so, not when a period is present, so the period row stays
  // open while its number is being cleared and retyped.
  const trend = config.useEma === 'WITH_EMA';
  // The trend filter's toggle sets useEma and emaPeriod together, so a basket without the filter
  // carries no leftover period. Switching it off stores null, and switching it on fills in 200
  // when there is none: a period of 150 switched off and on again comes back as 200. The timeframe
  // is the one field here that is not spread in directly; it goes through applyTimeframe. The
  // steppers' lowest values, 2 for the fast EMA and 3 for the slow one, leave room for a slow
  // period above the fast one even at the bottom.
  return (
    <FormSection
      title="Strategy and signal rules"
      caption="The Quellin EMA crossover, on candle close. Every stock in the basket uses these settings."
    >
      <FieldRow label="Timeframe" help={isLongTimeframe(config.timeframe) ? 'Daily and weekly baskets are positional.' : undefined}>
        <SelectField title="Timeframe" value={config.timeframe} options={BASKET_TIMEFRAMES} onChange={(t) => update((c) => applyTimeframe(c, t))} />
      </FieldRow>
      <FieldRow label="Fast EMA" error={errors.fastEma}>
        <Stepper value={config.fastEma} min={2} max={200} onChange={(fastEma) => update((c) => ({ ...c, fastEma }))} />
      </FieldRow>
      <FieldRow label="Slow EMA" error={errors.slowEma}>
        <Stepper value={config.slowEma} min={3} max={300} onChange={(slowEma) => update((c) => ({ ...c, slowEma }))} />
      </FieldRow>
      <FieldRow label="EMA trend filter" help={trend ? 'Entries against this longer EMA are skipped.' : 'Off — every crossover is taken.'}>
        <Toggle
          value={trend}
          accessibilityLabel="EMA trend filter"
          onChange={(on) =>
            update((c) => (on ? { ...c, useEma: 'WITH_EMA', emaPeriod: c.emaPeriod ?? 200 } : { ...c, useEma: 'NO_EMA', emaPeriod: null }))
          }
        />
      </FieldRow>
      {trend ? (
        <FieldRow label="EMA period" error={errors.emaPeriod}>
          <NumberField
            value={config.emaPeriod}
            onChange={(emaPeriod) => update((c) => ({ ...c, emaPeriod }))}
            placeholder="200"
            min={1}
            max={500}
            decimals={false}
            accessibilityLabel="EMA period"
            invalid={Boolean(errors.emaPeriod)}
          />
        </FieldRow>
      ) : null}
      <FieldRow
        label="Start behaviour"
        help={
          config.startMode === 'LAST_SIGNAL'
            ? 'Evaluate the latest eligible signal when the basket starts.'
            : 'Start only after a fresh valid crossover.'
        }
      >
        <SelectField title="Start behaviour" value={config.startMode} options={START_MODES} onChange={(startMode) => update((c) => ({ ...c, startMode }))} />
      </FieldRow>
    </FormSection>
  );
});

// ---------------------------------------------------------------------------
// Step 3

export const BasketOrdersStep = memo(function BasketOrdersStep({ config, update, errors }: BasketStepProps) {
  const styles = useStyles();
  // Decides which set of inputs the sizing section shows: one amount in rupees shared by the
  // stocks, or a share count for each stock. The step and maximum fields follow the same choice,
  // so amounts and quantities are never asked for together.
  const byAmount = config.fixedSizingType === 'AMOUNT';
  // FIXED needs only the starting size. STEPS adds a step and MULTIPLIER adds a factor, and both
  // also need a condition and a maximum.
  const mode = config.sizingMode;
  // With STEPS and QUANTITY, for example, the user sees a quantity per stock, then the step
  // quantity, the condition and the maximum quantity. Quantities are edited by position in
  // config.items, and their errors are looked up by that same position, so the rows must keep the
  // list's order. A cleared stock quantity or slice size is stored as 0, while a cleared amount,
  // step or maximum is stored as null. The multiplier stepper shows DEFAULT_MULTIPLIER while none
  // is stored; showing it does not write it into the config.
  return (
    <View style={styles.stack}>
      <FormSection title="Trade and order configuration" caption="Direction, product and one sizing rule across all stocks.">
        <FieldRow label="Trade direction">
          <SelectField title="Trade direction" value={config.tradeDirection} options={DIRECTIONS} onChange={(tradeDirection) => update((c) => ({ ...c, tradeDirection }))} />
        </FieldRow>
        <FieldRow label="Product" help={`Trading mode: ${config.tradeMode === 'POSITIONAL' ? 'Positional' : 'Intraday'} · order type: Market`}>
          <SelectField title="Product" value={config.productType} options={PRODUCTS} onChange={(p) => update((c) => applyProduct(c, p))} />
        </FieldRow>
      </FormSection>

      <FormSection title="Sizing">
        <FieldRow label="Quantity mode">
          <SegmentedControl options={['FIXED', 'STEPS', 'MULTIPLIER']} value={mode} onChange={(m) => update((c) => applySizingMode(c, m as BasketSizingMode))} />
        </FieldRow>
        <FieldRow label="Size based on">
          <SegmentedControl
            options={['AMOUNT', 'QUANTITY']}
            value={config.fixedSizingType}
            onChange={(t) => update((c) => applySizingType(c, t as BasketSizingType))}
          />
        </FieldRow>
        {byAmount ? (
          <FieldRow
            label={mode === 'FIXED' ? 'Amount per stock' : 'Starting amount per stock'}
            help="Each stock converts this budget into whole shares at its own price."
            error={errors.fixedAmount}
          >
            <NumberField
              value={config.fixedAmount}
              onChange={(fixedAmount) => update((c) => ({ ...c, fixedAmount }))}
              placeholder="50000"
              suffix="₹"
              min={1}
              accessibilityLabel="Amount per stock"
              invalid={Boolean(errors.fixedAmount)}
            />
          </FieldRow>
        ) : (
          config.items.map((item, index) => (
            <FieldRow key={item.instrumentId} label={`${item.symbol} quantity`} error={errors[`items.${index}.baseQuantity`]}>
              <NumberField
                value={item.baseQuantity}
                onChange={(v) =>
                  update((c) => ({ ...c, items: c.items.map((it, i) => (i === index ? { ...it, baseQuantity: v ?? 0 } : it)) }))
                }
                suffix="shares"
                min={1}
                decimals={false}
                accessibilityLabel={`${item.symbol} quantity`}
                invalid={Boolean(errors[`items.${index}.baseQuantity`])}
              />
            </FieldRow>
          ))
        )}
        {mode === 'STEPS' ? (
          byAmount ? (
            <FieldRow label="Step amount per stock" error={errors.stepAmount}>
              <NumberField
                value={config.stepAmount}
                onChange={(stepAmount) => update((c) => ({ ...c, stepAmount }))}
                suffix="₹"
                min={1}
                accessibilityLabel="Step amount"
                invalid={Boolean(errors.stepAmount)}
              />
            </FieldRow>
          ) : (
            <FieldRow label="Step quantity" error={errors.stepQuantity}>
              <NumberField
                value={config.stepQuantity}
                onChange={(stepQuantity) => update((c) => ({ ...c, stepQuantity }))}
                suffix="shares"
                min={1}
                decimals={false}
                accessibilityLabel="Step quantity"
                invalid={Boolean(errors.stepQuantity)}
              />
            </FieldRow>
          )
        ) : null}
        {mode === 'MULTIPLIER' ? (
          <FieldRow label="Multiplier" error={errors.multiplier}>
            <Stepper value={config.multiplier ?? DEFAULT_MULTIPLIER} min={2} max={100} onChange={(multiplier) => update((c) => ({ ...c, multiplier }))} />
          </FieldRow>
        ) : null}
        {mode !== 'FIXED' ? (
          <>
            <FieldRow label="Condition">
              <SelectField
                title="Condition"
                accessibilityLabel="Sizing condition"
                value={config.sizingCondition}
                options={CONDITIONS}
                onChange={(sizingCondition) => update((c) => ({ ...c, sizingCondition }))}
              />
            </FieldRow>
            {byAmount ? (
              <FieldRow label="Maximum amount per stock" error={errors.maximumAmount}>
                <NumberField
                  value={config.maximumAmount}
                  onChange={(maximumAmount) => update((c) => ({ ...c, maximumAmount }))}
                  suffix="₹"
                  min={1}
                  accessibilityLabel="Maximum amount"
                  invalid={Boolean(errors.maximumAmount)}
                />
              </FieldRow>
            ) : (
              <FieldRow label="Maximum quantity" error={errors.maximumQuantity}>
                <NumberField
                  value={config.maximumQuantity}
                  onChange={(maximumQuantity) => update((c) => ({ ...c, maximumQuantity }))}
                  suffix="shares"
                  min={1}
                  decimals={false}
                  accessibilityLabel="Maximum quantity"
                  invalid={Boolean(errors.maximumQuantity)}
                />
              </FieldRow>
            )}
          </>
        ) : null}
        <FieldRow label="Order slicing" help="Shares per slice; 0 keeps slicing off." error={errors.orderSliceSize}>
          <NumberField
            value={config.orderSliceSize}
            onChange={(v) => update((c) => ({ ...c, orderSliceSize: v ?? 0 }))}
            suffix="shares"
            min={0}
            decimals={false}
            accessibilityLabel="Order slice size"
            invalid={Boolean(errors.orderSliceSize)}
          />
        </FieldRow>
        <Text style={styles.muted}>{`Maximum open positions: ${enabledStockCount(config)} (one per enabled stock).`}</Text>
      </FormSection>
    </View>
  );
});

// ---------------------------------------------------------------------------
// Step 4

const TRAIL_SUFFIX: Readonly<Record<BasketTrailingType, string>> = { AMOUNT: '₹', POINTS: 'pts', PERCENTAGE: '%' };

/**
 * Edits the limits for a position, for the whole basket and for each stock. Stop loss, target and
 * the rupee limits use 0 for off, whereas the trailing stop has a switch of its own beside its
 * distance. Only the trailing stop offers a percentage; stop loss and target are limited to rupees
 * or points by the options of UnitValue.
 */
export const BasketRiskStep = memo(function BasketRiskStep({ config, update, errors }: BasketStepProps) {
  const styles = useStyles();
  // Switching the trailing stop on fills in a distance of 1 only when none is stored, and
  // switching it off leaves the distance alone: 3 is still 3 after off and on, while null becomes
  // 1. Changing the trailing type swaps the suffix through TRAIL_SUFFIX but keeps the number, so 3
  // pts turns into 3%. The maximum of open positions is text and not an input, because it is
  // worked out from the stocks on each render: five stocks with two switched off give 3.
  return (
    <View style={styles.stack}>
      <FormSection title="Per position" caption="Rupees or points only — a percentage would mean a different rupee risk per stock.">
        <UnitValue
          label="Stop loss"
          unit={config.stopLossUnit}
          value={config.stopLossValue}
          onUnit={(stopLossUnit) => update((c) => ({ ...c, stopLossUnit }))}
          onValue={(stopLossValue) => update((c) => ({ ...c, stopLossValue }))}
        />
        <UnitValue
          label="Target"
          unit={config.takeProfitUnit}
          value={config.takeProfitValue}
          onUnit={(takeProfitUnit) => update((c) => ({ ...c, takeProfitUnit }))}
          onValue={(takeProfitValue) => update((c) => ({ ...c, takeProfitValue }))}
        />
        <FieldRow label="Trailing stop">
          <Toggle
            value={config.trailingStopEnabled}
            accessibilityLabel="Trailing stop"
            onChange={(on) => update((c) => ({ ...c, trailingStopEnabled: on, trailingDistance: on ? (c.trailingDistance ?? 1) : c.trailingDistance }))}
          />
        </FieldRow>
        {config.trailingStopEnabled ? (
          <>
            <FieldRow
              label="Trailing type"
              help={
                config.trailingStopType === 'AMOUNT'
                  ? 'Follows each position’s peak profit and exits after it gives back this much.'
                  : 'Trails the price.'
              }
            >
              <SegmentedControl
                options={['AMOUNT', 'POINTS', 'PERCENTAGE']}
                value={config.trailingStopType}
                onChange={(t) => update((c) => ({ ...c, trailingStopType: t as BasketTrailingType }))}
              />
            </FieldRow>
            <FieldRow label="Trailing distance" error={errors.trailingDistance}>
              <NumberField
                value={config.trailingDistance}
                onChange={(trailingDistance) => update((c) => ({ ...c, trailingDistance }))}
                suffix={TRAIL_SUFFIX[config.trailingStopType]}
                min={0}
                accessibilityLabel="Trailing distance"
                invalid={Boolean(errors.trailingDistance)}
              />
            </FieldRow>
          </>
        ) : null}
      </FormSection>
      <FormSection title="Basket limits" caption="The basket stops for the day when either is hit.">
        <Rupee
          label="Maximum daily loss"
          value={config.maximumDailyBasketLoss}
          error={errors.maximumDailyBasketLoss}
          onChange={(maximumDailyBasketLoss) => update((c) => ({ ...c, maximumDailyBasketLoss }))}
        />
        <Rupee label="Take profit" value={config.maximumDailyBasketProfit} onChange={(v) => update((c) => ({ ...c, maximumDailyBasketProfit: v }))} />
      </FormSection>
      <FormSection title="Per stock limits">
        <Rupee label="Maximum loss per stock" value={config.maximumLossPerStock} onChange={(v) => update((c) => ({ ...c, maximumLossPerStock: v }))} />
        <Rupee label="Maximum profit per stock" value={config.maximumProfitPerStock} onChange={(v) => update((c) => ({ ...c, maximumProfitPerStock: v }))} />
        <FieldRow label="Maximum open positions" help="Matches the number of selected symbols.">
          <Text style={styles.muted}>{String(enabledStockCount(config))}</Text>
        </FieldRow>
      </FormSection>
    </View>
  );
});

// ---------------------------------------------------------------------------
// Step 5

type TimeKey = 'tradingStartTime' | 'newEntryCutoffTime' | 'squareOffTime';
/**
 * The rows of the trading window, in the order of the day. Each key serves both as the config
 * field to read and write and as the name its error is found under, so it must match both. a11y is
 * the spoken label, given separately because the visible one can be shorter.
 */
const TIMES: readonly { key: TimeKey; label: string; a11y: string }[] = [
  { key: 'tradingStartTime', label: 'Trading start', a11y: 'Trading start time' },
  { key: 'newEntryCutoffTime', label: 'New entry cutoff', a11y: 'New entry cutoff' },
  { key: 'squareOffTime', label: 'Mandatory square-off', a11y: 'Mandatory square-off' },
];

/**
 * Edits when the basket trades, how often, and whether on paper or live. The three times are
 * changed independently of each other: moving one does not shift the others, and a message about a
 * time comes back through errors under that time's own key.
 */
export const BasketScheduleStep = memo(function BasketScheduleStep({ config, update, errors }: BasketStepProps) {
  const styles = useStyles();
  // Only changes the wording on this step: the caption, and the note about the broker account.
  // Choosing LIVE here records the mode in the draft and places no order.
  const live = config.executionMode === 'LIVE';
  // The two trade caps store null for no limit, while the wait after a trade stores 0 for no wait,
  // so a cleared wait field becomes 0. The wait is in whole minutes and is given an upper bound of
  // 240, which is four hours. Both caps go through TradeCap and can be set separately, so one may
  // be unlimited while the other is not.
  return (
    <View style={styles.stack}>
      <FormSection title="Trading window">
        {TIMES.map(({ key, label, a11y }) => (
          <FieldRow key={key} label={label} error={errors[key]}>
            <TimeField value={config[key]} onChange={(v) => update((c) => ({ ...c, [key]: v }))} accessibilityLabel={a11y} invalid={Boolean(errors[key])} />
          </FieldRow>
        ))}
      </FormSection>
      <FormSection title="Throttles">
        <TradeCap
          label="Maximum trades per day"
          value={config.maximumTotalTradesPerDay}
          error={errors.maximumTotalTradesPerDay}
          onChange={(maximumTotalTradesPerDay) => update((c) => ({ ...c, maximumTotalTradesPerDay }))}
        />
        <TradeCap
          label="Maximum trades per stock"
          value={config.maximumTradesPerStock}
          error={errors.maximumTradesPerStock}
          onChange={(maximumTradesPerStock) => update((c) => ({ ...c, maximumTradesPerStock }))}
        />
        <FieldRow label="Wait after a trade" error={errors.cooldownMinutes}>
          <NumberField
            value={config.cooldownMinutes}
            onChange={(v) => update((c) => ({ ...c, cooldownMinutes: v ?? 0 }))}
            suffix="min"
            min={0}
            max={240}
            decimals={false}
            accessibilityLabel="Wait time after trade"
            invalid={Boolean(errors.cooldownMinutes)}
          />
        </FieldRow>
      </FormSection>
      <FormSection
        title="Execution mode"
        caption={live ? 'Live places real orders through your connected broker.' : 'Paper simulates fills. Nothing reaches a broker.'}
      >
        <FieldRow label="Mode">
          <SegmentedControl options={['PAPER', 'LIVE']} value={config.executionMode} onChange={(m) => update((c) => ({ ...c, executionMode: m as BasketConfig['executionMode'] }))} />
        </FieldRow>
        {live ? (
          <Text style={styles.note}>
            Live execution requires an eligible connected broker account. No account is selected silently by this form.
          </Text>
        ) : null}
      </FormSection>
    </View>
  );
});

// ---------------------------------------------------------------------------
// Step 6

export const BasketReviewStep = memo(function BasketReviewStep({ config, update, errors }: BasketStepProps) {
  // Name and description are the only inputs on this step; the rest is a summary and is changed by
  // going back to the step it came from.
  const styles = useStyles();
  // The summary rows are computed from config on each render and never stored, so they cannot fall
  // behind an edit. An empty description is kept as null and shown as an empty field, so clearing
  // the text gives the same draft as never writing one; text made only of spaces is not treated as
  // empty here. Stock rows use the instrument id as their key, turned into a string, because two
  // stocks could have equal values but not equal ids.
  return (
    <View style={styles.stack}>
      <View>
        <SectionLabel>BASKET NAME</SectionLabel>
        <FieldRow error={errors.name}>
          <TextField
            value={config.name}
            onChange={(name) => update((c) => ({ ...c, name }))}
            placeholder="Name this basket"
            autoCapitalize="words"
            accessibilityLabel="Basket name"
            invalid={Boolean(errors.name)}
          />
        </FieldRow>
      </View>
      <View>
        <SectionLabel>DESCRIPTION</SectionLabel>
        <FieldRow error={errors.description}>
          <TextField
            value={config.description ?? ''}
            onChange={(text) => update((c) => ({ ...c, description: text === '' ? null : text }))}
            placeholder="Optional"
            autoCapitalize="sentences"
            maxLength={2000}
            accessibilityLabel="Basket description"
            invalid={Boolean(errors.description)}
          />
        </FieldRow>
      </View>
      <ReviewRows
        title="STOCKS"
        rows={config.items.map((item) => ({ key: String(item.instrumentId), label: item.symbol, value: basketStockValue(config, item) }))}
      />
      <ReviewRows title="STRATEGY & ORDERS" rows={basketStrategyRows(config)} />
      <ReviewRows title="RISK & SCHEDULE" rows={basketRiskRows(config)} />
    </View>
  );
});
