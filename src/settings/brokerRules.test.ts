/*
 * Pins the broker rules with tables of a case name, an input and the expected result. Card states
 * come from the local card helper and connection records from the shared fixtures, so a row spells
 * out just what sets it apart. Button lists are compared whole, while card texts and form views
 * are compared on the named fields alone. The remaining groups cover the mode helpers, the funds
 * line, the save request and the sign-in address check.
 */
import type { BrokerId } from '../data/brokers';
import {
  brokerCardView,
  brokerIntro,
  credentialsAction,
  credentialsFormView,
  EMPTY_CREDENTIALS,
  fundsLine,
  isOpenableSignInUrl,
  liveBrokerOf,
  mayChangeMode,
  type BrokerCardState,
} from './brokerRules';
import { makeConnection, makeMode, unlinked } from './testing/fixtures';

/**
 * The base state is an idle card with no connection, a closed form and a mode that may change.
 * Overrides are spread last, so they replace these values.
 */
const card = (broker: BrokerId, overrides: Partial<BrokerCardState> = {}): BrokerCardState => ({
  broker,
  connection: undefined,
  inUse: false,
  canChange: true,
  busy: false,
  opening: false,
  formOpen: false,
  ...overrides,
});

/** The buttons as "label" for enabled, "(label)" for disabled and "label…" while spinning. */
function buttons(state: BrokerCardState): string[] {
  // Loading is looked at before enabled, because a spinning button is usually disabled as well. A
  // linked card with busy and opening both true gives "Reconnect…", not "(Reconnect)".
  return brokerCardView(state).buttons.map((b) => (b.loading ? `${b.label}…` : b.enabled ? b.label : `(${b.label})`));
}

// Several rows satisfy more than one condition on purpose, to fix which one wins: the broker that
// is not offered also has its form open, yet it gets the disabled Connect button and not the empty
// list of an open form.
describe('brokerCardView buttons, by the first case that fits', () => {
  // The two Fyers rows differ by the address alone: saved credentials without static_ip still ask
  // for setup, and adding the address turns the same card into Connect plus Edit setup. The three
  // rows with a disabled "Use for Live" beside a working Reconnect each break one condition:
  // health, live permission or the mode lock.
  it.each<[string, BrokerCardState, string[]]>([
    ['Alice Blue without a connection', card('ALICE_BLUE'), ['Connect Alice Blue']],
    ['Upstox not connected', card('UPSTOX', { connection: unlinked('UPSTOX') }), ['Connect Upstox']],
    ['Dhan without credentials', card('DHAN', { connection: unlinked('DHAN') }), ['Set up Dhan']],
    ['Dhan with the setup form open', card('DHAN', { formOpen: true }), []],
    ['Dhan with credentials', card('DHAN', { connection: unlinked('DHAN', { has_app_credentials: true }) }), ['Connect Dhan', 'Edit setup']],
    ['Fyers with credentials but no IP', card('FYERS', { connection: unlinked('FYERS', { has_app_credentials: true }) }), ['Set up Fyers']],
    [
      'Fyers with credentials and an IP',
      card('FYERS', { connection: unlinked('FYERS', { has_app_credentials: true, static_ip: '203.0.113.7' }) }),
      ['Connect Fyers', 'Edit setup'],
    ],
    ['a broker this backend does not offer', card('DHAN', { connection: unlinked('DHAN', { enabled: false }), formOpen: true }), ['(Connect Dhan)']],
    ['linked Alice Blue', card('ALICE_BLUE', { connection: makeConnection('ALICE_BLUE') }), ['Use for Live', 'Reconnect', 'Health check', 'Disconnect']],
    ['linked and in use', card('DHAN', { connection: makeConnection('DHAN'), inUse: true }), ['Reconnect', '(Disconnect)']],
    [
      'linked but unhealthy',
      card('UPSTOX', { connection: makeConnection('UPSTOX', { status: 'DEGRADED', healthy: false }) }),
      ['(Use for Live)', 'Reconnect', 'Disconnect'],
    ],
    ['linked but not allowed live', card('UPSTOX', { connection: makeConnection('UPSTOX', { live_allowed: false }) }), ['(Use for Live)', 'Reconnect', 'Disconnect']],
    ['linked while the mode is locked', card('UPSTOX', { connection: makeConnection('UPSTOX'), canChange: false }), ['(Use for Live)', 'Reconnect', 'Disconnect']],
    ['linked, reconnect opening', card('UPSTOX', { connection: makeConnection('UPSTOX'), busy: true, opening: true }), ['(Use for Live)', 'Reconnect…', '(Disconnect)']],
    ['another card busy', card('ALICE_BLUE', { connection: makeConnection('ALICE_BLUE'), busy: true }), ['(Use for Live)', '(Reconnect)', '(Health check)', '(Disconnect)']],
    ['connect opening', card('UPSTOX', { busy: true, opening: true }), ['Connect Upstox…']],
  ])('%s', (_case, state, expected) => {
    // Compares the whole list, so a button that is missing, added or moved fails the row.
    expect(buttons(state)).toEqual(expected);
  });
});

describe('brokerCardView texts', () => {
  // The degraded row changes the status and leaves healthy as the fixture sets it, which shows
  // that the warning follows the status. The row in use has an expired session and still expects
  // the live pill, since inUse outranks the status there.
  it.each<[string, BrokerCardState, Partial<ReturnType<typeof brokerCardView>>]>([
    [
      'no connection',
      card('DHAN'),
      { pill: { label: 'Not connected', tone: 'flat' }, detail: 'Save your Dhan app credentials, then complete consent login.', warning: null, hint: null },
    ],
    [
      'connected, with every detail',
      card('FYERS', { connection: makeConnection('FYERS') }),
      { pill: { label: 'Connected', tone: 'running' }, detail: 'Asha Rao · QV****42 · IP 203.0.113.7', warning: null },
    ],
    ['linked without details', card('UPSTOX', { connection: makeConnection('UPSTOX', { client_name: '', client_id_masked: undefined }) }), { detail: 'Linked' }],
    [
      'an expired session',
      card('ALICE_BLUE', { connection: makeConnection('ALICE_BLUE', { status: 'SESSION_EXPIRED', healthy: false }) }),
      { pill: { label: 'Session expired', tone: 'stale' }, warning: 'Session expired. Reconnect to keep placing Live orders.' },
    ],
    [
      'degraded',
      card('ALICE_BLUE', { connection: makeConnection('ALICE_BLUE', { status: 'DEGRADED' }) }),
      { pill: { label: 'Needs attention', tone: 'stale' }, warning: 'Connection needs attention. Reconnect to restore Live orders.' },
    ],
    ['authorizing', card('UPSTOX', { connection: unlinked('UPSTOX', { status: 'AUTHORIZING' }) }), { pill: { label: 'Connecting', tone: 'info' } }],
    ['an error', card('UPSTOX', { connection: unlinked('UPSTOX', { status: 'ERROR' }) }), { pill: { label: 'Error', tone: 'failed' } }],
    [
      'in use, whatever the status',
      card('DHAN', { connection: makeConnection('DHAN', { status: 'SESSION_EXPIRED' }), inUse: true }),
      { pill: { label: 'IN USE FOR LIVE', tone: 'live' }, hint: 'Switch to Paper or another broker before disconnecting.' },
    ],
    [
      'not offered: the pill still follows the status',
      card('FYERS', { connection: unlinked('FYERS', { enabled: false, status: 'ERROR' }), formOpen: true }),
      { pill: { label: 'Error', tone: 'failed' }, detail: 'Not available on this deployment yet.', showForm: false },
    ],
    ['the form open on an unlinked card', card('DHAN', { formOpen: true }), { showForm: true }],
    ['the form flag on a linked card', card('DHAN', { connection: makeConnection('DHAN'), formOpen: true }), { showForm: false }],
  ])('%s', (_case, state, expected) => {
    // Matches the named fields only, so a row that says nothing about buttons or the hint does not
    // check them.
    expect(brokerCardView(state)).toMatchObject(expected);
  });
});

describe('the screen around the cards', () => {
  // The Paper row names a broker and still expects none, because a remembered broker receives no
  // Live orders outside Live mode. The first row shows that a missing record leaves the mode free
  // to change.
  it.each([
    ['no record', undefined, undefined, true],
    ['Paper', makeMode({ broker: 'DHAN' }), undefined, true],
    ['Live with a broker', makeMode({ mode: 'LIVE', broker: 'DHAN', can_change: false }), 'DHAN', false],
    ['Live without a broker', makeMode({ mode: 'LIVE', broker: null }), undefined, true],
  ])('%s', (_case, status, live, mayChange) => {
    // toBe separates undefined from null, so a Live record whose broker is null must come back as
    // undefined.
    expect(liveBrokerOf(status)).toBe(live);
    expect(mayChangeMode(status)).toBe(mayChange);
  });

  it('introduces the live broker, or Paper', () => {
    expect(brokerIntro('DHAN')).toBe('Live orders go to Dhan.');
    expect(brokerIntro(undefined)).toBe('You are in Paper mode. Connect a broker, then choose it for Live.');
  });
});

describe('fundsLine', () => {
  // Amounts arrive as numbers or as decimal strings, and both must read the same: 500000 becomes
  // ₹5,00,000.00 and '1200.5' becomes ₹1,200.50. A used margin of 10 without a limit yields no
  // line at all.
  it.each([
    ['limit and margin', { trading_limit: 500000, utilized_margin: '1200.5' }, 'Trading limit ₹5,00,000.00 · used ₹1,200.50'],
    ['a limit only', { trading_limit: '250000' }, 'Trading limit ₹2,50,000.00'],
    ['no limit', { utilized_margin: 10 }, null],
    ['no record', undefined, null],
  ])('%s', (_case, funds, expected) => {
    expect(fundsLine(funds)).toBe(expected);
  });
});

describe('credentialsFormView', () => {
  // The spaces around each text are deliberate: the same object shows that padded texts count as
  // filled and that the save request carries them trimmed, ' 1100 ' as '1100'.
  const filled = { clientId: ' 1100 ', appId: ' app ', appSecret: ' s3cret ' };

  // The tuple takes its connection and result types from credentialsFormView itself, so a changed
  // signature breaks these rows at type check. A client ID of two spaces blocks saving for Dhan,
  // while an empty one does not matter for Fyers.
  it.each<[string, BrokerId, Parameters<typeof credentialsFormView>[1], typeof filled, boolean, Partial<ReturnType<typeof credentialsFormView>>]>([
    [
      'Dhan, nothing saved, empty',
      'DHAN',
      unlinked('DHAN', { callback_url: 'http://127.0.0.1:8080/api/v1/brokers/dhan/callback' }),
      EMPTY_CREDENTIALS,
      false,
      {
        ip: null,
        showClientId: true,
        saveLabel: 'Save credentials',
        canSave: false,
        showContinue: false,
        showRemove: false,
        callbackUrl: 'http://127.0.0.1:8080/api/v1/brokers/dhan/callback',
      },
    ],
    ['Dhan without a client ID', 'DHAN', unlinked('DHAN'), { ...filled, clientId: '  ' }, false, { canSave: false }],
    ['Dhan filled', 'DHAN', unlinked('DHAN'), filled, false, { canSave: true }],
    ['Dhan filled while busy', 'DHAN', unlinked('DHAN'), filled, true, { canSave: false, idle: false }],
    [
      'Dhan saved before',
      'DHAN',
      unlinked('DHAN', { has_app_credentials: true }),
      EMPTY_CREDENTIALS,
      false,
      { saveLabel: 'Update credentials', showContinue: true, showRemove: true },
    ],
    ['Fyers needs no client ID', 'FYERS', unlinked('FYERS'), { ...filled, clientId: '' }, false, { showClientId: false, canSave: true, ip: { kind: 'claim', enabled: true } }],
    ['Fyers saved, no IP yet', 'FYERS', unlinked('FYERS', { has_app_credentials: true }), EMPTY_CREDENTIALS, false, { showContinue: false, showRemove: true }],
    [
      'Fyers saved, with an IP',
      'FYERS',
      unlinked('FYERS', { has_app_credentials: true, static_ip: '203.0.113.7' }),
      EMPTY_CREDENTIALS,
      false,
      { showContinue: true, ip: { kind: 'ready', address: '203.0.113.7' } },
    ],
  ])('%s', (_case, broker, connection, texts, busy, expected) => {
    // A partial match again; the first row is the one that spells out nearly the whole view, and
    // later rows name what their case changes.
    expect(credentialsFormView(broker, connection, texts, busy)).toMatchObject(expected);
  });

  it('sends every text trimmed, the client ID for Dhan only', () => {
    expect(credentialsAction('DHAN', filled)).toEqual({
      kind: 'saveDhan',
      body: { dhan_client_id: '1100', app_id: 'app', app_secret: 's3cret' },
    });
    // The comparison is exact, so a dhan_client_id slipping into the Fyers body would fail even
    // though the input holds one.
    expect(credentialsAction('FYERS', filled)).toEqual({ kind: 'saveFyers', body: { app_id: 'app', app_secret: 's3cret' } });
  });
});

describe('isOpenableSignInUrl', () => {
  it.each<[unknown, boolean]>([
    ['https://broker.example/login?state=abc', true],
    ['HTTPS://broker.example', true],
    ['http://127.0.0.1:8080/api/v1/brokers/dhan/consent?state=ab', true],
    ['http://localhost:8080/consent', true],
    ['http://[::1]/consent', true],
    ['http://broker.example/login', false],
    ['http://127.0.0.1.evil.example/login', false],
    ['http://localhost.evil.example/', false],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['quivra://more', false],
    ['https://', false],
    ['https://broker.example/a b', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%s → %s', (url, expected) => {
    expect(isOpenableSignInUrl(url)).toBe(expected);
  });
});
