/*
 * Shows the finished draft for a last check, with the name as the one value that can be edited in
 * place. The draft is turned into sections by reviewSections and drawn as cards, followed by a
 * separate execution mode block. Changes to the other values go through onEdit, which hands the
 * parent a step number to open.
 */
import { memo } from 'react';
import { View } from 'react-native';

import { Card } from '../ui/components/Card';
import { Pill } from '../ui/components/Pill';
import { SectionLabel } from '../ui/components/SectionLabel';
import { Text } from '../ui/components/Text';
import { TextField } from '../ui/forms';
import { createThemedStyles, font, radius, spacing } from '../ui/theme';
import type { UiDraft } from './algoConfigFormat';
import { modeNote, reviewSections } from './algoReviewRows';
import { ReviewSectionCard } from './ReviewSection';

export interface StepReviewProps {
  draft: UiDraft;
  /**
   * Used for the name alone on this page.
   */
  patch: (partial: Partial<UiDraft>) => void;
  onEdit: (step: number) => void;
  /**
   * Only the key 'name' is looked up here; without a set the name stays editable.
   */
  locked?: ReadonlySet<string>;
}

/** The internal step the MODE group's Edit link opens. */
const MODE_STEP = 6;

const useStyles = createThemedStyles((c) => ({
  // The section labels bring their own spacing; the first one sits at the top.
  first: { marginTop: 0 },
  modeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  modeLabel: { color: c.text, fontSize: font.size.md },
  note: { marginTop: spacing.sm, padding: spacing.md, borderRadius: radius.card, backgroundColor: c.staleBg },
  noteText: { color: c.stale, fontSize: font.size.sm, lineHeight: 18 },
}));

/**
 * Memoised on mode and onEdit by shallow comparison, so typing a name can skip this block as long
 * as the parent passes the same onEdit function. Exactly 'LIVE' gets the live tone; any other mode
 * gets the paper tone.
 */
const ModeSection = memo(function ModeSection({ mode, onEdit }: { mode: string; onEdit: (step: number) => void }) {
  const styles = useStyles();
  return (
    <View testID="review-mode">
      <SectionLabel action="Edit" onActionPress={() => onEdit(MODE_STEP)}>
        MODE
      </SectionLabel>
      <Card>
        <View style={styles.modeRow}>
          <Text style={styles.modeLabel}>Execution</Text>
          <Pill label={mode} tone={mode === 'LIVE' ? 'live' : 'paper'} />
        </View>
      </Card>
      <View style={styles.note}>
        <Text style={styles.noteText}>{modeNote(mode)}</Text>
      </View>
    </View>
  );
});

/** The last page: the name and one read-only summary of the draft, an Edit link per group. */
export function StepReview({ draft, patch, onEdit, locked }: StepReviewProps) {
  const styles = useStyles();
  // Rebuilt on each render, including those caused by a name edit. Section titles serve as React
  // keys below, so they must be unique.
  const sections = reviewSections(draft);
  return (
    <View>
      <View>
        <SectionLabel style={styles.first}>ALGO NAME</SectionLabel>
        <TextField
          value={draft.name}
          onChange={(name) => patch({ name })}
          placeholder="Name this algo"
          autoCapitalize="sentences"
          disabled={locked?.has('name') === true}
          accessibilityLabel="Algo name"
        />
      </View>
      {sections.map((section) => (
        <ReviewSectionCard key={section.title} section={section} onEdit={onEdit} />
      ))}
      <ModeSection mode={draft.executionMode} onEdit={onEdit} />
    </View>
  );
}
