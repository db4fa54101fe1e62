import type { DraftField, UiDraft } from './algoConfigFormat';
import type { FieldErrors } from './algoStepRules';

interface StepProps {
  draft: UiDraft;
  errors?: FieldErrors;
}

/**
 * The props comparison of a memoised step: it redraws only when one of the
 * draft fields it reads, one of their errors, or another prop changes, so a
 * keystroke elsewhere in the wizard leaves it alone.
 */
export function sameStepProps<P extends StepProps>(fields: readonly DraftField[]) {
  return (before: Readonly<P>, after: Readonly<P>): boolean => {
    const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
    for (const key of keys) {
      if (key === 'draft') {
        if (fields.some((field) => !Object.is(before.draft[field], after.draft[field]))) return false;
      } else if (key === 'errors') {
        if (fields.some((field) => before.errors?.[field] !== after.errors?.[field])) return false;
      } else if (!Object.is((before as Record<string, unknown>)[key], (after as Record<string, unknown>)[key])) {
        return false;
      }
    }
    return true;
  };
}
