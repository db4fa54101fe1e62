/*
 * Shows the product, order type and entry sizing of an algo draft and turns edits into patches.
 * The step keeps no copy of the draft: a control reads a draft or derived value, calls patch with
 * the changed fields, and shows the new value once the parent passes an updated draft back.
 * Choices and wording that depend on the product come from positionView, and the sizing fields
 * branch on draft.sizingMethod. The reset button leaves this path: after a confirmation it calls
 * strategyApi directly and reports through a toast.
 */
import { memo, useState } from 'react';
import { View } from 'react-native';

import { getErrorMessage } from '../core/api';
import { strategyApi } from '../data/algoApi';
import { Button } from '../ui/components/Button';
import { Text } from '../ui/components/Text';
import { FieldRow, FormSection, NumberField, SegmentedControl, SelectField, Stepper } from '../ui/forms';
import { overlay } from '../ui/overlay';
import { createThemedStyles, font, spacing } from '../ui/theme';
import type { DraftField, FixedSizingType, Product, SizingMethod, StepCondition, UiDraft } from './algoConfigFormat';
import type { FieldErrors } from './algoStepRules';
import {
  FIXED_TYPE_CHOICES,
  fixedSharesPatch,
  fixedTypePatch,
  orderTypeLabel,
  positionView,
  productPatch,
  RESET_SIZING,
  SIZING_HELP,
  SIZING_METHODS,
  sizingMethodPatch,
  STEP_CONDITION_CHOICES,
} from './algoStepPatches';
import { sameStepProps } from './stepMemo';

export interface StepPositionProps {
  draft: UiDraft;
  /**
   * Takes just the fields that change. Edits that depend on the rest of the draft go through a
   * helper such as productPatch first, while simple ones pass a single field.
   */
  patch: (partial: Partial<UiDraft>) => void;
  /**
   * Reaches the page through positionView alone; no control reads it directly.
   */
  lotSize: number;
  /**
   * Keyed by draft field. A missing key means no error, and a missing object defaults to an empty
   * one so the lookups below still work.
   */
  errors?: FieldErrors;
  /**
   * Null or undefined hides the reset button. The test names both values instead of checking
   * truthiness, so an id of 0 would still show it.
   */
  editId?: number | null;
}

/**
 * Feeds the comparison that memo uses to decide whether to skip a render. Execution type, product
 * type, timeframe and direction are not read by name below, but the whole draft goes to helpers
 * such as positionView and productPatch. A field that the step or its helpers come to depend on
 * belongs here too, or the page and its callbacks could keep working from an older draft.
 */
const READS: readonly DraftField[] = [
  'executionType',
  'productType',
  'timeframe',
  'direction',
  'orderType',
  'sizingMethod',
  'fixedSizingType',
  'fixedAmount',
  'fixedQuantity',
  'lots',
  'stepLots',
  'multiplier',
  'maxLots',
  'stepCondition',
];

/**
 * Shared ceiling of the fixed, base, step and maximum steppers, whether they are labelled lots or
 * quantity. The fixed shares and fixed amount fields set no upper limit.
 */
const MAX_LOTS = 1000;

const useStyles = createThemedStyles((c) => ({
  step: { gap: 0 },
  value: { color: c.text, fontSize: font.size.md },
  note: { color: c.textMuted, fontSize: font.size.sm, lineHeight: 18, paddingHorizontal: spacing.xs },
  reset: { alignSelf: 'flex-start', paddingHorizontal: spacing.lg },
}));

/**
 * Takes a plain number, so the caller has to rule out null and undefined before rendering it.
 */
function ResetSizingButton({ editId }: { editId: number }) {
  const styles = useStyles();
  const [running, setRunning] = useState(false);
  const reset = async () => {
    // Set before the request starts so the button shows its loading state for the whole wait.
    setRunning(true);
    try {
      await strategyApi.resetSizing(editId);
      // Reached only when the request resolves; a rejection jumps to the catch and shows the error
      // toast instead.
      overlay.showToast({ message: RESET_SIZING.done, tone: 'success' });
    } catch (failure) {
      overlay.showToast({ message: getErrorMessage(failure), tone: 'error' });
    } finally {
      // Runs after success and failure alike, so a failed reset does not leave the button loading.
      setRunning(false);
    }
  };
  // Pressing the button opens this dialog and sends nothing yet. Only the confirm action carries a
  // handler; void drops the promise because reset handles a failed request itself.
  const ask = () =>
    overlay.showDialog({
      title: RESET_SIZING.title,
      message: RESET_SIZING.message,
      actions: [{ label: 'Cancel' }, { label: RESET_SIZING.confirm, onPress: () => void reset() }],
    });
  return <Button label="Reset to Base Lots" variant="dangerSoft" size="md" loading={running} onPress={ask} style={styles.reset} />;
}

/** How the position is held and how big each entry is. */
export const StepPosition = memo(function StepPosition({ draft, patch, lotSize, errors = {}, editId }: StepPositionProps) {
  const styles = useStyles();
  const view = positionView(draft, lotSize);
  // Unset lots show as 1 without being written to the draft. The same number is the floor of the
  // maximum stepper and its fallback value: with lots 3 and maxLots null, the maximum shows 3 and
  // has a minimum of 3.
  const lots = draft.lots ?? 1;
  const derivative = view.derivative;
  // Anything but Fixed counts as scaling. Within scaling, Step gets the step stepper and any other
  // method gets the multiplier field.
  const scaling = draft.sizingMethod !== 'Fixed';

  // Fixed sizing picks one of three inputs: AMOUNT takes rupees, otherwise a derivative takes lots
  // and the rest take shares. The shares field falls back to lots, so fixedQuantity null with lots
  // 5 shows 5. Trading mode has one option and no handler, which makes it a display.
  return (
    <View style={styles.step}>
      <FormSection title="Product" caption="How the position is held with the broker.">
        <FieldRow label="Product" help={view.productHelp}>
          <SelectField<Product>
            title="Product"
            value={view.shownProduct}
            options={view.productChoices}
            onChange={(product) => patch(productPatch(draft, product))}
          />
        </FieldRow>
        {!derivative ? (
          <FieldRow label="Trading mode" help={view.tradingModeHelp}>
            <SegmentedControl options={[view.tradeMode]} value={view.tradeMode} />
          </FieldRow>
        ) : null}
        <FieldRow label="Order type">
          <Text style={styles.value}>{orderTypeLabel(draft.orderType)}</Text>
        </FieldRow>
      </FormSection>

      <FormSection title="Position sizing" caption="How big each entry is, and whether it scales.">
        <FieldRow label="Scaling configuration" help={SIZING_HELP[draft.sizingMethod]}>
          <SegmentedControl
            options={SIZING_METHODS}
            value={draft.sizingMethod}
            onChange={(method) => patch(sizingMethodPatch(draft, method as SizingMethod))}
          />
        </FieldRow>
        {!scaling ? (
          <>
            <FieldRow label="Fixed type">
              <SelectField<FixedSizingType>
                title="Fixed type"
                value={draft.fixedSizingType}
                options={FIXED_TYPE_CHOICES}
                onChange={(type) => patch(fixedTypePatch(draft, type))}
              />
            </FieldRow>
            {draft.fixedSizingType === 'AMOUNT' ? (
              <FieldRow label="Fixed amount (₹)" error={errors.fixedAmount}>
                <NumberField
                  value={draft.fixedAmount}
                  onChange={(fixedAmount) => patch({ fixedAmount })}
                  placeholder="50000"
                  suffix="₹"
                  min={1}
                  invalid={errors.fixedAmount !== undefined}
                  accessibilityLabel="Fixed amount"
                />
              </FieldRow>
            ) : derivative ? (
              <FieldRow label="Fixed lots" help={view.fixedLotsHelp}>
                <Stepper value={lots} min={1} max={MAX_LOTS} onChange={(value) => patch({ lots: value })} />
              </FieldRow>
            ) : (
              <FieldRow label="Fixed shares" error={errors.fixedQuantity}>
                <NumberField
                  value={draft.fixedQuantity ?? draft.lots}
                  onChange={(value) => patch(fixedSharesPatch(value))}
                  placeholder="1"
                  suffix="shares"
                  decimals={false}
                  min={1}
                  invalid={errors.fixedQuantity !== undefined}
                  accessibilityLabel="Fixed shares"
                />
              </FieldRow>
            )}
          </>
        ) : (
          <>
            <FieldRow label={derivative ? 'Base lots' : 'Base quantity'}>
              <Stepper value={lots} min={1} max={MAX_LOTS} onChange={(value) => patch({ lots: value })} />
            </FieldRow>
            {draft.sizingMethod === 'Step' ? (
              <FieldRow label={derivative ? 'Step lots' : 'Step quantity'} error={errors.stepLots}>
                <Stepper value={draft.stepLots ?? 1} min={1} max={MAX_LOTS} onChange={(stepLots) => patch({ stepLots })} />
              </FieldRow>
            ) : (
              <FieldRow label="Multiplier" help="A whole number from 2 to 100." error={errors.multiplier}>
                <NumberField
                  value={draft.multiplier}
                  onChange={(multiplier) => patch({ multiplier })}
                  placeholder="2"
                  suffix="×"
                  decimals={false}
                  min={2}
                  max={100}
                  invalid={errors.multiplier !== undefined}
                  accessibilityLabel="Multiplier"
                />
              </FieldRow>
            )}
            <FieldRow label={derivative ? 'Maximum lots' : 'Maximum quantity'} error={errors.maxLots}>
              <Stepper value={draft.maxLots ?? lots} min={lots} max={MAX_LOTS} onChange={(maxLots) => patch({ maxLots })} />
            </FieldRow>
            <FieldRow label={draft.sizingMethod === 'Step' ? 'Step condition' : 'Multiplier condition'}>
              <SelectField<StepCondition>
                title="Condition"
                value={draft.stepCondition}
                options={STEP_CONDITION_CHOICES}
                onChange={(stepCondition) => patch({ stepCondition })}
                accessibilityLabel="Step condition"
              />
            </FieldRow>
            {editId !== undefined && editId !== null ? <ResetSizingButton editId={editId} /> : null}
          </>
        )}
      </FormSection>
      <Text style={styles.note}>{view.note}</Text>
    </View>
  );
}, sameStepProps<StepPositionProps>(READS));
