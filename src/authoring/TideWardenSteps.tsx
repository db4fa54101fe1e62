/*
 * Renders the six steps of a form that edits one TwConfig draft, from market and range through
 * legs, risk and schedule to the final review. The steps keep no copy of the draft: they show what
 * the props hold and send each edit through `update` as a function from the old draft to a new
 * one. Error messages arrive in one flat map keyed by field path, which the legs step cuts up per
 * card. Edits that move several fields together, such as a change of exchange, are handed to
 * helpers from tideWardenDraft. The steps themselves fetch just the list of underlyings; the
 * server's verdict reaches the review step as props.
 */
import { useQuery } from '@tanstack/react-query';
import { memo, useCallback } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { queryKeys } from '../core/queryKeys';
import type { TwValidation } from '../data/rangeRecenter';
import type { TwConfig, TwExchange, TwInstrumentType, TwLeg, TwSide } from '../data/tideWardenFormat';
import { InlineRetry } from '../ui/components/InlineRetry';
import { SectionLabel } from '../ui/components/SectionLabel';
import { Text } from '../ui/components/Text';
import { Button } from '../ui/components/Button';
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
import { createThemedStyles, font, radius, spacing } from '../ui/theme';
import { instrumentApi } from './instrumentLookup';
import type { OrderedErrors } from './orderedErrors';
import { ReviewRows } from './ReviewRows';
import {
  DEFAULT_ROLLOVER_TIME,
  applyMcxBoundaryChoice,
  chooseUnderlying,
  enableRollover,
  legExpiryOptions,
  mcxBoundaryChoice,
  newLeg,
  resetForExchange,
  resetLegInstrument,
  rolloverExpiryOptions,
  strikePosition,
  twLegLabel,
  twLegValue,
  twReferenceLine,
  twReviewRows,
  twSummary,
  type McxBoundaryChoice,
} from './tideWardenDraft';

/**
 * Takes a function instead of a finished draft, so an edit is computed from the draft passed in
 * and not from the one captured at render. The function must return a new object when something
 * changes, because the memoised steps compare props by reference and would not redraw after a
 * mutation in place. Returning the same object means that nothing changed.
 */
export type TwUpdate = (change: (draft: TwConfig) => TwConfig) => void;

/**
 * The steps share one prop shape so that a parent can render them alike. Not every step reads all
 * of it: `locked` matters to the market step and `running` to the schedule step.
 */
export interface TwStepProps {
  draft: TwConfig;
  update: TwUpdate;
  /**
   * Flat map from field path to message, for example `underlyingSymbol` or `legs.0.lots`. A
   * missing key means that the field has no mark.
   */
  errors: OrderedErrors;
  /**
   * Freezes the exchange, the underlying and the boundary reference; the other steps stay
   * editable.
   */
  locked: boolean;
  /**
   * Freezes the execution mode alone. The times and rollover settings next to it keep their
   * handlers.
   */
  running: boolean;
}

/**
 * Ten minutes. Until then the query counts cached rows as fresh and does not refetch them merely
 * because the step mounts again.
 */
const UNDERLYINGS_FRESH_MS = 600_000;

const useStyles = createThemedStyles((c) => ({
  stack: { gap: spacing.lg },
  note: { color: c.stale, fontSize: font.size.label, lineHeight: 18 },
  loss: { color: c.loss, fontSize: font.size.label, lineHeight: 18 },
  muted: { color: c.textMuted, fontSize: font.size.label, lineHeight: 18 },
  profit: { color: c.profit, fontSize: font.size.label, fontWeight: font.weight.semibold },
  caption: { color: c.textMuted, fontSize: font.size.sm },
  card: {
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.card,
    backgroundColor: c.surface,
    padding: spacing.lg,
    gap: spacing.md,
  },
  dimmed: { opacity: 0.55 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardTitle: { flex: 1, color: c.text, fontSize: font.size.md, fontWeight: font.weight.semibold },
  remove: { color: c.loss, fontSize: font.size.label, fontWeight: font.weight.semibold },
  summary: { backgroundColor: c.surfaceAlt, borderRadius: radius.card, padding: spacing.md },
  summaryText: { color: c.textSecondary, fontSize: font.size.label, lineHeight: 20 },
  spinner: { alignSelf: 'flex-start' },
}));

/** Numbers of these steps store 0 when emptied. */
const orZero = (value: number | null) => value ?? 0;

// ---------------------------------------------------------------------------
// Step 1

function useUnderlyings(exchange: TwExchange) {
  // NSE and BSE both ask for indices; only MCX asks for commodities.
  const kind = exchange === 'MCX' ? 'COMMODITY' : 'INDEX';
  // Exchange and kind go into the key as well as the request, so the rows of one market are not
  // served for another after a switch.
  return useQuery({
    queryKey: queryKeys.instruments.hierarchy(exchange, kind),
    queryFn: () => instrumentApi.listByHierarchy(exchange, kind),
    staleTime: UNDERLYINGS_FRESH_MS,
  });
}

/**
 * Changing the exchange or the underlying goes through draft helpers instead of a plain field
 * copy, because other fields of the draft depend on them. The exchange also selects which query
 * runs and which boundary control is drawn.
 */
export const TwMarketStep = memo(function TwMarketStep({ draft, update, errors, locked }: TwStepProps) {
  const styles = useStyles();
  const mcx = draft.exchange === 'MCX';
  const underlyings = useUnderlyings(draft.exchange);
  const list = underlyings.data;
  const pickLabel = mcx ? 'Select commodity' : 'Select index';
  const error = errors.underlyingSymbol;

  // Tapping the exchange that is already set returns the same draft, so `resetForExchange` does
  // not run and the choices made for that market survive.
  const chooseExchange = (exchange: string) => update((d) => (d.exchange === exchange ? d : resetForExchange(d, exchange as TwExchange)));
  const chooseInstrument = (value: string) => {
    // Select values are strings, so ids are compared as strings. The whole row is looked up
    // because `chooseUnderlying` needs the instrument and not just its id; a value that matches no
    // loaded row changes nothing.
    const instrument = list?.find((row) => String(row.id) === value);
    if (instrument) update((d) => chooseUnderlying(d, instrument));
  };

  // The order of the branches matters: loading first, then an error with nothing to show, then the
  // select, and the offline note as what remains.
  let underlying;
  // A query that waits for the network is pending too, but its fetch status is `paused`. Testing
  // for `fetching` as well keeps the spinner from turning for as long as the device is offline.
  if (underlyings.isPending && underlyings.fetchStatus === 'fetching') {
    underlying = <ActivityIndicator style={styles.spinner} />;
  } else if (underlyings.isError && !list) {
    // Shown only when no rows are held. If a later refetch fails while cached rows exist, the
    // select below stays usable.
    underlying = <InlineRetry error={underlyings.error} onRetry={() => void underlyings.refetch()} />;
  } else if (list || underlyings.fetchStatus !== 'paused') {
    // Also reached without rows when the query is not paused; `list ?? []` then gives a select
    // with no options. The hint is left out when the display name merely repeats the symbol.
    underlying = (
      <SelectField
        title={pickLabel}
        placeholder={pickLabel}
        accessibilityLabel="Underlying"
        value={draft.instrumentId === null ? '' : String(draft.instrumentId)}
        options={(list ?? []).map((row) => ({
          value: String(row.id),
          label: row.symbol,
          ...(row.displayName && row.displayName !== row.symbol ? { hint: row.displayName } : {}),
        }))}
        onChange={chooseInstrument}
        disabled={locked}
        invalid={Boolean(error)}
      />
    );
  } else {
    // Remaining case: no rows and a paused fetch. The query library resumes paused fetches when
    // the connection returns, so no retry button is needed here.
    underlying = <Text style={styles.loss}>You’re offline — the list loads when you’re back.</Text>;
  }

  // While locked, both segmented controls get no change handler and the select is disabled. The
  // MCX choice between FUTURE and OPTION is not one stored field: it is derived by
  // `mcxBoundaryChoice` and written back by `applyMcxBoundaryChoice`, whereas the other exchanges
  // write `referencePriceSource` directly.
  return (
    <View style={styles.stack}>
      {locked ? (
        <Text style={styles.note}>
          The market, underlying and boundary reference are fixed once the algo is created. Duplicate it to trade something else.
        </Text>
      ) : null}
      <FormSection
        title="Market and instrument"
        caption={mcx ? 'Choose the commodity used to anchor the range.' : 'Choose the index used to anchor the range.'}
      >
        <FieldRow label="Exchange">
          <SegmentedControl options={['NSE', 'BSE', 'MCX']} value={draft.exchange} onChange={locked ? undefined : chooseExchange} />
        </FieldRow>
        <FieldRow label={mcx ? 'Underlying commodity' : 'Underlying symbol'} error={error}>
          {underlying}
        </FieldRow>
        {mcx ? (
          <FieldRow
            label="Boundary reference"
            help="Option trades monthly CE/PE legs. Future trades the front-month contract. The range still follows the future price — MCX has no spot feed."
          >
            <SegmentedControl
              options={['FUTURE', 'OPTION']}
              value={mcxBoundaryChoice(draft)}
              onChange={locked ? undefined : (choice) => update((d) => applyMcxBoundaryChoice(d, choice as McxBoundaryChoice))}
            />
          </FieldRow>
        ) : (
          <FieldRow label="Boundary reference" help="The price the range is measured from.">
            <SegmentedControl
              options={['SPOT', 'FUTURE']}
              value={draft.referencePriceSource}
              onChange={
                locked ? undefined : (source) => update((d) => ({ ...d, referencePriceSource: source as TwConfig['referencePriceSource'] }))
              }
            />
          </FieldRow>
        )}
      </FormSection>
    </View>
  );
});

// ---------------------------------------------------------------------------
// Step 2

const RUN_TYPES = [
  { value: 'CONTINUOUS_RECENTER' as const, label: 'Continuous Re-Center' },
  { value: 'SINGLE_SESSION' as const, label: 'Single Session' },
];

/**
 * The two boundaries are distances and not prices. Going by the help texts, an anchor of 25,000
 * with 120 points above and 80 below re-centres at 25,120 and at 24,920.
 */
export const TwRangeStep = memo(function TwRangeStep({ draft, update, errors }: TwStepProps) {
  // Emptying one of these number fields stores 0, and the field is then given 0 to show; the risk
  // step instead shows a stored 0 as an empty field. The interval takes whole seconds up to 3600,
  // which is one hour.
  return (
    <FormSection title="Strategy and signal rules" caption="Define boundaries and re-centering behaviour.">
      <FieldRow label="Upper boundary" help="Points above the anchor price that trigger a re-centre." error={errors.upperSidePoints}>
        <NumberField
          value={draft.upperSidePoints}
          onChange={(v) => update((d) => ({ ...d, upperSidePoints: orZero(v) }))}
          suffix="pts"
          min={0}
          accessibilityLabel="Upper boundary"
          invalid={Boolean(errors.upperSidePoints)}
        />
      </FieldRow>
      <FieldRow label="Lower boundary" help="Points below the anchor price that trigger a re-centre." error={errors.lowerSidePoints}>
        <NumberField
          value={draft.lowerSidePoints}
          onChange={(v) => update((d) => ({ ...d, lowerSidePoints: orZero(v) }))}
          suffix="pts"
          min={0}
          accessibilityLabel="Lower boundary"
          invalid={Boolean(errors.lowerSidePoints)}
        />
      </FieldRow>
      <FieldRow label="Run type">
        <SelectField title="Run type" value={draft.runType} options={RUN_TYPES} onChange={(runType) => update((d) => ({ ...d, runType }))} />
      </FieldRow>
      <FieldRow
        label="Minimum re-center interval"
        help="Seconds to wait between two re-centres."
        error={errors.minimumRecenterIntervalSeconds}
      >
        <NumberField
          value={draft.minimumRecenterIntervalSeconds}
          onChange={(v) => update((d) => ({ ...d, minimumRecenterIntervalSeconds: orZero(v) }))}
          suffix="sec"
          min={0}
          max={3600}
          decimals={false}
          accessibilityLabel="Minimum re-center interval"
          invalid={Boolean(errors.minimumRecenterIntervalSeconds)}
        />
      </FieldRow>
    </FormSection>
  );
});

// ---------------------------------------------------------------------------
// Step 3

interface LegCardProps {
  leg: TwLeg;
  /**
   * Zero-based position in the draft's leg list. It forms the error paths and must therefore match
   * the leg's current place, not its identity.
   */
  index: number;
  exchange: TwExchange;
  /**
   * False when a single leg is left, so the cards offer no way to empty the list.
   */
  removable: boolean;
  /**
   * Marks of this leg alone, still under their full paths.
   */
  errors: OrderedErrors;
  /**
   * Finds the leg by key, because positions shift when an earlier leg is removed.
   */
  changeLeg: (key: string, change: (leg: TwLeg) => TwLeg) => void;
  removeLeg: (key: string) => void;
}

/**
 * The memo pays off only while `leg`, `errors` and both callbacks keep their references.
 * TwLegsStep takes care of that, so an inline arrow passed for one of them would make every card
 * redraw on every edit.
 */
export const LegCard = memo(function LegCard({ leg, index, exchange, removable, errors, changeLeg, removeLeg }: LegCardProps) {
  const styles = useStyles();
  // Titles and accessibility labels count from 1 while error paths count from 0: index 0 shows
  // "Leg 1" and reads `legs.0.lots`.
  const n = index + 1;
  // Binds the key of this card. The function receives the leg as it stands when the update runs,
  // so the handlers below spread `l` and not the `leg` prop.
  const change = (fn: (l: TwLeg) => TwLeg) => changeLeg(leg.key, fn);
  // A future has no strike, so the offset row disappears for FUT. Changing the type goes through
  // `resetLegInstrument` and not a plain copy, because the strike and expiry settings hang on it.
  const option = leg.instrumentType !== 'FUT';
  // A null offset is displayed as 0, at the money. The draft keeps its null until the stepper is
  // used.
  const offset = leg.strikeOffset ?? 0;
  // Switching a leg off dims the card but keeps its settings in the draft, so it can be switched
  // on again unchanged. Its controls stay active meanwhile.
  return (
    <View style={[styles.card, leg.enabled ? null : styles.dimmed]} testID={`tw-leg-${n}`}>
      <View style={styles.cardHeader}>
        <Text style={styles.cardTitle}>{`Leg ${n}`}</Text>
        <Toggle value={leg.enabled} onChange={(enabled) => change((l) => ({ ...l, enabled }))} accessibilityLabel={`Leg ${n} enabled`} />
        {removable ? (
          <Pressable onPress={() => removeLeg(leg.key)} accessibilityRole="button" accessibilityLabel={`Remove leg ${n}`} hitSlop={8}>
            <Text style={styles.remove}>Remove</Text>
          </Pressable>
        ) : null}
      </View>
      <FieldRow label="Side">
        <SegmentedControl options={['BUY', 'SELL']} value={leg.side} onChange={(side) => change((l) => ({ ...l, side: side as TwSide }))} />
      </FieldRow>
      <FieldRow label="Instrument">
        <SegmentedControl
          options={['CE', 'PE', 'FUT']}
          value={leg.instrumentType}
          onChange={(type) => change((l) => resetLegInstrument(l, type as TwInstrumentType))}
        />
      </FieldRow>
      {option ? (
        <FieldRow
          label="Strike offset"
          help={`${strikePosition(offset)} · strikes from at-the-money`}
          error={errors[`legs.${index}.strikeOffset`]}
        >
          <Stepper value={offset} min={-50} max={50} onChange={(strikeOffset) => change((l) => ({ ...l, strikeOffset }))} />
        </FieldRow>
      ) : null}
      <FieldRow label="Expiry" error={errors[`legs.${index}.expirySelector`]}>
        <SelectField
          title="Leg expiry"
          accessibilityLabel={`Leg ${n} expiry`}
          value={leg.expirySelector}
          options={legExpiryOptions(exchange, leg)}
          onChange={(expirySelector) => change((l) => ({ ...l, expirySelector }))}
          invalid={Boolean(errors[`legs.${index}.expirySelector`])}
        />
      </FieldRow>
      <FieldRow label="Lots" error={errors[`legs.${index}.lots`]}>
        <Stepper value={leg.lots} min={1} max={100} onChange={(lots) => change((l) => ({ ...l, lots }))} />
      </FieldRow>
    </View>
  );
});

/**
 * One shared object for all legs without marks. A fresh `{}` on each render would be a new
 * reference and defeat the memo of LegCard.
 */
const NO_ERRORS: OrderedErrors = {};

/** The marks of one leg only, so a card without marks keeps its props when another leg's change redraws the list. */
function legErrors(errors: OrderedErrors, index: number): OrderedErrors {
  // The closing dot is needed: without it, the prefix for leg 1 would also match `legs.10.lots`.
  const prefix = `legs.${index}.`;
  // Keys keep their full path, since LegCard looks them up as `legs.1.lots` and not as `lots`.
  const own = Object.entries(errors).filter(([key]) => key.startsWith(prefix));
  // A leg with marks gets a new object on every render, so its card redraws each time; unmarked
  // cards do not pay that price.
  return own.length === 0 ? NO_ERRORS : Object.fromEntries(own);
}

/**
 * Owns the list operations, while each card edits one leg. New legs are built for the exchange in
 * the draft at the moment of the update.
 */
export const TwLegsStep = memo(function TwLegsStep({ draft, update, errors }: TwStepProps) {
  const styles = useStyles();
  // Legs that do not match are returned as the same objects, so just the edited card sees a new
  // `leg` prop. The callback stays stable only as long as the parent passes a stable `update`.
  const changeLeg = useCallback(
    (key: string, change: (leg: TwLeg) => TwLeg) =>
      update((d) => ({ ...d, legs: d.legs.map((l) => (l.key === key ? change(l) : l)) })),
    [update],
  );
  // Legs after the removed one move up, so their index, title and error paths change while their
  // key, and with it the React element's identity, stays.
  const removeLeg = useCallback((key: string) => update((d) => ({ ...d, legs: d.legs.filter((l) => l.key !== key) })), [update]);
  // `errors.legs` is a message about the list as a whole. It has no index in its path, so
  // `legErrors` hands it to no card and it is shown here.
  return (
    <View style={styles.stack}>
      <View>
        <SectionLabel>RANGE LEGS</SectionLabel>
        <Text style={styles.caption}>Build the range legs. At least one enabled leg is required.</Text>
      </View>
      {draft.legs.map((leg, index) => (
        <LegCard
          key={leg.key}
          leg={leg}
          index={index}
          exchange={draft.exchange}
          removable={draft.legs.length > 1}
          errors={legErrors(errors, index)}
          changeLeg={changeLeg}
          removeLeg={removeLeg}
        />
      ))}
      {errors.legs ? <Text style={styles.loss}>{errors.legs}</Text> : null}
      <Button label="Add leg" variant="outline" onPress={() => update((d) => ({ ...d, legs: [...d.legs, newLeg(d.exchange)] }))} />
    </View>
  );
});

// ---------------------------------------------------------------------------
// Step 4

type RiskKey = 'basketStopLossAmount' | 'basketTargetAmount' | 'tslAmount';

interface RupeeRiskProps {
  label: string;
  /**
   * Zero or less means that the exit is off; the draft has no separate switch for it.
   */
  amount: number;
  error?: string;
  /**
   * Receives 0 when the field is emptied, which turns the exit off.
   */
  onChange: (amount: number) => void;
}

/**
 * Translates between an empty field and a stored 0. For 0 it shows the placeholder and
 * "Disabled."; after 2500 is entered it calls `onChange(2500)`, and the help text goes once the
 * new amount comes back as a prop.
 */
export function RupeeRisk({ label, amount, error, onChange }: RupeeRiskProps) {
  // Written as a negation so that NaN counts as off too: `NaN > 0` is false, while `amount <= 0`
  // would let it through.
  const off = !(amount > 0);
  return (
    <FieldRow label={label} help={off ? 'Disabled.' : undefined} error={error}>
      <NumberField
        value={off ? null : amount}
        onChange={(v) => onChange(orZero(v))}
        suffix="₹"
        placeholder="0"
        min={0}
        accessibilityLabel={label}
        invalid={Boolean(error)}
      />
    </FieldRow>
  );
}

/**
 * The order here is the order on screen. The `RiskKey` type limits the keys to the three amounts,
 * which lets one row component serve them all.
 */
const RISK_FIELDS: readonly { key: RiskKey; label: string }[] = [
  { key: 'basketStopLossAmount', label: 'Basket stop loss' },
  { key: 'basketTargetAmount', label: 'Basket take profit' },
  { key: 'tslAmount', label: 'Trailing stop' },
];

/**
 * The computed key writes just the amount that was edited, so the three exits are switched on and
 * off independently.
 */
export const TwRiskStep = memo(function TwRiskStep({ draft, update, errors }: TwStepProps) {
  return (
    <FormSection title="Risk management" caption="Basket-level exits, in rupees across all legs. Leave a field empty to keep it off.">
      {RISK_FIELDS.map(({ key, label }) => (
        <RupeeRisk
          key={key}
          label={label}
          amount={draft[key]}
          error={errors[key]}
          onChange={(amount) => update((d) => ({ ...d, [key]: amount }))}
        />
      ))}
    </FormSection>
  );
});

// ---------------------------------------------------------------------------
// Step 5

type TimeKey = 'entryTime' | 'normalExitTime' | 'expirySquareOffTime';

/**
 * Only the execution mode depends on `running`; the times and the rollover can still be edited in
 * the draft while the algo runs.
 */
export const TwScheduleStep = memo(function TwScheduleStep({ draft, update, errors, running }: TwStepProps) {
  const styles = useStyles();
  // Returns the handler for one time field, so `setTime('entryTime')` runs during render and the
  // inner function runs on change.
  const setTime = (key: TimeKey) => (value: string) => update((d) => ({ ...d, [key]: value }));
  const live = draft.executionMode === 'LIVE';
  // Switching rollover goes through `enableRollover`, which sees the whole draft, and the detail
  // fields are drawn only while it is on. A null rollover time is displayed as the default, but
  // showing it does not write it into the draft.
  return (
    <View style={styles.stack}>
      <FormSection title="Schedule" caption="Saving keeps the configuration as a draft; Start activates it.">
        <FieldRow label="Entry time" error={errors.entryTime}>
          <TimeField value={draft.entryTime} onChange={setTime('entryTime')} accessibilityLabel="Entry time" invalid={Boolean(errors.entryTime)} />
        </FieldRow>
        <FieldRow label="Normal exit time" error={errors.normalExitTime}>
          <TimeField
            value={draft.normalExitTime}
            onChange={setTime('normalExitTime')}
            accessibilityLabel="Normal exit time"
            invalid={Boolean(errors.normalExitTime)}
          />
        </FieldRow>
        <FieldRow label="Mandatory square-off" help="On expiry day, open legs are closed at this time." error={errors.expirySquareOffTime}>
          <TimeField
            value={draft.expirySquareOffTime}
            onChange={setTime('expirySquareOffTime')}
            accessibilityLabel="Mandatory square-off time"
            invalid={Boolean(errors.expirySquareOffTime)}
          />
        </FieldRow>
        <FieldRow label="Intraday / positional">
          <SegmentedControl
            options={['INTRADAY', 'POSITIONAL']}
            value={draft.positionalOrIntraday}
            onChange={(kind) => update((d) => ({ ...d, positionalOrIntraday: kind as TwConfig['positionalOrIntraday'] }))}
          />
        </FieldRow>
      </FormSection>

      <FormSection title="Auto rollover" caption="Moves open legs to the next contract before expiry.">
        <FieldRow label="Auto rollover">
          <Toggle value={draft.rolloverEnabled} onChange={(on) => update((d) => enableRollover(d, on))} accessibilityLabel="Auto rollover" />
        </FieldRow>
        {draft.rolloverEnabled ? (
          <>
            <FieldRow label="Days before expiry" error={errors.rolloverOffsetDays}>
              <NumberField
                value={draft.rolloverOffsetDays}
                onChange={(v) => update((d) => ({ ...d, rolloverOffsetDays: orZero(v) }))}
                suffix="days"
                min={0}
                max={30}
                decimals={false}
                accessibilityLabel="Rollover offset days"
                invalid={Boolean(errors.rolloverOffsetDays)}
              />
            </FieldRow>
            <FieldRow label="Rollover time" error={errors.rolloverTime}>
              <TimeField
                value={draft.rolloverTime ?? DEFAULT_ROLLOVER_TIME}
                onChange={(rolloverTime) => update((d) => ({ ...d, rolloverTime }))}
                accessibilityLabel="Rollover time"
                invalid={Boolean(errors.rolloverTime)}
              />
            </FieldRow>
            <FieldRow label="Roll into" error={errors.rolloverExpirySelection}>
              <SelectField
                title="Rollover expiry"
                accessibilityLabel="Rollover expiry"
                value={draft.rolloverExpirySelection ?? ''}
                options={rolloverExpiryOptions(draft.exchange)}
                onChange={(rolloverExpirySelection) => update((d) => ({ ...d, rolloverExpirySelection }))}
                invalid={Boolean(errors.rolloverExpirySelection)}
              />
            </FieldRow>
          </>
        ) : null}
      </FormSection>

      <FormSection
        title="Execution mode"
        caption={live ? 'Live places real orders through your connected broker.' : 'Paper simulates fills. Nothing reaches a broker.'}
      >
        <FieldRow label="Mode">
          <SegmentedControl
            options={['PAPER', 'LIVE']}
            value={draft.executionMode}
            onChange={running ? undefined : (mode) => update((d) => ({ ...d, executionMode: mode as TwConfig['executionMode'] }))}
          />
        </FieldRow>
        {running ? <Text style={styles.note}>Locked while the algo is running. Stop it to change the mode.</Text> : null}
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

export interface TwReviewStepProps extends TwStepProps {
  /**
   * Null while there is no answer to show. An answer can still be negative, which is what its
   * `valid` flag tells.
   */
  verdict: TwValidation | null;
  checking: boolean;
  /**
   * Message for a check that could not be completed, as distinct from a configuration that the
   * server judged invalid.
   */
  checkError: string | null;
  /** The name may not change (edit mode). */
  nameLocked: boolean;
}

/**
 * Shows one state at a time, in a fixed order: running check, failed check, no verdict, verdict.
 * An older verdict is therefore hidden while a new check runs and after one fails.
 */
function ServerCheck({ verdict, checking, checkError }: Pick<TwReviewStepProps, 'verdict' | 'checking' | 'checkError'>) {
  const styles = useStyles();
  if (checking) return <ActivityIndicator style={styles.spinner} accessibilityLabel="Checking with the server" />;
  if (checkError !== null) return <Text style={styles.loss}>{checkError}</Text>;
  // With nothing checked so far the section stays blank under its heading.
  if (!verdict) return null;
  const reference = twReferenceLine(verdict);
  // Field errors use the field name as React key, since it is unique in the object. The general
  // messages have no id and may repeat, so they fall back to their position.
  return (
    <View>
      {verdict.valid ? (
        <Text style={styles.profit}>Configuration is valid.</Text>
      ) : (
        <Text style={styles.loss}>The server found problems with this configuration.</Text>
      )}
      {Object.entries(verdict.fieldErrors).map(([field, message]) => (
        <Text key={field} style={styles.loss}>{`• ${message}`}</Text>
      ))}
      {verdict.messages.map((message, index) => (
        <Text key={index} style={styles.muted}>
          {message}
        </Text>
      ))}
      {reference ? <Text style={styles.muted}>{reference}</Text> : null}
    </View>
  );
}

/**
 * The name is the one field that can be edited here; the rest is a read-only digest of the draft.
 * The verdict also goes into the leg rows through `twLegValue`, so those rows can change when a
 * check returns.
 */
export const TwReviewStep = memo(function TwReviewStep({ draft, update, errors, verdict, checking, checkError, nameLocked }: TwReviewStepProps) {
  const styles = useStyles();
  return (
    <View style={styles.stack}>
      <View>
        <SectionLabel>ALGO NAME</SectionLabel>
        <FieldRow error={errors.name}>
          <TextField
            value={draft.name}
            onChange={(name) => update((d) => ({ ...d, name }))}
            placeholder="Name this algo"
            autoCapitalize="words"
            accessibilityLabel="Algo name"
            disabled={nameLocked}
            invalid={Boolean(errors.name)}
          />
        </FieldRow>
      </View>
      <View style={styles.summary}>
        <Text style={styles.summaryText}>{twSummary(draft)}</Text>
      </View>
      <View>
        <SectionLabel>CHECK WITH THE SERVER</SectionLabel>
        <ServerCheck verdict={verdict} checking={checking} checkError={checkError} />
      </View>
      <ReviewRows
        title="LEGS"
        rows={draft.legs.map((leg, index) => ({ key: leg.key, label: twLegLabel(leg), value: twLegValue(leg, index, verdict) }))}
      />
      <ReviewRows title="RISK & SCHEDULE" rows={twReviewRows(draft)} />
    </View>
  );
});
