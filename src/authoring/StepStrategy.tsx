/*
 * Edits the signal side of an algo draft: engine, engine parameters, timeframe, trend filter and
 * direction. Engine and timeframe choices come from catalogue hooks, while the selected values
 * live in the draft and change through patch. The chosen engine steers the page, since it selects
 * the parameter block and decides whether the trend filter appears. Simple edits patch one field;
 * choosing an engine or timeframe or switching the trend filter goes through a helper that builds
 * the patch.
 */
import { memo, type ReactNode } from 'react';
import { View } from 'react-native';

import { SectionLabel } from '../ui/components/SectionLabel';
import { Text } from '../ui/components/Text';
import { FieldRow, NumberField, SegmentedControl, SelectField, Stepper } from '../ui/forms';
import { createThemedStyles, font, radius, spacing } from '../ui/theme';
import type { BbSignalMode, DraftField, RsiSignalMode, UiDraft } from './algoConfigFormat';
import {
  BB_SIGNAL_MODES,
  DIRECTION_LOCK_HELP,
  directionChoices,
  emaBounds,
  ENGINE_DESCRIPTIONS,
  ENGINE_LOCK_HELP,
  engineLabel,
  engineOptions,
  enginePatch,
  EXECUTION_WORDS,
  macdBounds,
  PAPER_ONLY_LINE,
  RSI_SIGNAL_MODES,
  selectTimeframe,
  timeframeChoices,
  TREND_EMA_DEFAULT,
  trendFilterPatch,
} from './algoStepPatches';
import { sameStepProps } from './stepMemo';
import { pickerEngines, useStrategyEngines, useTimeframes } from './strategyCatalogues';
import { SwitchRow } from './SwitchRow';

export interface StepStrategyProps {
  draft: UiDraft;
  patch: (partial: Partial<UiDraft>) => void;
  /**
   * Names of fields that may not be changed. This step looks up 'engine' and 'direction'; a
   * missing set locks neither.
   */
  locked?: ReadonlySet<string>;
}

/**
 * Derived from the props so that EngineParameters keeps the same signature if the props change.
 */
type Patch = StepStrategyProps['patch'];

/**
 * Tells the memo comparison which draft fields matter here. It covers the parameters of all
 * engines, since any of them may be on screen. Execution mode, product type and trade mode are not
 * read by name in this step, but the draft is also handed whole to emaBounds, macdBounds,
 * selectTimeframe and trendFilterPatch. Leaving out a field that is used risks a stale control or
 * a patch built from an old draft.
 */
const READS: readonly DraftField[] = [
  'instrument',
  'exchange',
  'executionType',
  'engine',
  'enginePaperOnly',
  'executionMode',
  'fast',
  'slow',
  'bbPeriod',
  'bbStdDev',
  'bbSignalMode',
  'macdFast',
  'macdSlow',
  'macdSignalPeriod',
  'macdRequireZeroConfirmation',
  'rsiPeriod',
  'rsiSignalMode',
  'rsiOversold',
  'rsiOverbought',
  'supertrendAtrPeriod',
  'supertrendMultiplier',
  'halftrendAmplitude',
  'halftrendChannelDeviation',
  'halftrendSlowAmplitude',
  'halftrendSlowChannelDeviation',
  'timeframe',
  'productType',
  'tradeMode',
  'useEma',
  'emaPeriod',
  'direction',
];

const useStyles = createThemedStyles((c) => ({
  step: { gap: spacing.md },
  instrument: { color: c.text, fontSize: font.size.lg, fontWeight: font.weight.bold },
  market: { color: c.textMuted, fontSize: font.size.sm },
  card: { gap: 4, padding: spacing.md, borderRadius: radius.card, borderWidth: 1, borderColor: c.borderSubtle, backgroundColor: c.surface },
  cardTitle: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.semibold },
  cardText: { color: c.textMuted, fontSize: font.size.sm, lineHeight: 18 },
  paperOnly: { color: c.stale, fontSize: font.size.sm },
  group: { borderRadius: radius.card, borderWidth: 1, borderColor: c.borderSubtle, backgroundColor: c.surface },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  divided: { borderTopWidth: 1, borderTopColor: c.borderSubtle },
  captionText: { flex: 1, gap: 2 },
  rowTitle: { color: c.text, fontSize: font.size.md },
  rowCaption: { color: c.textMuted, fontSize: font.size.caption },
  control: { minWidth: 120, alignItems: 'flex-end' },
  fields: { gap: spacing.lg },
}));

interface CaptionRowSpec {
  /**
   * Doubles as the React key of the row, so titles must differ within one group.
   */
  title: string;
  caption: string;
  /**
   * A ready-made element, which lets steppers and decimal fields share the same row layout.
   */
  control: ReactNode;
}

/** Rows that carry a caption sit together in one group, each control beside its text. */
function CaptionGroup({ rows }: { rows: CaptionRowSpec[] }) {
  const styles = useStyles();
  // The divider is a top border on each row after the first, so three rows get two lines and a
  // single row gets none.
  return (
    <View style={styles.group}>
      {rows.map((row, index) => (
        <View key={row.title} style={[styles.captionRow, index > 0 && styles.divided]}>
          <View style={styles.captionText}>
            <Text style={styles.rowTitle}>{row.title}</Text>
            <Text style={styles.rowCaption}>{row.caption}</Text>
          </View>
          <View style={styles.control}>{row.control}</View>
        </View>
      ))}
    </View>
  );
}

/**
 * A plain function that returns an element, not a component, so it must not use hooks. Null shows
 * as 0, and that 0 is not written to the draft; the field changes when the stepper reports a
 * value.
 */
function stepper(value: number | null, min: number, max: number, onChange: (value: number) => void) {
  return <Stepper value={value ?? 0} min={min} max={max} onChange={onChange} />;
}

/** A number field with decimals whose empty entry stores 0. */
function decimalField(value: number | null, onChange: (value: number) => void, placeholder: string, label: string, suffix?: string) {
  // Null is passed through for display, unlike in stepper, so an unset value is not turned into 0.
  // Clearing the field reports null, which becomes 0 because these callbacks accept numbers only.
  // The label is for accessibility; the visible title comes from the surrounding row.
  return (
    <NumberField value={value} onChange={(next) => onChange(next ?? 0)} placeholder={placeholder} suffix={suffix} min={0} accessibilityLabel={label} />
  );
}

/**
 * Draws the controls of the selected engine. The draft holds the parameters of all engines side by
 * side under their own names, and each control here patches a single one, so editing one engine
 * sends no change for another.
 */
function EngineParameters({ draft, patch }: { draft: UiDraft; patch: Patch }) {
  const styles = useStyles();
  // Matches the engine id exactly. A new engine needs a case here for its parameters to be
  // editable, and its fields need entries in READS.
  switch (draft.engine) {
    case 'EMA_CROSSOVER': {
      // Limits are computed from the current draft on each render, separately for the two periods,
      // instead of being fixed numbers as in the RSI block.
      const bounds = emaBounds(draft);
      return (
        <>
          <SectionLabel>EMA PERIODS</SectionLabel>
          <CaptionGroup
            rows={[
              {
                title: 'Fast EMA',
                caption: 'Shorter lookback, reacts first',
                control: stepper(draft.fast, bounds.fast.min, bounds.fast.max, (fast) => patch({ fast })),
              },
              {
                title: 'Slow EMA',
                caption: 'Longer lookback, confirms trend',
                control: stepper(draft.slow, bounds.slow.min, bounds.slow.max, (slow) => patch({ slow })),
              },
            ]}
          />
        </>
      );
    }
    case 'BOLLINGER_BANDS': {
      // Looked up just for its hint. If the stored mode matches no entry, this is undefined and
      // the row shows no help.
      const mode = BB_SIGNAL_MODES.find((entry) => entry.value === draft.bbSignalMode);
      return (
        <>
          <SectionLabel>BOLLINGER BANDS</SectionLabel>
          <CaptionGroup
            rows={[
              {
                title: 'Period',
                caption: 'Candles in the moving average',
                control: stepper(draft.bbPeriod, 5, 200, (bbPeriod) => patch({ bbPeriod })),
              },
              {
                title: 'Band width',
                caption: 'Standard deviations from the average',
                control: decimalField(draft.bbStdDev, (bbStdDev) => patch({ bbStdDev }), '2', 'Standard deviations', 'σ'),
              },
            ]}
          />
          <FieldRow label="Signal mode" help={mode?.hint}>
            <SelectField<BbSignalMode>
              title="Signal mode"
              value={draft.bbSignalMode}
              options={BB_SIGNAL_MODES}
              onChange={(bbSignalMode) => patch({ bbSignalMode })}
              accessibilityLabel="Bollinger signal mode"
            />
          </FieldRow>
        </>
      );
    }
    case 'MACD_CROSSOVER': {
      // Covers the fast and slow periods, worked out from the draft. The signal period is outside
      // these bounds and has its own fixed range of 1 to 50.
      const bounds = macdBounds(draft);
      return (
        <>
          <SectionLabel>MACD PERIODS</SectionLabel>
          <CaptionGroup
            rows={[
              {
                title: 'Fast period',
                caption: 'Shorter EMA of the MACD line',
                control: stepper(draft.macdFast, bounds.fast.min, bounds.fast.max, (macdFast) => patch({ macdFast })),
              },
              {
                title: 'Slow period',
                caption: 'Longer EMA of the MACD line',
                control: stepper(draft.macdSlow, bounds.slow.min, bounds.slow.max, (macdSlow) => patch({ macdSlow })),
              },
              {
                title: 'Signal period',
                caption: 'EMA of the MACD line itself',
                control: stepper(draft.macdSignalPeriod, 1, 50, (macdSignalPeriod) => patch({ macdSignalPeriod })),
              },
            ]}
          />
          <SwitchRow
            label="Zero-line confirmation"
            help={
              draft.macdRequireZeroConfirmation
                ? 'Buys need MACD above zero; sells below. Fewer, stronger signals.'
                : 'Off — every signal-line cross is taken.'
            }
            value={draft.macdRequireZeroConfirmation}
            onChange={(macdRequireZeroConfirmation) => patch({ macdRequireZeroConfirmation })}
          />
        </>
      );
    }
    // The two thresholds appear only in THRESHOLD_REVERSAL mode; changing the mode patches the
    // mode alone, so this block does not reset them. Their ranges, 1 to 49 and 51 to 99, cannot
    // meet: even at the closest settings, 49 and 51, oversold stays below overbought.
    case 'RSI':
      return (
        <>
          <SectionLabel>RSI</SectionLabel>
          <View style={styles.fields}>
            <FieldRow label="RSI period">{stepper(draft.rsiPeriod, 2, 500, (rsiPeriod) => patch({ rsiPeriod }))}</FieldRow>
            <FieldRow label="Signal mode">
              <SelectField<RsiSignalMode>
                title="Signal mode"
                value={draft.rsiSignalMode}
                options={RSI_SIGNAL_MODES}
                onChange={(rsiSignalMode) => patch({ rsiSignalMode })}
                accessibilityLabel="RSI signal mode"
              />
            </FieldRow>
            {draft.rsiSignalMode === 'THRESHOLD_REVERSAL' ? (
              <>
                <FieldRow label="Oversold threshold" help="Between 1 and 49.">
                  {stepper(draft.rsiOversold, 1, 49, (rsiOversold) => patch({ rsiOversold }))}
                </FieldRow>
                <FieldRow label="Overbought threshold" help="Between 51 and 99.">
                  {stepper(draft.rsiOverbought, 51, 99, (rsiOverbought) => patch({ rsiOverbought }))}
                </FieldRow>
              </>
            ) : null}
          </View>
        </>
      );
    // The period moves in a stepper from 1 to 500, while the multiplier is a decimal field with a
    // minimum of 0, so values such as 2.5 can be typed.
    case 'SUPERTREND':
      return (
        <>
          <SectionLabel>SUPERTREND</SectionLabel>
          <View style={styles.fields}>
            <FieldRow label="ATR period">
              {stepper(draft.supertrendAtrPeriod, 1, 500, (supertrendAtrPeriod) => patch({ supertrendAtrPeriod }))}
            </FieldRow>
            <FieldRow label="ATR multiplier">
              {decimalField(draft.supertrendMultiplier, (supertrendMultiplier) => patch({ supertrendMultiplier }), '3', 'ATR multiplier', '×')}
            </FieldRow>
          </View>
        </>
      );
    // Two sets of the same pair of settings. The fast set uses the unprefixed names,
    // halftrendAmplitude and halftrendChannelDeviation, and the slow set has Slow in its names,
    // which is easy to mix up when wiring a control.
    case 'HALFTREND':
      return (
        <>
          <SectionLabel>DOUBLE HALFTREND</SectionLabel>
          <View style={styles.fields}>
            <FieldRow label="Fast amplitude">
              {stepper(draft.halftrendAmplitude, 1, 500, (halftrendAmplitude) => patch({ halftrendAmplitude }))}
            </FieldRow>
            <FieldRow label="Fast channel deviation">
              {decimalField(
                draft.halftrendChannelDeviation,
                (halftrendChannelDeviation) => patch({ halftrendChannelDeviation }),
                '2',
                'Fast channel deviation',
              )}
            </FieldRow>
            <FieldRow label="Slow amplitude">
              {stepper(draft.halftrendSlowAmplitude, 1, 500, (halftrendSlowAmplitude) => patch({ halftrendSlowAmplitude }))}
            </FieldRow>
            <FieldRow label="Slow channel deviation" help="ATR period is fixed at 6 by the V1 definition.">
              {decimalField(
                draft.halftrendSlowChannelDeviation,
                (halftrendSlowChannelDeviation) => patch({ halftrendSlowChannelDeviation }),
                '2',
                'Slow channel deviation',
              )}
            </FieldRow>
          </View>
        </>
      );
    // An engine without a case gets no parameter controls. The page still shows its card, with an
    // empty description if ENGINE_DESCRIPTIONS has no entry for it.
    default:
      return null;
  }
}

/** The signal engine and its parameters, the timeframe, the trend filter and the direction. */
export const StepStrategy = memo(function StepStrategy({ draft, patch, locked }: StepStrategyProps) {
  const styles = useStyles();
  const engines = useStrategyEngines();
  const timeframes = useTimeframes();
  // Receives the draft's engine as well as the catalogue entries. The picker is drawn only for two
  // or more options; with one or none, the card below is all that shows the engine.
  const options = engineOptions(pickerEngines(engines.data), draft.engine);
  // Comparing with true turns a missing set into false. The two locks act differently: a locked
  // engine disables its picker, while a locked direction loses its change handler. Both swap in a
  // help text.
  const engineLocked = locked?.has('engine') === true;
  const directionLocked = locked?.has('direction') === true;

  // The trend filter is tied to EMA_CROSSOVER and disappears with any other engine. When it is on
  // and emaPeriod is unset, the stepper shows TREND_EMA_DEFAULT without storing it. An execution
  // type missing from EXECUTION_WORDS is shown as its raw value.
  return (
    <View style={styles.step}>
      <View>
        <Text style={styles.instrument}>{draft.instrument}</Text>
        <Text style={styles.market}>{`${draft.exchange} · ${EXECUTION_WORDS[draft.executionType] ?? draft.executionType}`}</Text>
      </View>
      <SectionLabel>SIGNAL</SectionLabel>
      {options.length >= 2 ? (
        <FieldRow help={engineLocked ? ENGINE_LOCK_HELP : undefined}>
          <SelectField<string>
            title="Signal engine"
            value={draft.engine}
            options={options}
            disabled={engineLocked}
            onChange={(value) => {
              // The picker reports just the value, but enginePatch works from the whole option, so
              // it is looked up again in the same list.
              const chosen = options.find((option) => option.value === value);
              // A value that matches no option is ignored and the draft keeps its engine.
              if (chosen) patch(enginePatch(chosen));
            }}
            accessibilityLabel="Signal engine"
          />
        </FieldRow>
      ) : null}
      <View style={styles.card}>
        <Text style={styles.cardTitle}>{engineLabel(draft.engine)}</Text>
        <Text style={styles.cardText}>{ENGINE_DESCRIPTIONS[draft.engine] ?? ''}</Text>
        {draft.enginePaperOnly ? <Text style={styles.paperOnly}>{PAPER_ONLY_LINE}</Text> : null}
      </View>
      <EngineParameters draft={draft} patch={patch} />

      <SectionLabel>TIMEFRAME</SectionLabel>
      <FieldRow help="Signals are evaluated on the close of each candle.">
        <SelectField<string>
          title="Timeframe"
          value={draft.timeframe}
          options={timeframeChoices(timeframes, draft.timeframe)}
          onChange={(timeframe) => patch(selectTimeframe(draft, timeframe))}
          accessibilityLabel="Timeframe"
        />
      </FieldRow>

      {draft.engine === 'EMA_CROSSOVER' ? (
        <>
          <SectionLabel>TREND FILTER</SectionLabel>
          <SwitchRow
            label="Only trade with the trend"
            help={draft.useEma ? 'Entries are skipped when they oppose this longer EMA.' : 'Off — every crossover is taken.'}
            value={draft.useEma}
            onChange={(on) => patch(trendFilterPatch(draft, on))}
          />
          {draft.useEma ? (
            <FieldRow label="Trend EMA period">
              {stepper(draft.emaPeriod ?? TREND_EMA_DEFAULT, 1, 1000, (emaPeriod) => patch({ emaPeriod }))}
            </FieldRow>
          ) : null}
        </>
      ) : null}

      <SectionLabel>DIRECTION</SectionLabel>
      <FieldRow help={directionLocked ? DIRECTION_LOCK_HELP : undefined}>
        <SegmentedControl
          options={directionChoices(draft.executionType)}
          value={draft.direction}
          onChange={directionLocked ? undefined : (direction) => patch({ direction: direction as UiDraft['direction'] })}
        />
      </FieldRow>
    </View>
  );
}, sameStepProps<StepStrategyProps>(READS));
