/*
 * Lets the user change the limits and times of a basket while it runs. The basket record and its
 * session are loaded side by side, and once both are there and the session has not ended they fill
 * a local form. The inputs edit only that form; Apply turns it into a payload, or into an error
 * message, and sends it through the reconfigure mutation. Success shows a toast and goes back,
 * while a failure stays on the screen with the typed values kept. Without a running session the
 * form gives way to a short notice.
 */
import { useState } from 'react';

import type { AppStackScreenProps } from '../app/routes';
import { getErrorMessage } from '../core/api';
import { useBasket, useBasketSession, useReconfigureBasket } from '../data/baskets';
import { isTerminalSession } from '../data/basketSession';
import { Button } from '../ui/components/Button';
import { EmptyState } from '../ui/components/EmptyState';
import { FormScreenFrame } from '../ui/components/FormScreenFrame';
import { Header } from '../ui/components/Header';
import { LoadingState } from '../ui/components/LoadingState';
import { Screen } from '../ui/components/Screen';
import { Text } from '../ui/components/Text';
import { FieldRow, FormSection, NumberField, TimeField, formatTime12 } from '../ui/forms';
import { overlay } from '../ui/overlay';
import { createThemedStyles, font, spacing } from '../ui/theme';
import { buildRunningEditPayload, runningEditFormOf, type BasketRunningEditForm } from './basketRunningEdit';

const useStyles = createThemedStyles((c) => ({
  body: { padding: spacing.lg, gap: spacing.lg },
  intro: { color: c.textSecondary, fontSize: font.size.label, lineHeight: 19 },
  error: { color: c.loss, fontSize: font.size.label, lineHeight: 18 },
}));

/**
 * The form fields that hold a number or null, kept apart from the two times so that
 * form[field.key] fits NumberField without a cast.
 */
type NumberKey = 'dailyLoss' | 'dailyProfit' | 'tradesPerDay' | 'lossPerStock' | 'profitPerStock';

/**
 * What one numeric row needs to draw itself. The rupees flag only decides whether the ₹ suffix is
 * shown; the stored value is a plain number either way.
 */
interface NumberInput {
  key: NumberKey;
  label: string;
  help: string;
  min: number;
  decimals: boolean;
  rupees: boolean;
}

/**
 * Rupee limits accept 0, because 0 is how such a limit is switched off; the trade count below
 * starts at 1 instead and is switched off by leaving it empty.
 */
const rupeeField = (key: NumberKey, label: string, help: string): NumberInput => ({ key, label, help, min: 0, decimals: true, rupees: true });

/**
 * Sections and rows appear in this order. A new row also needs its key in NumberKey and a matching
 * field in the form.
 */
const NUMBER_SECTIONS: readonly { title: string; fields: readonly NumberInput[] }[] = [
  {
    title: 'Basket risk',
    fields: [
      rupeeField('dailyLoss', 'Max daily loss', '0 = no basket loss limit.'),
      rupeeField('dailyProfit', 'Daily profit target', 'Empty or 0 = off.'),
      { key: 'tradesPerDay', label: 'Max trades per day', help: 'Empty = no limit.', min: 1, decimals: false, rupees: false },
    ],
  },
  {
    title: 'Per-stock risk',
    fields: [
      rupeeField('lossPerStock', 'Max loss per stock', 'Empty or 0 = off.'),
      rupeeField('profitPerStock', 'Max profit per stock', 'Empty or 0 = off.'),
    ],
  },
];

/** Changes a running basket's risk limits and two of its times; the backend applies them to the live session. */
export function BasketRunningEditScreen({ navigation, route }: AppStackScreenProps<'BasketRunningEdit'>) {
  const { basketId } = route.params;
  const styles = useStyles();
  const basket = useBasket(basketId);
  const session = useBasketSession(basketId);
  const reconfigure = useReconfigureBasket();
  // Stays null until both the session and the basket have arrived, which also marks the form as
  // not filled yet.
  const [form, setForm] = useState<BasketRunningEditForm | null>(null);
  const [error, setError] = useState<string | null>(null);

  // A session that has ended is not running, even while the record still shows it.
  const live = session.data && !isTerminalSession(session.data) ? session.data : null;
  // Filled once from what has arrived; the 5 s polling never overwrites what is being typed.
  if (form === null && live && basket.data) setForm(runningEditFormOf(live, basket.data));

  const close = () => navigation.goBack();
  // Called with a key it returns that row's change handler. An emptied field arrives as null and
  // is stored as null, so empty and 0 stay different until the payload is built; a form not filled
  // yet is left alone.
  const setNumber = (key: NumberKey) => (value: number | null) => setForm((f) => (f ? { ...f, [key]: value } : f));
  const setTime = (key: 'cutoff' | 'squareOff') => (value: string) => setForm((f) => (f ? { ...f, [key]: value } : f));

  const apply = () => {
    // A second tap while the first request is under way does nothing, so the same change is not
    // sent twice.
    if (!form || !live || reconfigure.isPending) return;
    // The start time cannot be edited here, so it comes from the live session and not from the
    // form.
    const result = buildRunningEditPayload(form, live.tradingStartTime);
    if ('error' in result) {
      setError(result.error);
      return;
    }
    // Clears the message of an earlier attempt, so that it does not stand beside a request that is
    // now running.
    setError(null);
    reconfigure.mutate(
      { basketId, payload: result.payload },
      {
        onSuccess: () => {
          overlay.showToast({ message: 'Applied to the running basket', tone: 'success' });
          navigation.goBack();
        },
        // The form is not touched, so the user can correct a value or simply apply again.
        onError: (failure) => setError(getErrorMessage(failure)),
      },
    );
  };

  // True only while a query without data is actually fetching. A refetch over data already shown
  // does not count, so polling never swaps the form for the loading state.
  const firstLoad = (basket.isPending && basket.fetchStatus === 'fetching') || (session.isPending && session.fetchStatus === 'fetching');
  // Built once for both layouts below. The subtitle is left out until the basket's name is known.
  const header = (
    <Header
      title="Edit running basket"
      large={false}
      onBack={close}
      {...(basket.data?.name ? { subtitle: basket.data.name } : {})}
    />
  );
  // live is checked on every render: if the session ends while the user is typing, the inputs
  // disappear and the notice below takes their place.
  if (!firstLoad && live && form) {
    return (
      <FormScreenFrame
        header={header}
        footer={<Button label="Apply to running basket" onPress={apply} loading={reconfigure.isPending} />}
        contentStyle={styles.body}
      >
        <Text style={styles.intro}>
          Changes apply to the live session: risk limits on the next risk check, times on the next timing tick. Stocks, mode and sizing
          need a stop to change.
        </Text>
        {NUMBER_SECTIONS.map((section) => (
          <FormSection key={section.title} title={section.title}>
            {section.fields.map((field) => (
              <FieldRow key={field.key} label={field.label} help={field.help}>
                <NumberField
                  value={form[field.key]}
                  onChange={setNumber(field.key)}
                  min={field.min}
                  decimals={field.decimals}
                  {...(field.rupees ? { suffix: '₹' } : {})}
                  accessibilityLabel={field.label}
                />
              </FieldRow>
            ))}
          </FormSection>
        ))}
        <FormSection title="Timing" caption={`Trading started at ${formatTime12(live.tradingStartTime)}.`}>
          <FieldRow label="New-entry cutoff">
            <TimeField value={form.cutoff} onChange={setTime('cutoff')} accessibilityLabel="New-entry cutoff" />
          </FieldRow>
          <FieldRow label="Square-off time">
            <TimeField value={form.squareOff} onChange={setTime('squareOff')} accessibilityLabel="Square-off time" />
          </FieldRow>
        </FormSection>
        {error ? (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
      </FormScreenFrame>
    );
  }
  return (
    <Screen>
      {header}
      {firstLoad ? <LoadingState /> : null}
      {!firstLoad && !live ? (
        <EmptyState title="Basket is not running" body="Stop-state baskets are edited with the full editor." />
      ) : null}
    </Screen>
  );
}
