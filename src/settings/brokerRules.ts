/*
 * Turns broker records and form texts into what the broker screen shows and sends, without keeping
 * state or making requests. brokerCardView and credentialsFormView each build a complete view from
 * their arguments, so a caller calls them again whenever a record, a text or a busy flag changes.
 * Both apply the same Fyers condition, saved credentials plus a dedicated address, before offering
 * the next step. credentialsAction builds the request for a filled form, and isOpenableSignInUrl
 * decides whether a sign-in address may be opened.
 */
import {
  brokerMeta,
  LINKED_STATUSES,
  type BrokerAction,
  type BrokerConnection,
  type BrokerFunds,
  type BrokerId,
} from '../data/brokers';
import { decimalOrNone } from '../data/wireRead';
import { price } from '../ui/format';
import type { PillTone } from '../ui/theme';
import type { ExecutionModeStatus } from './executionModeRules';

/** Where the dedicated-IP hint sends Fyers users to register their app. */
export const FYERS_APP_PORTAL = 'https://myapi.fyers.in/dashboard';

export const BROKER_CLOSING_NOTE =
  'Login opens in your browser. After approving, come back to Quivra — this screen refreshes automatically.';

/** The broker Live orders go to: only in Live mode, and only when the record names one. */
export function liveBrokerOf(status: ExecutionModeStatus | undefined): BrokerId | undefined {
  // A null or missing broker becomes undefined, so callers have a single "none" value to test.
  return status?.mode === 'LIVE' && status.broker ? status.broker : undefined;
}

/** A mode that has not loaded counts as free to change. */
export function mayChangeMode(status: ExecutionModeStatus | undefined): boolean {
  // Only an explicit false locks the mode; with no record the left side is undefined, which also
  // differs from false.
  return status?.can_change !== false;
}

export function brokerIntro(liveBroker: BrokerId | undefined): string {
  return liveBroker
    ? `Live orders go to ${brokerMeta(liveBroker).label}.`
    : 'You are in Paper mode. Connect a broker, then choose it for Live.';
}

export function isLinked(connection: BrokerConnection | undefined): boolean {
  // The cast widens the list so that includes accepts any status. The result is a plain boolean
  // and does not narrow the type, which is why brokerCardView tests connection again beside
  // linked.
  return connection !== undefined && (LINKED_STATUSES as readonly string[]).includes(connection.status);
}

/**
 * The string key makes every lookup look successful to the type checker, but a status not listed
 * here gives undefined and brokerCardView then falls back to NOT_CONNECTED.
 */
const STATUS_PILLS: Record<string, { label: string; tone: PillTone }> = {
  CONNECTED: { label: 'Connected', tone: 'running' },
  SESSION_EXPIRED: { label: 'Session expired', tone: 'stale' },
  DEGRADED: { label: 'Needs attention', tone: 'stale' },
  AUTHORIZING: { label: 'Connecting', tone: 'info' },
  ERROR: { label: 'Error', tone: 'failed' },
};
const NOT_CONNECTED = { label: 'Not connected', tone: 'flat' as PillTone };

export type CardButtonId = 'useLive' | 'reconnect' | 'healthCheck' | 'disconnect' | 'setup' | 'connect' | 'editSetup';

export interface CardButton {
  id: CardButtonId;
  label: string;
  variant: 'primary' | 'outline' | 'ghost';
  enabled: boolean;
  loading: boolean;
}

export interface BrokerCardState {
  broker: BrokerId;
  connection: BrokerConnection | undefined;
  inUse: boolean;
  canChange: boolean;
  /**
   * Disables every button that could otherwise be pressed on the card.
   */
  busy: boolean;
  /**
   * Sets the spinner on Connect or Reconnect and disables nothing; pass busy along with it to
   * block presses.
   */
  opening: boolean;
  formOpen: boolean;
}

export interface BrokerCardView {
  label: string;
  pill: { label: string; tone: PillTone };
  detail: string;
  warning: string | null;
  buttons: CardButton[];
  hint: string | null;
  showForm: boolean;
}

const button = (id: CardButtonId, label: string, variant: CardButton['variant'], enabled: boolean, loading = false): CardButton => ({
  id,
  label,
  variant,
  enabled,
  loading,
});

/** Every text, pill and button of one broker card; buttons by the first case that fits. */
export function brokerCardView(state: BrokerCardState): BrokerCardView {
  const { broker, connection, inUse, canChange, busy, opening, formOpen } = state;
  const meta = brokerMeta(broker);
  const linked = isLinked(connection);
  // A missing record does not count as unavailable, so such a card still offers setup or Connect.
  const unavailable = connection?.enabled === false;
  // Health and live permission must be exactly true, so a missing value blocks Live, whereas
  // enabled blocks only when it is false.
  const liveReady = connection?.healthy === true && connection.enabled !== false && connection.live_allowed === true;
  // A missing record counts as having no credentials, so a broker that requires them starts at
  // setup.
  const needsCredentials = meta.requiresAppCredentials && connection?.has_app_credentials !== true;
  const needsStaticIp = broker === 'FYERS' && !connection?.static_ip;
  const needsSetup = needsCredentials || needsStaticIp;

  // Being in use outranks the status: a card in use whose session expired still shows the live
  // pill, and the warning below tells of the expiry.
  const pill = inUse
    ? { label: 'IN USE FOR LIVE', tone: 'live' as PillTone }
    : ((connection && STATUS_PILLS[connection.status]) ?? NOT_CONNECTED);

  let detail = meta.description;
  if (linked && connection) {
    // Missing and empty parts are dropped before joining, so no stray separator appears: an empty
    // name with a masked ID and no address leaves just the masked ID.
    const parts = [connection.client_name, connection.client_id_masked, connection.static_ip ? `IP ${connection.static_ip}` : '']
      .filter((part): part is string => typeof part === 'string' && part !== '');
    detail = parts.length > 0 ? parts.join(' · ') : 'Linked';
  } else if (unavailable) {
    detail = 'Not available on this deployment yet.';
  }

  let warning: string | null = null;
  // Only linked cards warn. Each linked status other than CONNECTED and SESSION_EXPIRED shares the
  // second text.
  if (linked && connection?.status !== 'CONNECTED') {
    warning =
      connection?.status === 'SESSION_EXPIRED'
        ? 'Session expired. Reconnect to keep placing Live orders.'
        : 'Connection needs attention. Reconnect to restore Live orders.';
  }

  let buttons: CardButton[];
  // The order of the branches is the rule. An unavailable broker gets one disabled button whatever
  // else holds, and a linked one ignores formOpen, so a flag left set cannot hide its buttons.
  if (unavailable) {
    buttons = [button('connect', `Connect ${meta.label}`, 'primary', false)];
  } else if (linked) {
    buttons = [
      ...(inUse ? [] : [button('useLive', 'Use for Live', 'primary', !busy && liveReady && canChange)]),
      button('reconnect', 'Reconnect', 'outline', !busy, opening),
      ...(broker === 'ALICE_BLUE' ? [button('healthCheck', 'Health check', 'ghost', !busy)] : []),
      button('disconnect', 'Disconnect', 'ghost', !busy && !inUse),
    ];
  } else if (needsSetup && !formOpen) {
    // Opening the form removes this button. The next branch then leaves the card without buttons,
    // also when setup is complete and the form was opened to edit it.
    buttons = [button('setup', `Set up ${meta.label}`, 'primary', !busy)];
  } else if (formOpen) {
    buttons = [];
  } else {
    buttons = [
      button('connect', `Connect ${meta.label}`, 'primary', !busy, opening),
      ...(meta.requiresAppCredentials ? [button('editSetup', 'Edit setup', 'ghost', !busy)] : []),
    ];
  }

  return {
    label: meta.label,
    pill,
    detail,
    warning,
    buttons,
    hint: inUse && linked ? 'Switch to Paper or another broker before disconnecting.' : null,
    showForm: formOpen && !linked && !unavailable,
  };
}

/** "Trading limit ₹5,00,000.00 · used ₹1,200.00", or nothing without a readable limit. */
export function fundsLine(funds: BrokerFunds | undefined): string | null {
  const limit = decimalOrNone(funds?.trading_limit);
  // Tested against null and not for falsiness, so a limit that reads as 0 still counts as a limit.
  if (limit === null) return null;
  const used = decimalOrNone(funds?.utilized_margin);
  return `Trading limit ${price(limit)}${used === null ? '' : ` · used ${price(used)}`}`;
}

export interface CredentialTexts {
  clientId: string;
  appId: string;
  appSecret: string;
}

/**
 * One shared object, so change a copy of it and never the constant.
 */
export const EMPTY_CREDENTIALS: CredentialTexts = { clientId: '', appId: '', appSecret: '' };

export interface CredentialsFormView {
  /** Fyers only: the dedicated address, or the step that claims one. */
  ip: { kind: 'ready'; address: string } | { kind: 'claim'; enabled: boolean } | null;
  showClientId: boolean;
  saveLabel: string;
  canSave: boolean;
  showContinue: boolean;
  showRemove: boolean;
  /** Continue, remove, cancel and the IP claim are all enabled exactly when nothing runs. */
  idle: boolean;
  callbackUrl: string | null;
}

export function credentialsFormView(
  broker: BrokerId,
  connection: BrokerConnection | undefined,
  texts: CredentialTexts,
  busy: boolean,
): CredentialsFormView {
  const hasCredentials = connection?.has_app_credentials === true;
  const staticIp = connection?.static_ip ? connection.static_ip : null;
  // Texts made of spaces count as empty, and the client ID matters for DHAN alone, the one broker
  // whose form shows that field.
  const filled = texts.appId.trim() !== '' && texts.appSecret.trim() !== '' && (broker !== 'DHAN' || texts.clientId.trim() !== '');
  // Fyers credentials without an address can be removed but not continued with, since showRemove
  // asks for the credentials alone and showContinue for the address too.
  return {
    ip: broker !== 'FYERS' ? null : staticIp ? { kind: 'ready', address: staticIp } : { kind: 'claim', enabled: !busy },
    showClientId: broker === 'DHAN',
    saveLabel: hasCredentials ? 'Update credentials' : 'Save credentials',
    canSave: !busy && filled,
    showContinue: hasCredentials && (broker !== 'FYERS' || staticIp !== null),
    showRemove: hasCredentials,
    idle: !busy,
    callbackUrl: connection?.callback_url ? connection.callback_url : null,
  };
}

/** The save action of the form, every text trimmed; Dhan also sends its client ID. */
export function credentialsAction(broker: BrokerId, texts: CredentialTexts): BrokerAction {
  // Trims the same way as the filled check in credentialsFormView, so a form that may be saved
  // sends no blank required text. Every broker other than DHAN takes the Fyers branch below, so
  // another broker with app credentials would need its own.
  const app = { app_id: texts.appId.trim(), app_secret: texts.appSecret.trim() };
  return broker === 'DHAN'
    ? { kind: 'saveDhan', body: { dhan_client_id: texts.clientId.trim(), ...app } }
    : { kind: 'saveFyers', body: app };
}

/** The success toast of each broker action. */
export function actionSuccessToast(action: BrokerAction): string {
  // A kind without its own case gets "Done" and no type error, so add a case here when a new
  // action deserves its own text.
  switch (action.kind) {
    case 'disconnect':
      return `${brokerMeta(action.broker).label} disconnected`;
    case 'healthCheck':
      return 'Alice Blue health verified';
    case 'saveDhan':
    case 'saveFyers':
      return 'Credentials saved';
    case 'removeCredentials':
      return 'Credentials removed';
    case 'claimStaticIp':
      return 'Your dedicated IP is ready';
    default:
      return 'Done';
  }
}

const LOOPBACK_HTTP = /^http:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?(?:[/?#]|$)/i;
const SECURE_URL = /^https:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

/**
 * Only a secure address goes to the browser; plain http only on this machine's own stand-in.
 * Anything else (another scheme, a page on the network without TLS) is refused.
 */
export function isOpenableSignInUrl(url: unknown): url is string {
  return typeof url === 'string' && (SECURE_URL.test(url) || (LOOPBACK_HTTP.test(url) && !/\s/.test(url)));
}

export const UNSAFE_SIGN_IN_URL = 'The broker sent a sign-in address that is not secure. Try again later.';
