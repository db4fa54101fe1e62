/*
 * Tests the switch between Paper and Live trading over HTTP, from linking a broker to the orders
 * that a Live algo leaves behind. The helpers drive the same routes a client would: link a broker,
 * set the mode, create a strategy record, start it. That order matters, because Live needs a
 * healthy broker and a Live record starts only on an account in Live mode. Two accounts are signed
 * up so that the tests can also show that one user's mode and orders do not reach the other.
 */
import { sampleStrategyConfig } from '../engine/sampleConfig';
import { withRoutesApp, RELIANCE, signUp, type RoutesApp } from '../testing/appWithRoutes';
import type { Account } from '../testSupport';

let t: RoutesApp;
let asha: Account;
let ravi: Account;

// The variables are filled by the setup callback, so only code that runs inside a test or hook may
// read them.
withRoutesApp(async (made) => {
  [t, asha, ravi] = [made, await signUp(made.app), await signUp(made.app)];
});

/**
 * Walks through the broker login in two steps. The connect call answers an authorization URL, and
 * the state in its query string must go back with the approval, since that is how the callback can
 * be matched to the login just started.
 */
async function link(account: Account, slug: string): Promise<void> {
  const started = await t.call(account, { method: 'POST', url: `/api/v1/brokers/${slug}/connect` });
  const url = new URL((started.json() as { authorization_url: string }).authorization_url);
  // Sent straight to the app as a form post, without the account's helper, the way a browser would
  // return from a broker's login page.
  await t.app.inject({
    method: 'POST',
    url: `/api/v1/brokers/${slug}/callback`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `state=${url.searchParams.get('state') ?? ''}&decision=approve`,
  });
}

const mode = (account: Account) => t.call(account, { method: 'GET', url: '/api/v1/profile/execution-mode' });
const setMode = (account: Account, payload: Record<string, unknown>) =>
  t.call(account, { method: 'PUT', url: '/api/v1/profile/execution-mode', payload });

/**
 * Starts an equity algo for 10 lots and returns its session id. The account must already be in
 * Live mode, otherwise the start is refused and the status check here fails. CURRENT_SIGNAL lets
 * the algo enter on the signal already standing, so a test can look for an order right after the
 * start.
 */
async function startLiveAlgo(account: Account): Promise<number> {
  const record = sampleStrategyConfig({ underlying: RELIANCE, executionType: 'EQUITY', executionMode: 'LIVE', lots: 10 });
  const created = await t.call(account, { method: 'POST', url: '/api/v1/strategy', payload: record });
  const started = await t.call(account, {
    method: 'POST',
    url: '/api/v1/algo/start',
    payload: { strategy_config_id: (created.json() as { id: number }).id, start_signal_mode: 'CURRENT_SIGNAL' },
  });
  expect(started.statusCode).toBe(200);
  return (started.json() as { session_id: number }).session_id;
}

describe('execution mode', () => {
  it('starts in Paper, locked until a broker is linked and healthy', async () => {
    expect((await mode(asha)).json()).toEqual({
      mode: 'PAPER',
      can_change: false,
      live_eligible: false,
      broker: null,
      blockers: [{ code: 'NO_HEALTHY_BROKER', message: expect.any(String) }],
    });
    // The request itself is well formed, so it gets 409 for the account's state and not 422.
    expect((await setMode(asha, { mode: 'LIVE', broker: 'ALICE_BLUE' })).statusCode).toBe(409);
    // Without a broker the account can still start algos, because Paper trading needs none.
    expect((await t.call(asha, { method: 'GET', url: '/api/v1/live-trading/preflight' })).json()).toMatchObject({
      execution_mode: 'PAPER',
      can_start: true,
    });
  });

  it('switches to Live on a healthy broker and back to Paper', async () => {
    await link(asha, 'aliceblue');
    const live = await setMode(asha, { mode: 'LIVE', broker: 'ALICE_BLUE' });
    expect(live.json()).toEqual({ mode: 'LIVE', can_change: true, live_eligible: true, broker: 'ALICE_BLUE', blockers: [] });
    // Reading the mode again shows that the change was stored and not just echoed; the other
    // account must still be in Paper.
    expect((await mode(asha)).json()).toEqual(live.json());
    expect((await mode(ravi)).json()).toMatchObject({ mode: 'PAPER' });
    expect((await t.call(asha, { method: 'GET', url: '/api/v1/live-trading/preflight' })).json()).toMatchObject({
      execution_mode: 'LIVE',
      can_start: true,
    });
    // Returning to Paper clears the chosen broker but leaves can_change true, since the link
    // itself is still healthy.
    expect((await setMode(asha, { mode: 'PAPER' })).json()).toMatchObject({ mode: 'PAPER', broker: null, can_change: true });
  });

  it.each([
    ['an unknown mode', { mode: 'REAL' }, 422],
    ['Live without a broker', { mode: 'LIVE' }, 422],
    ['Live on a broker that is not linked', { mode: 'LIVE', broker: 'DHAN' }, 409],
  ])('refuses %s', async (_case, payload, status) => {
    // A healthy broker is linked in every case, so the account is free to change. The DHAN case
    // therefore fails on DHAN's own missing connection, and the two 422 cases on their input
    // alone.
    await link(asha, 'aliceblue');
    expect((await setMode(asha, payload)).statusCode).toBe(status);
    expect((await mode(asha)).json()).toMatchObject({ mode: 'PAPER' });
  });

  it('keeps the mode while Live algos run', async () => {
    await link(asha, 'aliceblue');
    await setMode(asha, { mode: 'LIVE', broker: 'ALICE_BLUE' });
    const sessionId = await startLiveAlgo(asha);
    expect((await mode(asha)).json()).toMatchObject({ can_change: false });
    expect((await setMode(asha, { mode: 'PAPER' })).statusCode).toBe(409);
    // Stopping the session is what releases the mode: the same request that got 409 above now
    // succeeds.
    await t.call(asha, { method: 'POST', url: `/api/v1/algo/${sessionId}/stop` });
    expect((await setMode(asha, { mode: 'PAPER' })).statusCode).toBe(200);
  });
});

describe('starting an algo whose record says Live', () => {
  async function createAlgo(account: Account, executionMode: 'PAPER' | 'LIVE'): Promise<number> {
    const record = sampleStrategyConfig({ underlying: RELIANCE, executionType: 'EQUITY', executionMode, lots: 10 });
    return ((await t.call(account, { method: 'POST', url: '/api/v1/strategy', payload: record })).json() as { id: number }).id;
  }
  const start = (account: Account, id: number) =>
    t.call(account, { method: 'POST', url: '/api/v1/algo/start', payload: { strategy_config_id: id, start_signal_mode: 'CURRENT_SIGNAL' } });
  // Counts the sessions of all users straight from the database, so a refused start that still
  // left a row behind would show up.
  const sessionCount = () => (t.db.prepare('SELECT COUNT(*) AS n FROM algo_sessions').get() as { n: number }).n;

  // Each arrange step is a function because this table is built before the setup has run; a direct
  // call would use accounts that do not exist yet.
  it.each([
    ['a Paper account without a broker', async () => undefined, /^Your account trades in Paper\. Turn on Live trading in Settings, or set this algo to Paper\.$/],
    ['a Paper account with a healthy broker', async () => link(asha, 'aliceblue'), /^Your account trades in Paper\. Turn on Live trading in Settings, or set this algo to Paper\.$/],
    [
      'a Live account whose broker lost its session',
      async () => {
        await link(asha, 'aliceblue');
        await setMode(asha, { mode: 'LIVE', broker: 'ALICE_BLUE' });
        // Expires the session behind the API's back. The account stays in Live mode while its
        // broker is no longer healthy, which is why this case expects the broker's message and not
        // the one about Paper.
        t.db.prepare(`UPDATE broker_connections SET status = 'SESSION_EXPIRED'`).run();
      },
      /^Alice Blue is not connected\. Reconnect it in Settings, or set this algo to Paper\.$/,
    ],
  ])('refuses it with 409 for %s, and nothing runs or fills', async (_case, arrange, message) => {
    await arrange();
    const id = await createAlgo(asha, 'LIVE');

    const response = await start(asha, id);

    expect(response.statusCode).toBe(409);
    expect(response.json().detail).toMatch(message);
    // A refusal must come before anything is written: neither a session nor a trade may exist
    // afterwards.
    expect(sessionCount()).toBe(0);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM paper_trades').get()).toEqual({ n: 0 });
  });

  it('runs it Live for a Live account on a healthy broker, and a Paper record always in Paper', async () => {
    await link(asha, 'aliceblue');
    await setMode(asha, { mode: 'LIVE', broker: 'ALICE_BLUE' });
    const live = await start(asha, await createAlgo(asha, 'LIVE'));
    // The record can hold an algo back in Paper on a Live account; the account's mode does not
    // lift it to Live.
    const paper = await start(asha, await createAlgo(asha, 'PAPER'));
    expect([live.statusCode, paper.statusCode]).toEqual([200, 200]);
    expect([live.json().execution_mode, paper.json().execution_mode]).toEqual(['LIVE', 'PAPER']);
  });

  // The start check alone would not cover this path: the algo is already running in Paper and only
  // then asks for Live, so the edit has to apply the same rule and give the same message.
  it('refuses a running edit that switches a running Paper algo to Live on a Paper account', async () => {
    const id = await createAlgo(asha, 'PAPER');
    expect((await start(asha, id)).statusCode).toBe(200);
    const response = await t.call(asha, {
      method: 'POST',
      url: `/api/v1/strategy/${id}/running-edit/apply`,
      payload: { idempotency_key: 'to-live', changes: { mode: 'LIVE', execution_mode: 'LIVE' } },
    });
    expect(response.statusCode).toBe(409);
    expect(response.json().detail).toMatch(/^Your account trades in Paper\. Turn on Live trading in Settings, or set this algo to Paper\.$/);
  });
});

describe("the broker's orders and positions", () => {
  it('records each live entry and exit as a filled order and nets open trades into positions', async () => {
    await link(asha, 'aliceblue');
    await setMode(asha, { mode: 'LIVE', broker: 'ALICE_BLUE' });
    const sessionId = await startLiveAlgo(asha);

    const orders = (await t.call(asha, { method: 'GET', url: '/api/v1/live-trading/orders' })).json() as Record<string, unknown>[];
    // The direction depends on the simulated signal, so either side is accepted here and the rest
    // of the test derives its expectations from it. Ten lots of the share give a quantity of 10,
    // filled completely, which leaves 0 pending.
    expect(orders).toEqual([
      expect.objectContaining({
        trading_symbol: 'RELIANCE',
        internal_status: 'FILLED',
        transaction_type: expect.stringMatching(/^(BUY|SELL)$/),
        broker: 'ALICE_BLUE',
        filled_quantity: 10,
        requested_quantity: 10,
        pending_quantity: 0,
        average_fill_price: expect.any(Number),
        broker_order_id: expect.stringMatching(/^SIM\d{9}$/),
        submitted_at: expect.stringMatching(/Z$/),
      }),
    ]);
    const side = orders[0]?.transaction_type;
    const positions = (await t.call(asha, { method: 'GET', url: '/api/v1/live-trading/positions' })).json();
    // The net quantity is signed: a BUY of 10 shows as 10, a SELL of 10 as -10.
    expect(positions).toEqual([
      expect.objectContaining({ trading_symbol: 'RELIANCE', ownership: 'APPLICATION_OWNED', net_quantity: side === 'BUY' ? 10 : -10 }),
    ]);
    const funds = (await t.call(asha, { method: 'GET', url: '/api/v1/brokers/aliceblue/funds' })).json() as { utilized_margin: number };
    // The open position must tie up margin, so the funds are read before the exit.
    expect(funds.utilized_margin).toBeGreaterThan(0);

    await t.call(asha, { method: 'POST', url: `/api/v1/algo/${sessionId}/force-exit` });
    const after = (await t.call(asha, { method: 'GET', url: '/api/v1/live-trading/orders' })).json() as Record<string, unknown>[];
    // Orders come newest first: the exit on the opposite side, then the entry. A BUY entry gives
    // SELL, BUY.
    expect(after.map((order) => order.transaction_type)).toEqual([side === 'BUY' ? 'SELL' : 'BUY', side]);
    // A closed position stays in the list with quantity 0, for example 10 - 10, and has no average
    // price because nothing is held.
    expect((await t.call(asha, { method: 'GET', url: '/api/v1/live-trading/positions' })).json()).toEqual([
      expect.objectContaining({ net_quantity: 0, net_average_price: null }),
    ]);
    expect((await t.call(ravi, { method: 'GET', url: '/api/v1/live-trading/orders' })).json()).toEqual([]);
  });

  // No broker is linked here and the account stays in Paper, so the start must leave both the
  // order list and the position list empty.
  it('keeps paper trades out of the order book', async () => {
    const record = sampleStrategyConfig({ underlying: RELIANCE, executionType: 'EQUITY', lots: 10 });
    const created = await t.call(asha, { method: 'POST', url: '/api/v1/strategy', payload: record });
    await t.call(asha, {
      method: 'POST',
      url: '/api/v1/algo/start',
      payload: { strategy_config_id: (created.json() as { id: number }).id, start_signal_mode: 'CURRENT_SIGNAL' },
    });
    expect((await t.call(asha, { method: 'GET', url: '/api/v1/live-trading/orders' })).json()).toEqual([]);
    expect((await t.call(asha, { method: 'GET', url: '/api/v1/live-trading/positions' })).json()).toEqual([]);
  });
});
