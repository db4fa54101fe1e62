/*
 * Renders the form for when an algo may enter, how often it trades, how orders are split, and
 * whether it runs on paper or live. It keeps no state: values come from the draft, and each edit
 * goes out through patch as a partial draft. Simple fields are patched directly, while switches
 * that affect more than one setting go through patch builders that also see the current draft.
 * Sections and rows appear or vanish with the instrument type and with the draft's own switches,
 * and validation messages arrive from the parent by field name.
 */
import { memo } from 'react';
import { View } from 'react-native';

import { FieldRow, FormSection, NumberField, SegmentedControl, SelectField, TimeField } from '../ui/forms';
import type { DraftField, RolloverTarget, UiDraft } from './algoConfigFormat';
import type { FieldErrors } from './algoStepRules';
import {
  executionModeCaption,
  ROLLOVER_TARGETS,
  rolloverPatch,
  slicingPatch,
  squareOffView,
  TRADE_LIMITS,
  tradeLimitPatch,
} from './algoStepPatches';
import { sameStepProps } from './stepMemo';
import { SwitchRow } from './SwitchRow';

/**
 * The parent owns the draft, the validation and the classification of the instrument. This step
 * trusts those props as given and does not work out for itself from the draft whether it deals
 * with an option or another derivative.
 */
export interface StepExecutionProps {
  draft: UiDraft;
  patch: (partial: Partial<UiDraft>) => void;
  /**
   * Adds the mandatory square-off row between start and end time, and makes slice sizes read as
   * lots instead of shares.
   */
  isDerivative: boolean;
  /**
   * Controls the auto rollover section alone. Hiding that section does not clear the rollover
   * fields, which stay in the draft as they were.
   */
  isOption: boolean;
  /**
   * Messages keyed by field. One entry does two things: its text goes to the row and its presence
   * marks the input as invalid. Absent errors default to an empty object, so the lookups below
   * need no guard.
   */
  errors?: FieldErrors;
}

/**
 * Feeds the comparison that lets memo skip a render. Fields used only by helpers count as well,
 * because squareOffView, executionModeCaption and the patch builders receive the whole draft. If a
 * relevant field were missing here, a skipped render would leave old text on screen and handlers
 * still holding the earlier draft.
 */
const READS: readonly DraftField[] = [
  'startTime',
  'endTime',
  'squareOffTime',
  'cooldownMinutes',
  'maxTradesPerDay',
  'orderSlicing',
  'orderSliceSize',
  'rolloverEnabled',
  'rolloverOffsetDays',
  'rolloverTime',
  'rolloverTarget',
  'executionMode',
  'enginePaperOnly',
  'engine',
];

/**
 * These strings serve both as the labels on the control and as the values written to
 * executionMode, so rewording one would change what is stored in the draft.
 */
const MODES = ['PAPER', 'LIVE'] as const;

/** When the algo may enter, its throttles, slicing, rollover and the execution mode. */
export const StepExecution = memo(function StepExecution({ draft, patch, isDerivative, isOption, errors = {} }: StepExecutionProps) {
  // Supplies the time to display together with its help text, so the row shows this view's value
  // and not draft.squareOffTime directly. An edit still writes squareOffTime, and the next draft
  // passes through the view again.
  const squareOff = squareOffView(draft);
  // A null cap stands for unlimited; any number, even 0, counts as limited. There is no separate
  // flag, so the segmented control and the trade cap row both follow this one field, and switching
  // between the two choices goes through tradeLimitPatch.
  const limited = draft.maxTradesPerDay !== null;
  // Affects wording only, in the row label and the input suffix. The number is stored as typed: 5
  // reads as 5 lots for a derivative and 5 shares otherwise, with no conversion between them here.
  const sliceUnit = isDerivative ? 'lots' : 'shares';
  // Two values differ from a plain pass-through. An emptied cooldown is saved as 0, so that field
  // always patches a number. For a paper-only engine the mode control shows PAPER whatever
  // executionMode holds, and it gets no change handler; the stored mode is left untouched, so it
  // shows again if enginePaperOnly turns false.
  return (
    <View>
      <FormSection title="Trading window" caption="Entries are only taken inside this window.">
        <FieldRow label="Start time" error={errors.startTime}>
          <TimeField
            value={draft.startTime}
            onChange={(startTime) => patch({ startTime })}
            invalid={errors.startTime !== undefined}
            accessibilityLabel="Trading start time"
          />
        </FieldRow>
        {isDerivative ? (
          <FieldRow label="Mandatory square-off" help={squareOff.help} error={errors.squareOffTime}>
            <TimeField
              value={squareOff.value}
              onChange={(squareOffTime) => patch({ squareOffTime })}
              invalid={errors.squareOffTime !== undefined}
              accessibilityLabel="Mandatory square-off time"
            />
          </FieldRow>
        ) : null}
        <FieldRow label="End time" error={errors.endTime}>
          <TimeField
            value={draft.endTime}
            onChange={(endTime) => patch({ endTime })}
            invalid={errors.endTime !== undefined}
            accessibilityLabel="Trading end time"
          />
        </FieldRow>
      </FormSection>

      <FormSection title="Throttles">
        <FieldRow label="Wait after a trade" help="Minutes before another entry can be taken (0–240)." error={errors.cooldownMinutes}>
          <NumberField
            value={draft.cooldownMinutes}
            onChange={(value) => patch({ cooldownMinutes: value ?? 0 })}
            placeholder="0"
            suffix="min"
            decimals={false}
            min={0}
            max={240}
            invalid={errors.cooldownMinutes !== undefined}
            accessibilityLabel="Wait time after trade"
          />
        </FieldRow>
        <FieldRow label="Maximum trades per day">
          <SegmentedControl options={TRADE_LIMITS} value={limited ? 'Limited' : 'Unlimited'} onChange={(choice) => patch(tradeLimitPatch(choice))} />
        </FieldRow>
        {limited ? (
          <FieldRow label="Trade cap" error={errors.maxTradesPerDay}>
            <NumberField
              value={draft.maxTradesPerDay}
              onChange={(maxTradesPerDay) => patch({ maxTradesPerDay })}
              placeholder="5"
              suffix="trades"
              decimals={false}
              min={1}
              max={100}
              invalid={errors.maxTradesPerDay !== undefined}
              accessibilityLabel="Maximum trades per day"
            />
          </FieldRow>
        ) : null}
      </FormSection>

      <FormSection title="Order slicing" caption="Splits a large order into smaller child orders.">
        <SwitchRow label="Order slicing" value={draft.orderSlicing} onChange={(on) => patch(slicingPatch(draft, on))} />
        {draft.orderSlicing ? (
          <FieldRow label={`Maximum per slice (${sliceUnit})`} error={errors.orderSliceSize}>
            <NumberField
              value={draft.orderSliceSize}
              onChange={(orderSliceSize) => patch({ orderSliceSize })}
              placeholder="e.g. 5"
              suffix={sliceUnit}
              decimals={false}
              min={1}
              invalid={errors.orderSliceSize !== undefined}
              accessibilityLabel="Order slice size"
            />
          </FieldRow>
        ) : null}
      </FormSection>

      {isOption ? (
        <FormSection title="Auto rollover" caption="Moves an open position to the next contract before expiry.">
          <SwitchRow label="Auto rollover" value={draft.rolloverEnabled} onChange={(on) => patch(rolloverPatch(draft, on))} />
          {draft.rolloverEnabled ? (
            <>
              <FieldRow label="Days before expiry" error={errors.rolloverOffsetDays}>
                <NumberField
                  value={draft.rolloverOffsetDays}
                  onChange={(rolloverOffsetDays) => patch({ rolloverOffsetDays })}
                  placeholder="e.g. 1"
                  suffix="days"
                  decimals={false}
                  min={0}
                  invalid={errors.rolloverOffsetDays !== undefined}
                  accessibilityLabel="Rollover offset days"
                />
              </FieldRow>
              <FieldRow label="Rollover time" error={errors.rolloverTime}>
                <TimeField
                  value={draft.rolloverTime}
                  onChange={(rolloverTime) => patch({ rolloverTime })}
                  invalid={errors.rolloverTime !== undefined}
                  accessibilityLabel="Rollover time"
                />
              </FieldRow>
              <FieldRow label="Next expiry">
                <SelectField<RolloverTarget>
                  title="Rollover target"
                  value={draft.rolloverTarget}
                  options={ROLLOVER_TARGETS}
                  onChange={(rolloverTarget) => patch({ rolloverTarget })}
                  accessibilityLabel="Rollover target"
                />
              </FieldRow>
            </>
          ) : null}
        </FormSection>
      ) : null}

      <FormSection title="Execution mode" caption={executionModeCaption(draft)}>
        <FieldRow label="Mode">
          <SegmentedControl
            options={MODES}
            value={draft.enginePaperOnly ? 'PAPER' : draft.executionMode}
            onChange={draft.enginePaperOnly ? undefined : (mode) => patch({ executionMode: mode as UiDraft['executionMode'] })}
          />
        </FieldRow>
      </FormSection>
    </View>
  );
}, sameStepProps<StepExecutionProps>(READS));
