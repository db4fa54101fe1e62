/*
 * Edits the target, stop loss, trailing stop and daily limits of an algo draft. Values flow down
 * from the draft and edits go up through patch, with no local state in between. The callbacks
 * build their patch from the new value alone, so none of them depends on other draft fields. Units
 * and amounts are separate fields, and the chosen unit decides the suffix shown beside its number.
 */
import { memo } from 'react';
import { View } from 'react-native';

import { FieldRow, FormSection, NumberField, SelectField } from '../ui/forms';
import type { DraftField, RiskUnit, UiDraft } from './algoConfigFormat';
import type { FieldErrors } from './algoStepRules';
import { riskUnitChoices, ruleHelp, TRAILING_TYPE_CHOICES, unitSuffix } from './algoStepPatches';
import { sameStepProps } from './stepMemo';
import { SwitchRow } from './SwitchRow';

export interface StepRiskProps {
  draft: UiDraft;
  patch: (partial: Partial<UiDraft>) => void;
  /**
   * Looked up for the target, stop loss and trailing distance. The two daily limits show no error,
   * so a message under their keys would not appear on this page.
   */
  errors?: FieldErrors;
}

/**
 * Drives the memo comparison. It matches the fields read below one for one, so a control added for
 * another draft field needs its entry here to be redrawn when that field changes.
 */
const READS: readonly DraftField[] = [
  'takeProfitUnit',
  'takeProfit',
  'stopLossUnit',
  'stopLossPts',
  'trailingStop',
  'trailingStopType',
  'trailingDistance',
  'maxDailyLoss',
  'maxDailyProfit',
];

/** Per-trade target and stop, the trailing stop and the daily limits. */
export const StepRisk = memo(function StepRisk({ draft, patch, errors = {} }: StepRiskProps) {
  // Stop loss differs from the other numbers in how empty is stored: clearing a stop of 25 reports
  // null, patches 0, and the 0 is turned back into null for display. A cleared target, trailing
  // distance or daily limit is patched as null. Changing a unit patches the unit alone, so a
  // target of 50 is sent no conversion and reads as 50 of the new unit. Switching the trailing
  // stop off likewise patches just the flag; its type and distance are hidden, not cleared by that
  // patch.
  return (
    <View>
      <FormSection title="Risk" caption="Leave a field empty to keep that rule disabled.">
        <FieldRow label="Target unit">
          <SelectField<RiskUnit>
            title="Target unit"
            value={draft.takeProfitUnit}
            options={riskUnitChoices(draft.takeProfitUnit)}
            onChange={(takeProfitUnit) => patch({ takeProfitUnit })}
            accessibilityLabel="Target unit"
          />
        </FieldRow>
        <FieldRow label="Target" help={ruleHelp(draft.takeProfit)} error={errors.takeProfit}>
          <NumberField
            value={draft.takeProfit}
            onChange={(takeProfit) => patch({ takeProfit })}
            placeholder="0"
            suffix={unitSuffix(draft.takeProfitUnit)}
            min={0}
            invalid={errors.takeProfit !== undefined}
            accessibilityLabel="Target"
          />
        </FieldRow>
        <FieldRow label="Stop loss unit">
          <SelectField<RiskUnit>
            title="Stop loss unit"
            value={draft.stopLossUnit}
            options={riskUnitChoices(draft.stopLossUnit)}
            onChange={(stopLossUnit) => patch({ stopLossUnit })}
            accessibilityLabel="Stop loss unit"
          />
        </FieldRow>
        <FieldRow label="Stop loss" help={ruleHelp(draft.stopLossPts)} error={errors.stopLossPts}>
          {/* No stop is 0, shown as an empty field. */}
          <NumberField
            value={draft.stopLossPts === 0 ? null : draft.stopLossPts}
            onChange={(value) => patch({ stopLossPts: value ?? 0 })}
            placeholder="0"
            suffix={unitSuffix(draft.stopLossUnit)}
            min={0}
            invalid={errors.stopLossPts !== undefined}
            accessibilityLabel="Stop loss"
          />
        </FieldRow>
      </FormSection>

      <FormSection title="Trailing stop" caption="Moves the stop behind the trade as it gains.">
        <SwitchRow label="Trailing stop" value={draft.trailingStop} onChange={(trailingStop) => patch({ trailingStop })} />
        {draft.trailingStop ? (
          <>
            <FieldRow label="Trailing type">
              <SelectField<RiskUnit>
                title="Trailing type"
                value={draft.trailingStopType}
                options={TRAILING_TYPE_CHOICES}
                onChange={(trailingStopType) => patch({ trailingStopType })}
                accessibilityLabel="Trailing type"
              />
            </FieldRow>
            <FieldRow label="Trailing distance" help="How far behind the best price the stop follows." error={errors.trailingDistance}>
              <NumberField
                value={draft.trailingDistance}
                onChange={(trailingDistance) => patch({ trailingDistance })}
                placeholder="e.g. 10"
                suffix={unitSuffix(draft.trailingStopType)}
                min={0}
                invalid={errors.trailingDistance !== undefined}
                accessibilityLabel="Trailing distance"
              />
            </FieldRow>
          </>
        ) : null}
      </FormSection>

      <FormSection title="Daily limits" caption="The algo stops for the day when either is hit.">
        <FieldRow label="Maximum daily loss" help={ruleHelp(draft.maxDailyLoss)}>
          <NumberField
            value={draft.maxDailyLoss}
            onChange={(maxDailyLoss) => patch({ maxDailyLoss })}
            placeholder="0"
            suffix="₹"
            min={0}
            accessibilityLabel="Maximum daily loss"
          />
        </FieldRow>
        <FieldRow label="Maximum daily profit" help={ruleHelp(draft.maxDailyProfit)}>
          <NumberField
            value={draft.maxDailyProfit}
            onChange={(maxDailyProfit) => patch({ maxDailyProfit })}
            placeholder="0"
            suffix="₹"
            min={0}
            accessibilityLabel="Maximum daily profit"
          />
        </FieldRow>
      </FormSection>
    </View>
  );
}, sameStepProps<StepRiskProps>(READS));
