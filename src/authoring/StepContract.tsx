/*
 * Shows the contract settings of a futures or options draft and writes edits back through patch,
 * holding no copy of the draft itself. StepContract picks the panel from executionType and renders
 * nothing for other values. The futures panel passes the draft to a hook that resolves it to a
 * contract, shown in a card under the chips. The options panel runs two server queries, one for
 * expiries and one for strike availability, whose keys and arguments are derived from the draft.
 * An edit therefore travels through patch to the parent and returns as a new draft, which can
 * change the keys and start a new request.
 */
import { useQuery } from '@tanstack/react-query';
import { memo } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { getErrorMessage } from '../core/api';
import { Pill } from '../ui/components/Pill';
import { SectionLabel } from '../ui/components/SectionLabel';
import { Text } from '../ui/components/Text';
import { Stepper } from '../ui/forms';
import { createThemedStyles, font, radius, spacing, useTheme } from '../ui/theme';
import { strikeOffsetLabel, type DraftField, type UiDraft } from './algoConfigFormat';
import {
  EXPIRY_MODE_CHOICES,
  EXPIRY_RULES,
  expiryChipLabel,
  expiryModePatch,
  FUTURE_EXPIRY_CHOICES,
  isStaleFixedExpiry,
  MCX_MONTH_CHOICES,
  OPTION_TRADE_MODE_CHOICES,
  optionExpiriesRequest,
  readOptionExpiries,
  resolvedContractLine,
  resolvedExpiryLabel,
  strikeAvailabilityRequest,
} from './algoStepPatches';
import { Chip, ChoiceChips } from './Chip';
import { derivativeApi, useResolvedFuture, type ResolvedFutureState } from './instrumentLookup';
import { sameStepProps } from './stepMemo';

export { Chip, EXPIRY_RULES };
export { formatExpiry } from './algoStepPatches';

/**
 * The draft is owned by the parent, and patch takes just the fields that change. In locked, this
 * step looks up a single name, optionExpiryRule, and that one entry freezes the expiry, month and
 * strike controls together. Leaving locked out means nothing is frozen.
 */
export interface StepContractProps {
  draft: UiDraft;
  patch: (partial: Partial<UiDraft>) => void;
  locked?: ReadonlySet<string>;
}

type Patch = StepContractProps['patch'];

/**
 * Goes to sameStepProps, which builds the comparison memo uses to decide whether to render again.
 * The list has to cover fields read indirectly too, since the whole draft is handed to the request
 * builders and to useResolvedFuture. A field that is read but not listed here could change while
 * the panel keeps showing the old value.
 */
const READS: readonly DraftField[] = [
  'executionType',
  'exchange',
  'assetType',
  'instrument',
  'instrumentId',
  'instrumentKey',
  'direction',
  'futureExpirySelection',
  'mcxExpiryPolicy',
  'optionExpiryMode',
  'optionExpiryRule',
  'specificExpiry',
  'optionStrikeOffset',
  'optionTradeMode',
];

/**
 * Five minutes for expiry dates, against one minute for strikes below. Within that time a remount
 * with the same key is served from the query cache without a new request; Retry calls refetch,
 * which ignores it.
 */
const EXPIRIES_FRESH_MS = 300_000;
const STRIKES_FRESH_MS = 60_000;

const useStyles = createThemedStyles((c) => ({
  panel: { gap: spacing.md },
  hint: { color: c.textMuted, fontSize: font.size.sm, lineHeight: 18 },
  loss: { color: c.loss, fontSize: font.size.sm, lineHeight: 18 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  strike: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  retry: { color: c.primary, fontSize: font.size.sm, fontWeight: font.weight.bold },
  resolving: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  card: { gap: 4, padding: spacing.md, borderRadius: radius.card, backgroundColor: c.blueBg },
  errorCard: { gap: spacing.sm, padding: spacing.md, borderRadius: radius.card, backgroundColor: c.lossBg },
  caption: { color: c.textSecondary, fontSize: font.size.tiny, fontWeight: font.weight.semibold, letterSpacing: 0.6 },
  symbol: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.bold },
  line: { color: c.textSecondary, fontSize: font.size.sm },
}));

/**
 * The hitSlop of 10 widens the touch area beyond the small text. The link has no busy state of its
 * own, so callers replace or hide it while a new attempt runs if they want that shown.
 */
function RetryLink({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable onPress={onPress} hitSlop={10} accessibilityRole="button" accessibilityLabel="Retry">
      <Text style={styles.retry}>Retry</Text>
    </Pressable>
  );
}

/** What the futures resolution says: resolving, a refusal with Retry, or the contract. */
export function ResolvedFutureCard({ state }: { state: ResolvedFutureState }) {
  // Both hooks run ahead of the early returns below, because React needs the same hooks in the
  // same order on each render, whichever state the card is in.
  const styles = useStyles();
  const { colors } = useTheme();
  // Loading is tested first, so an error or contract that may still sit in the state from an
  // earlier attempt stays off screen while a new one is being resolved.
  if (state.loading) {
    return (
      <View style={styles.resolving}>
        <ActivityIndicator size="small" color={colors.textMuted} />
        <Text style={styles.hint}>Resolving contract…</Text>
      </View>
    );
  }
  if (state.error !== null) {
    // A failure that may pass on its own holds nothing up and shows nothing.
    if (state.retryable) return null;
    // Reached only when retryable is false, which means the refusal is one the user has to see.
    // Retry is offered all the same, so the question can be asked again without changing the
    // draft.
    return (
      <View style={styles.errorCard}>
        <Text style={styles.loss}>{state.error}</Text>
        <RetryLink onPress={state.retry} />
      </View>
    );
  }
  // Neither loading, failed nor resolved: there is no contract to describe, so the card takes no
  // space in the panel.
  if (!state.contract) return null;
  return (
    <View style={styles.card}>
      <Text style={styles.caption}>RESOLVED CONTRACT</Text>
      <Text style={styles.symbol}>{state.contract.tradingSymbol}</Text>
      <Text style={styles.line}>{resolvedContractLine(state.contract)}</Text>
    </View>
  );
}

/**
 * Exported on its own so the month choice can be placed outside the futures panel as well. It
 * writes mcxExpiryPolicy and leaves futureExpirySelection alone.
 */
export function McxMonth({ draft, patch, frozen }: { draft: UiDraft; patch: Patch; frozen: boolean }) {
  return (
    <ChoiceChips
      choices={MCX_MONTH_CHOICES}
      value={draft.mcxExpiryPolicy}
      disabled={frozen}
      onChoose={(mcxExpiryPolicy) => patch({ mcxExpiryPolicy })}
    />
  );
}

/**
 * The exchange decides which field holds the expiry choice: mcxExpiryPolicy on MCX,
 * futureExpirySelection elsewhere. The chips edit just that field, while the resolution below them
 * gets the whole draft, so the card follows either one.
 */
function FutureContract({ draft, patch, frozen }: { draft: UiDraft; patch: Patch; frozen: boolean }) {
  const styles = useStyles();
  const state = useResolvedFuture(draft);
  return (
    <View style={styles.panel}>
      {draft.exchange === 'MCX' ? (
        <>
          <SectionLabel>CONTRACT MONTH</SectionLabel>
          <McxMonth draft={draft} patch={patch} frozen={frozen} />
        </>
      ) : (
        <>
          <SectionLabel>EXPIRY</SectionLabel>
          <ChoiceChips
            choices={FUTURE_EXPIRY_CHOICES}
            value={draft.futureExpirySelection}
            disabled={frozen}
            onChoose={(futureExpirySelection) => patch({ futureExpirySelection })}
          />
          <Text style={styles.hint}>The futures contract of the chosen expiry; it follows the same cadence each cycle.</Text>
        </>
      )}
      <ResolvedFutureCard state={state} />
    </View>
  );
}

/**
 * The expiry mode selects the control: FIXED offers the dates the server listed and stores one in
 * specificExpiry, while other modes offer rules and store optionExpiryRule. The strike offset and
 * option type sit outside that choice and apply to both.
 */
function OptionContract({ draft, patch, frozen }: { draft: UiDraft; patch: Patch; frozen: boolean }) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Tests for undefined and null by name instead of truthiness, so an id of 0 would still count as
  // a chosen instrument.
  const hasInstrument = draft.instrumentId !== undefined && draft.instrumentId !== null;
  const expiriesRequest = optionExpiriesRequest(draft);
  // The key and the call arguments come from one request object, so cached answers stay tied to
  // the inputs that produced them. With no automatic retry, a failure reaches the panel at once
  // and the user decides when to ask again.
  const expiries = useQuery({
    queryKey: expiriesRequest.key,
    // Reading the answer inside the query function means the cache holds the parsed form, and an
    // exception thrown while parsing shows up as a query error beside Retry instead of breaking
    // the render.
    queryFn: async () =>
      readOptionExpiries(
        await derivativeApi.optionExpiries(expiriesRequest.instrumentId, expiriesRequest.selectionMode, expiriesRequest.expiryRule),
      ),
    enabled: hasInstrument,
    retry: false,
    staleTime: EXPIRIES_FRESH_MS,
  });
  const strikes = strikeAvailabilityRequest(draft);
  // Only the state of this query is used: it picks the line under the stepper and does not narrow
  // the stepper's range, which stays -100 to 100. Data is checked before error, so once an answer
  // is held, a failed refetch keeps the resolved line instead of reporting the chain as
  // unavailable.
  const availability = useQuery({
    queryKey: strikes.key,
    queryFn: () =>
      derivativeApi.strikeOffsetAvailability(strikes.instrumentId, strikes.expiryType, strikes.expirySelection, strikes.tradeDirection, {
        specificExpiry: strikes.specificExpiry,
        selectionMode: strikes.selectionMode,
        expiryRule: strikes.expiryRule,
        expiryDate: strikes.expiryDate,
      }),
    enabled: hasInstrument,
    retry: false,
    staleTime: STRIKES_FRESH_MS,
  });

  // This return has to stay below the hooks. Until an instrument is chosen, enabled is false and
  // neither query starts by itself.
  if (!hasInstrument) return <Text style={styles.hint}>Select an underlying instrument first.</Text>;

  const fixed = draft.optionExpiryMode === 'FIXED';
  const answer = expiries.data;
  // True only while no answer is held yet. A background refetch leaves the chips in place, so they
  // don't flicker into a spinner each time the data is refreshed.
  const firstLoad = expiries.isFetching && answer === undefined;
  const failed = expiries.isError;
  const resolved = resolvedExpiryLabel(draft, answer);
  // Held back during the first load, when there is no list to compare the saved date with and a
  // warning would be premature. The failed flag goes along so that a missing answer can be told
  // apart from a list without the date.
  const stale = !firstLoad && isStaleFixedExpiry(draft, { answer, failed });
  const strikeText = strikeOffsetLabel(draft.optionStrikeOffset);
  const spinner = <ActivityIndicator size="small" color={colors.textMuted} />;

  return (
    <View style={styles.panel}>
      <SectionLabel>OPTION EXPIRY MODE</SectionLabel>
      <ChoiceChips
        choices={EXPIRY_MODE_CHOICES}
        value={draft.optionExpiryMode}
        disabled={frozen}
        onChoose={(mode) => patch(expiryModePatch(mode))}
      />
      {fixed ? (
        <>
          <SectionLabel>OPTION EXPIRY</SectionLabel>
          {firstLoad ? (
            spinner
          ) : (
            <ChoiceChips
              choices={(answer?.expiries ?? []).map((entry) => ({ value: entry.expiryDate, label: expiryChipLabel(entry) }))}
              value={draft.specificExpiry ?? ''}
              disabled={frozen}
              onChoose={(specificExpiry) => patch({ specificExpiry })}
            />
          )}
          {stale ? <Text style={styles.loss}>The selected expiry is no longer available. Select another expiry before saving.</Text> : null}
        </>
      ) : (
        <>
          <SectionLabel>AUTOMATIC EXPIRY RULE</SectionLabel>
          <ChoiceChips
            choices={EXPIRY_RULES}
            value={draft.optionExpiryRule}
            disabled={frozen}
            onChoose={(optionExpiryRule) => patch({ optionExpiryRule })}
          />
          {firstLoad ? spinner : resolved ? <Text style={styles.hint}>{`Resolves to ${resolved}`}</Text> : null}
        </>
      )}
      {failed ? (
        <View style={styles.inline}>
          <Text style={styles.loss}>{getErrorMessage(expiries.error)}</Text>
          <RetryLink onPress={() => void expiries.refetch()} />
        </View>
      ) : null}
      <SectionLabel>STRIKE OFFSET</SectionLabel>
      <View style={styles.strike}>
        <Stepper
          value={draft.optionStrikeOffset}
          min={-100}
          max={100}
          onChange={frozen ? undefined : (optionStrikeOffset) => patch({ optionStrikeOffset })}
        />
        <Pill label={strikeText} tone="paper" />
      </View>
      {availability.data === undefined && availability.isFetching ? (
        <Text style={styles.hint}>Loading available option contracts…</Text>
      ) : availability.data === undefined && availability.isError ? (
        <View style={styles.inline}>
          <Text style={styles.loss}>Option chain is unavailable.</Text>
          <RetryLink onPress={() => void availability.refetch()} />
        </View>
      ) : availability.data !== undefined ? (
        <Text style={styles.hint}>{`Resolved selection: ${strikeText} · values beyond the available chain use the last strike`}</Text>
      ) : null}
      {draft.assetType === 'STOCK' ? (
        <Text style={styles.hint}>Strike is selected from the current underlying stock price (ATM nearest to LTP).</Text>
      ) : null}
      {draft.exchange !== 'MCX' ? (
        <>
          <SectionLabel>OPTION TYPE</SectionLabel>
          <ChoiceChips
            choices={OPTION_TRADE_MODE_CHOICES}
            value={draft.optionTradeMode}
            onChoose={(optionTradeMode) => patch({ optionTradeMode })}
          />
        </>
      ) : null}
    </View>
  );
}

/** The contract a futures or options draft trades: expiry or month, strike, option type. */
export const StepContract = memo(function StepContract({ draft, patch, locked }: StepContractProps) {
  // Comparing with true turns a missing locked set, where the optional call gives undefined, into
  // a plain false.
  const frozen = locked?.has('optionExpiryRule') === true;
  // Each panel is a component of its own, so its hooks and requests exist only while it is
  // mounted. Calling them here after a condition would break the hook order when executionType
  // changes.
  if (draft.executionType === 'FUTURE') return <FutureContract draft={draft} patch={patch} frozen={frozen} />;
  if (draft.executionType === 'OPTION') return <OptionContract draft={draft} patch={patch} frozen={frozen} />;
  return null;
}, sameStepProps<StepContractProps>(READS));
