/*
 * Draws one broker as a card, with a form for app credentials that opens inside it. The props and
 * the card's own open flag go through functions from brokerRules, whose result decides the labels,
 * buttons and boxes that are drawn. Taps leave through callbacks, so the owner sends the requests
 * and sets busy and opening; only the Alice Blue funds line reads its own data. Typed credentials
 * live in the form's local state and are cleared by a callback the form hands to the owner along
 * with the action.
 */
import { memo, useState } from 'react';
import { View } from 'react-native';

import { brokerMeta, useAliceFunds, type BrokerAction, type BrokerConnection, type BrokerId } from '../data/brokers';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { Pill } from '../ui/components/Pill';
import { Text } from '../ui/components/Text';
import { FieldRow, TextField } from '../ui/forms';
import { overlay } from '../ui/overlay';
import { createThemedStyles, font, radius, useTheme } from '../ui/theme';
import {
  brokerCardView,
  credentialsAction,
  credentialsFormView,
  EMPTY_CREDENTIALS,
  FYERS_APP_PORTAL,
  fundsLine,
  type BrokerCardState,
  type CardButtonId,
  type CredentialTexts,
} from './brokerRules';

/**
 * A long title shrinks beside the pill instead of pushing it out, and a row of buttons wraps onto
 * a second line on a narrow screen.
 */
const useStyles = createThemedStyles((c) => ({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  title: { flexShrink: 1, color: c.text, fontSize: font.size.md, fontWeight: font.weight.semibold },
  detail: { marginTop: 6, color: c.textMuted, fontSize: font.size.label, lineHeight: 18 },
  warning: { marginTop: 6, color: c.stale, fontSize: font.size.label, lineHeight: 18 },
  funds: { marginTop: 6, color: c.textSecondary, fontSize: font.size.label },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  hint: { marginTop: 8, color: c.textMuted, fontSize: font.size.tiny },
  form: { marginTop: 12, gap: 12 },
  box: { padding: 12, borderRadius: radius.input, borderWidth: 1, borderColor: c.border, backgroundColor: c.surfaceAlt, gap: 6 },
  boxCaption: { color: c.textSecondary, fontSize: font.size.tiny, fontWeight: font.weight.semibold, letterSpacing: 0.3 },
  boxValue: { color: c.text, fontSize: font.size.body, fontWeight: font.weight.medium },
  boxHint: { color: c.textMuted, fontSize: font.size.tiny, lineHeight: 16 },
  formButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
}));

export interface CredentialsFormProps {
  broker: BrokerId;
  connection: BrokerConnection | undefined;
  busy: boolean;
  /**
   * Narrower than busy: BrokerScreen sets busy for work on any card, but opening only on the card
   * whose sign-in is being prepared, so a single Continue button shows the spinner.
   */
  opening: boolean;
  /**
   * The owner decides when to call after. BrokerScreen calls it on success only, so a failed save
   * leaves the typed texts in place for another try.
   */
  onSave: (action: BrokerAction, after: () => void) => void;
  onContinue: () => void;
  onCancel: () => void;
}

/** The app credentials of Dhan or Fyers; never filled from the server, the secret emptied once saved. */
export function CredentialsForm({ broker, connection, busy, opening, onSave, onContinue, onCancel }: CredentialsFormProps) {
  const styles = useStyles();
  // These texts last as long as the form is mounted. Once the card stops drawing the form they are
  // gone, the secret included, and reopening starts from empty fields.
  const [texts, setTexts] = useState<CredentialTexts>(EMPTY_CREDENTIALS);
  const view = credentialsFormView(broker, connection, texts, busy);
  const label = brokerMeta(broker).label;
  // edit('appId') returns the change handler of that one field. The updater form merges into the
  // newest state, so two fields changed before the next render both keep their text.
  const edit = (field: keyof CredentialTexts) => (text: string) => setTexts((current) => ({ ...current, [field]: text }));

  const save = () => {
    // Checks the rule again instead of relying on the disabled button alone.
    if (!view.canSave) return;
    // Only the secret is blanked after a save; the client ID and App ID stay visible. The updater
    // works on the state at the time the request succeeds, not on the texts captured when Save was
    // pressed.
    onSave(credentialsAction(broker, texts), () => setTexts((current) => ({ ...current, appSecret: '' })));
  };
  // Nothing is sent until the destructive button of the dialog is pressed.
  const remove = () =>
    overlay.showDialog({
      title: `Remove ${label} credentials?`,
      message: 'The saved App ID and secret are deleted. You will need to enter them again to connect.',
      actions: [
        { label: 'Cancel', style: 'cancel' },
        {
          label: 'Remove',
          style: 'destructive',
          // The action accepts a narrower broker type than BrokerId, hence the choice of two. Any
          // broker other than DHAN is sent as FYERS, so this form must be shown for those two
          // only. Success empties the whole form, not just the secret.
          onPress: () =>
            onSave({ kind: 'removeCredentials', broker: broker === 'DHAN' ? 'DHAN' : 'FYERS' }, () => setTexts(EMPTY_CREDENTIALS)),
        },
      ],
    });

  // The IP box comes first because its address has to be entered while the user creates the broker
  // app, before there is an App ID to type. It has three outcomes: an address to copy, a button to
  // claim one, or no box at all. Claiming passes an empty callback, as no typed text needs
  // clearing.
  return (
    <View style={styles.form}>
      {view.ip?.kind === 'ready' ? (
        <View style={styles.box}>
          <Text style={styles.boxCaption}>Your dedicated IP</Text>
          <Text selectable style={styles.boxValue}>
            {view.ip.address}
          </Text>
          <Text style={styles.boxHint}>
            {`Enter this as the Primary IP address when you create your app on ${FYERS_APP_PORTAL}. Long-press to copy.`}
          </Text>
        </View>
      ) : view.ip?.kind === 'claim' ? (
        <View style={styles.box}>
          <Text style={styles.boxCaption}>Step 1: Get your dedicated IP</Text>
          <Text style={styles.boxHint}>
            Fyers only accepts orders from a static IP registered on your app, and each IP can be used by one person (or one
            family). We give you your own.
          </Text>
          <View style={styles.formButtons}>
            <Button
              label="Get my dedicated IP"
              variant="outline"
              size="sm"
              disabled={!view.ip.enabled}
              onPress={() => onSave({ kind: 'claimStaticIp' }, () => undefined)}
            />
          </View>
        </View>
      ) : null}
      {view.showClientId ? (
        <FieldRow label="Dhan client ID">
          <TextField value={texts.clientId} onChange={edit('clientId')} disabled={busy} accessibilityLabel="Dhan client ID" />
        </FieldRow>
      ) : null}
      <FieldRow label="App ID">
        <TextField value={texts.appId} onChange={edit('appId')} disabled={busy} accessibilityLabel="App ID" />
      </FieldRow>
      <FieldRow label="App secret">
        <TextField value={texts.appSecret} onChange={edit('appSecret')} disabled={busy} secure accessibilityLabel="App secret" />
      </FieldRow>
      <View style={styles.formButtons}>
        <Button label={view.saveLabel} variant="outline" size="sm" disabled={!view.canSave} onPress={save} />
      </View>
      {view.callbackUrl ? (
        <View style={styles.box}>
          <Text style={styles.boxCaption}>{`Redirect URL for your ${label} app`}</Text>
          <Text selectable style={styles.boxValue}>
            {view.callbackUrl}
          </Text>
          <Text style={styles.boxHint}>Long-press to copy, then paste it into the app’s redirect setting.</Text>
        </View>
      ) : null}
      <View style={styles.formButtons}>
        {view.showContinue ? (
          <Button label={`Continue to ${label}`} size="sm" disabled={!view.idle} loading={opening} onPress={onContinue} />
        ) : null}
        {view.showRemove ? <Button label="Remove credentials" variant="ghost" size="sm" disabled={!view.idle} onPress={remove} /> : null}
        <Button label="Cancel" variant="ghost" size="sm" disabled={!view.idle} onPress={onCancel} />
      </View>
    </View>
  );
}

/**
 * formOpen is left out because the card keeps that flag itself; all the other inputs of the card
 * rules come from the owner.
 */
export interface BrokerCardProps extends Omit<BrokerCardState, 'formOpen'> {
  /**
   * reconnect is true from the Reconnect button and false from both Connect and the form's
   * Continue button.
   */
  onConnect: (broker: BrokerId, reconnect: boolean) => void;
  onUseLive: (broker: BrokerId) => void;
  onDisconnect: (broker: BrokerId) => void;
  onHealthCheck: () => void;
  onSaveCredentials: (action: BrokerAction, after: () => void) => void;
}

/**
 * A component of its own so that the funds hook is mounted for the Alice Blue card alone; a hook
 * cannot be called conditionally inside BrokerCard. It draws nothing while there is no line to
 * show.
 */
function AliceFunds({ healthy }: { healthy: boolean }) {
  const styles = useStyles();
  const funds = useAliceFunds(healthy);
  const line = fundsLine(funds.data);
  return line ? <Text style={styles.funds}>{line}</Text> : null;
}

/** One broker: its link state, and the buttons of the first case that fits. */
export const BrokerCard = memo(function BrokerCard(props: BrokerCardProps) {
  // memo compares props by identity, so the owner must pass callbacks that stay the same between
  // renders, or all the cards redraw together.
  const { broker, connection, inUse, canChange, busy, opening } = props;
  const styles = useStyles();
  const { colors } = useTheme();
  // Kept per card, so more than one form can be open. The flag is only an input: view.showForm has
  // the last word on whether the form is drawn.
  const [formOpen, setFormOpen] = useState(false);
  const view = brokerCardView({ broker, connection, inUse, canChange, busy, opening, formOpen });

  // The Record type demands a handler for each CardButtonId, so a new button id in the rules does
  // not compile until it is handled here.
  const press: Record<CardButtonId, () => void> = {
    useLive: () => props.onUseLive(broker),
    reconnect: () => props.onConnect(broker, true),
    healthCheck: props.onHealthCheck,
    disconnect: () => props.onDisconnect(broker),
    setup: () => setFormOpen(true),
    editSetup: () => setFormOpen(true),
    connect: () => props.onConnect(broker, false),
  };

  // An absent connection counts as not healthy for the funds line, since only a literal true
  // passes the comparison.
  return (
    <Card accent={inUse ? colors.liveBar : undefined}>
      <View style={styles.titleRow} testID={`broker-card-${broker}`}>
        <Text style={styles.title}>{view.label}</Text>
        <Pill label={view.pill.label} tone={view.pill.tone} />
      </View>
      <Text style={styles.detail}>{view.detail}</Text>
      {view.warning ? <Text style={styles.warning}>{view.warning}</Text> : null}
      {broker === 'ALICE_BLUE' ? <AliceFunds healthy={connection?.healthy === true} /> : null}
      {view.buttons.length > 0 ? (
        <View style={styles.buttons}>
          {view.buttons.map((item) => (
            <Button
              key={item.id}
              label={item.label}
              variant={item.variant}
              size="sm"
              disabled={!item.enabled}
              loading={item.loading}
              onPress={press[item.id]}
            />
          ))}
        </View>
      ) : null}
      {view.hint ? <Text style={styles.hint}>{view.hint}</Text> : null}
      {view.showForm ? (
        <CredentialsForm
          broker={broker}
          connection={connection}
          busy={busy}
          opening={opening}
          onSave={props.onSaveCredentials}
          onContinue={() => props.onConnect(broker, false)}
          onCancel={() => setFormOpen(false)}
        />
      ) : null}
    </Card>
  );
});
