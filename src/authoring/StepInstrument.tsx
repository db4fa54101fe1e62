/*
 * Lets the user choose an exchange, a kind of trade and an underlying, with the underlying found
 * by a debounced search. The typed text is local state; everything chosen lives in the parent's
 * draft and is changed through patch. Exchange and kind shape the search request, so changing
 * either clears the text and starts the search afresh. The settled text and the query's status are
 * reduced to one view, which decides whether a hint, an error, an empty message or the list is
 * shown. When locked, searching still works but no choice reaches the draft.
 */
import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { Button } from '../ui/components/Button';
import { InlineRetry } from '../ui/components/InlineRetry';
import { Pill } from '../ui/components/Pill';
import { SectionLabel } from '../ui/components/SectionLabel';
import { Text, TextInput } from '../ui/components/Text';
import { noBrowserFocusRing, useFieldStyles } from '../ui/forms/fieldLook';
import { SegmentedControl } from '../ui/forms';
import { SearchIcon } from '../ui/icons';
import { selectedButtonState } from '../ui/selectedState';
import { createThemedStyles, font, radius, spacing, useTheme } from '../ui/theme';
import type { DraftField, UiDraft } from './algoConfigFormat';
import {
  currentKind,
  EXCHANGES,
  exchangeChangePatch,
  instrumentPickPatch,
  isResultSelected,
  kindChangePatch,
  kindList,
  LOCK_NOTES,
  SEARCH_DEBOUNCE_MS,
  searchPlaceholder,
  searchView,
  type TradeKind,
} from './algoStepPatches';
import type { LockReason } from './algoWizardState';
import { Chip } from './Chip';
import { useInstrumentSearch, type Instrument } from './instrumentLookup';
import { sameStepProps } from './stepMemo';
import { useDebouncedValue } from './useDebouncedValue';

export interface StepInstrumentProps {
  draft: UiDraft;
  patch: (partial: Partial<UiDraft>) => void;
  /**
   * Only the name exchange is looked up, and it locks the exchange, the kind and the instrument
   * pick as one unit.
   */
  locked?: ReadonlySet<string>;
  /**
   * Chooses the note shown while locked, falling back to 'running'. It has no effect on whether
   * the step is locked.
   */
  lockReason?: LockReason;
  /**
   * Without this callback the lock note appears with no Duplicate button.
   */
  onDuplicate?: () => void;
}

/**
 * Used by the memo comparison. Besides what is drawn, it has to cover fields the patch builders
 * take from the draft: after a skipped render the handlers still close over the older draft and
 * would build their patch from it.
 */
const READS: readonly DraftField[] = [
  'exchange',
  'assetType',
  'executionType',
  'instrument',
  'instrumentId',
  'productType',
  'direction',
  'timeframe',
];

/**
 * The list's hidden overflow clips the selected row's background and its absolutely placed bar to
 * the rounded corners of the card.
 */
const useStyles = createThemedStyles((c) => ({
  step: { gap: spacing.md },
  note: { gap: spacing.sm, padding: spacing.md, borderRadius: radius.card, backgroundColor: c.staleBg },
  noteText: { color: c.stale, fontSize: font.size.sm, lineHeight: 18 },
  duplicate: { alignSelf: 'flex-start', paddingHorizontal: spacing.lg },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  search: { paddingLeft: 12, gap: 8 },
  spinner: { marginRight: 12 },
  hint: { color: c.textMuted, fontSize: font.size.sm },
  list: { borderRadius: radius.card, borderWidth: 1, borderColor: c.borderSubtle, backgroundColor: c.surface, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: 11, paddingHorizontal: spacing.md },
  divider: { borderTopWidth: 1, borderTopColor: c.borderSubtle },
  rowSelected: { backgroundColor: c.blueBg },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, backgroundColor: c.primary },
  rowText: { flex: 1, minWidth: 0 },
  symbol: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.medium },
  symbolSelected: { fontWeight: font.weight.bold },
  name: { color: c.textMuted, fontSize: font.size.sm },
  selected: { color: c.primary, fontSize: font.size.sm, fontWeight: font.weight.semibold },
}));

/**
 * The button depends on the callback alone and not on the reason, so the parent decides when
 * duplicating is on offer.
 */
function LockNote({ reason, onDuplicate }: { reason: LockReason; onDuplicate?: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.note}>
      <Text style={styles.noteText}>{LOCK_NOTES[reason]}</Text>
      {onDuplicate ? <Button label="Duplicate" variant="outline" size="sm" onPress={onDuplicate} style={styles.duplicate} /> : null}
    </View>
  );
}

/**
 * Every row but the first draws a divider on its top edge, which keeps lines between rows without
 * one at the top of the card. The pill falls back to the exchange when the segment is empty, and
 * is hidden from screen readers because the row's label already names it.
 */
function ResultRow({
  row,
  first,
  selected,
  onPick,
}: {
  row: Instrument;
  first: boolean;
  selected: boolean;
  onPick: (row: Instrument) => void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={() => onPick(row)}
      accessibilityRole="button"
      accessibilityLabel={`${row.symbol} ${row.displayName}`}
      {...selectedButtonState(selected)}
      style={[styles.row, !first && styles.divider, selected && styles.rowSelected]}
    >
      {selected ? <View style={styles.bar} /> : null}
      <View style={styles.rowText}>
        <Text style={[styles.symbol, selected && styles.symbolSelected]}>{row.symbol}</Text>
        <Text numberOfLines={1} style={styles.name}>
          {row.displayName}
        </Text>
      </View>
      {/* The spoken label names the row by symbol and name alone, on Android as in the browser. */}
      <View aria-hidden>
        <Pill label={row.segment || row.exchange} outline />
      </View>
    </Pressable>
  );
}

/** The market, what to trade on it and the underlying, found by a search. */
export const StepInstrument = memo(function StepInstrument({
  draft,
  patch,
  locked,
  lockReason = 'running',
  onDuplicate,
}: StepInstrumentProps) {
  const styles = useStyles();
  const field = useFieldStyles();
  const { colors } = useTheme();
  // A missing set gives undefined from the optional call, and the comparison turns that into
  // unlocked.
  const isLocked = locked?.has('exchange') === true;
  // Runs once, on mount. With an instrument already picked the box starts empty, since the
  // selection has its own line at the bottom. A draft holding a name but no id, such as 'NIFTY'
  // alone, starts with that name in the box so the user can search for it and pick a real row.
  const [search, setSearch] = useState(() => (draft.instrumentId !== undefined && draft.instrumentId !== null ? '' : draft.instrument));
  // The input shows search at once, while the request and the messages use this delayed copy.
  // Keeping both on the delayed text stops a message from quoting words that have not been
  // searched yet.
  const settled = useDebouncedValue(search, SEARCH_DEBOUNCE_MS);
  const kinds = kindList(draft);
  // The chips test entry === kind by identity, so the current kind has to be an object out of this
  // same kinds array; an equal copy would leave no chip active.
  const kind = currentKind(kinds, draft);
  const query = useInstrumentSearch(settled, draft.exchange, kind.searchAssetType, kind.executionType);
  const results = query.data ?? [];
  // Works from the settled text and the query's state together. The list body is additionally
  // guarded by a length check when drawn, so an empty card with only a border does not appear.
  const view = searchView(settled, { failed: query.isError, count: results.length, fetching: query.isFetching });

  // The segmented control is not disabled when locked, so this guard is what keeps the exchange
  // fixed. The text is cleared because it was typed for the previous market.
  const chooseExchange = (exchange: string) => {
    if (isLocked) return;
    patch(exchangeChangePatch(draft, exchange));
    setSearch('');
  };
  // Locked chips are already disabled, and the check here keeps the same rule in the handler.
  // Clearing the text matters because the kind also sets the asset type being searched.
  const chooseKind = (next: TradeKind) => {
    if (isLocked) return;
    patch(kindChangePatch(draft, next));
    setSearch('');
  };
  // The search text is left alone, so the list stays open with the picked row highlighted once the
  // new draft comes back. A press while locked does nothing.
  const pick = (row: Instrument) => {
    if (!isLocked) patch(instrumentPickPatch(row));
  };

  // Row keys join id and symbol, so two results sharing an id but not a symbol stay distinct. The
  // closing line reads the draft and not the results, and so keeps naming the selection even when
  // the current search does not include it.
  return (
    <View style={styles.step}>
      {isLocked ? <LockNote reason={lockReason} onDuplicate={onDuplicate} /> : null}
      <SegmentedControl options={EXCHANGES} value={draft.exchange} onChange={chooseExchange} />
      <SectionLabel>WHAT TO TRADE</SectionLabel>
      <View style={styles.chips}>
        {kinds.map((entry) => (
          <Chip
            key={entry.label}
            label={entry.label}
            active={entry === kind}
            disabled={isLocked}
            onPress={() => chooseKind(entry)}
          />
        ))}
      </View>
      <View style={[field.box, styles.search]}>
        <SearchIcon />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder={searchPlaceholder(kind.searchAssetType)}
          placeholderTextColor={colors.textDim}
          autoCapitalize="characters"
          autoCorrect={false}
          accessibilityLabel="Search instruments"
          selectionColor={colors.primary}
          style={[field.input, noBrowserFocusRing]}
        />
        {query.isFetching ? <ActivityIndicator size="small" color={colors.textMuted} style={styles.spinner} /> : null}
      </View>
      <SectionLabel>{view.label}</SectionLabel>
      {view.body === 'error' ? <InlineRetry error={query.error} onRetry={() => void query.refetch()} /> : null}
      {view.body === 'short' ? <Text style={styles.hint}>Enter at least 2 characters to search instruments.</Text> : null}
      {view.body === 'empty' ? <Text style={styles.hint}>{view.empty}</Text> : null}
      {view.body === 'list' && results.length > 0 ? (
        <View style={styles.list}>
          {results.map((row, index) => (
            <ResultRow key={`${String(row.id)}-${row.symbol}`} row={row} first={index === 0} selected={isResultSelected(row, draft)} onPick={pick} />
          ))}
        </View>
      ) : null}
      {draft.instrumentId !== undefined && draft.instrumentId !== null ? (
        <Text style={styles.selected}>{`Selected: ${draft.instrument}`}</Text>
      ) : null}
    </View>
  );
}, sameStepProps<StepInstrumentProps>(READS));
