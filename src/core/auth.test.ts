/*
 * These tests run the real auth store, session storage and query cache, and replace only the
 * edges: fetch, the config, crash reporting and the push service. A test puts answers in
 * `replies`, calls the store or `authApi`, then checks three things: the requests in `sent`, the
 * store state, and what storage still holds. The store, the held token and the query cache are
 * module-level and outlive a test, so the hooks reset them each time. Clearing a session is not
 * awaited by the store, so checks on storage come after `flush`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { registerDeviceSignOut } from '../notifications/deviceSignOut';
import { deleteToken as deletePushToken, getToken as getPushToken } from '../notifications/notificationService';
import { STARTUP_CHECK_MS, type User, authApi, registerSignOutStep, useAuthStore } from './auth';
import { setCrashReportingUser } from './crashReporting';
import { apiRequest } from './api';
import { queryClient } from './queryClient';
import * as secureStorage from './secureStorage';
import { TOKEN_KEY, USER_KEY, getToken, setStoredUser, setToken } from './session';
import { queryKeys } from './queryKeys';

// Jest hoists these calls above the imports, so the modules imported at the top already see the
// replacements when they load.
jest.mock('./config', () => ({ API_BASE_URL: 'https://api.test' }));
// Naming the file with its extension pins the implementation under test, whatever file the
// resolver would pick for the bare path.
jest.mock('./secureStorage', () => jest.requireActual('./secureStorage.ts'));
jest.mock('./crashReporting', () => ({ setCrashReportingUser: jest.fn() }));
jest.mock('../notifications/notificationService', () => ({ getToken: jest.fn(), deleteToken: jest.fn() }));

// Registered once for all tests; `clearAllMocks` does not undo it. The logout tests depend on it
// for the device removal request and the push token deletion.
registerDeviceSignOut();

const CACHE_KEY = 'quivra.queryCache';
const asha: User = { id: 7, name: 'Asha', email: 'asha@example.test', phone: '9800000000' };
/**
 * Differs from `asha` in name only, so a check can tell a user read from storage from one the
 * backend sent.
 */
const stored = { ...asha, name: 'Asha (stored)' };

interface Sent {
  method: string;
  path: string;
  body: unknown;
  authorization: string | undefined;
}
/**
 * An object is an answer, with status 200 and an empty body unless given; 'no answer' makes fetch
 * reject, and 'hang' leaves it pending for good.
 */
type Reply = { status?: number; body?: string } | 'no answer' | 'hang';

// A backend fake: replies by "METHOD /path"; anything unknown gets no answer.
let replies: Record<string, Reply> = {};
let sent: Sent[] = [];
const realFetch = global.fetch;

beforeAll(() => {
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const path = url.replace('https://api.test', '');
    const headers = init.headers as Record<string, string>;
    // Recorded before the reply is chosen, so requests that fail or hang are counted too, and an
    // empty `sent` proves that nothing was tried.
    sent.push({
      method: String(init.method),
      path,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      authorization: headers.Authorization,
    });
    const reply = replies[`${init.method} ${path}`] ?? 'no answer';
    // Fetch rejects with a TypeError when the network fails. The store must see this as no answer,
    // which keeps the session, and not as a refusal, which ends it.
    if (reply === 'no answer') throw new TypeError('Network request failed');
    if (reply === 'hang') return new Promise(() => {});
    return { status: reply.status ?? 200, statusText: '', text: async () => reply.body ?? '' };
  }) as unknown as typeof fetch;
});

afterAll(() => {
  global.fetch = realFetch;
});

beforeEach(async () => {
  replies = {};
  sent = [];
  // Clears recorded calls but keeps implementations, so the fake fetch survives, while the push
  // fakes need their defaults set again below.
  jest.clearAllMocks();
  // Without a push token the device steps do nothing, so a test that wants them has to supply one.
  (getPushToken as jest.Mock).mockResolvedValue(null);
  (deletePushToken as jest.Mock).mockResolvedValue(undefined);
  useAuthStore.setState({ status: 'bootstrapping', user: null });
  // The token is also held in memory, where clearing AsyncStorage would not reach it.
  await setToken(null);
  await AsyncStorage.clear();
});

afterEach(() => {
  queryClient.clear();
  // Puts real timers back even when a test fails halfway; otherwise the next test's `flush` could
  // wait on a faked setImmediate.
  jest.useRealTimers();
});

/**
 * A setImmediate turn comes after the promise callbacks already queued, which gives storage work
 * that nobody awaits the time to finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A stored session from an earlier run: token, user and a persisted cache copy. */
async function storedSession() {
  // Written straight to secure storage and not through `setToken`, so memory holds no token and
  // bootstrap has to load it, as after an app start.
  await secureStorage.setItem(TOKEN_KEY, 'tok-stored');
  await setStoredUser(stored);
  queryClient.setQueryData(queryKeys.dashboard.overview, { pnl: 1 });
  await AsyncStorage.setItem(CACHE_KEY, '{"buster":"2"}');
}

/**
 * Reads storage directly, so a value that survives only in memory cannot pass for a stored one,
 * nor a cleared memory copy for a deletion.
 */
async function whatIsStored() {
  return {
    token: await secureStorage.getItem(TOKEN_KEY),
    user: await AsyncStorage.getItem(USER_KEY),
    cache: await AsyncStorage.getItem(CACHE_KEY),
  };
}

describe('bootstrap', () => {
  it('ends signed out without a request when no token is stored', async () => {
    await useAuthStore.getState().bootstrap();
    expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', user: null });
    expect(sent).toEqual([]);
  });

  it('signs in with the checked user, storing it', async () => {
    await storedSession();
    replies['GET /api/v1/auth/me'] = { body: JSON.stringify(asha) };
    await useAuthStore.getState().bootstrap();

    expect(sent).toEqual([expect.objectContaining({ path: '/api/v1/auth/me', authorization: 'Bearer tok-stored' })]);
    expect(useAuthStore.getState()).toMatchObject({ status: 'authenticated', user: asha });
    // `authApi.me` stores the fetched user before bootstrap signs in, so the name 'Asha (stored)'
    // has been replaced by 'Asha'.
    expect(JSON.parse((await AsyncStorage.getItem(USER_KEY)) ?? 'null')).toEqual(asha);
    expect(setCrashReportingUser).toHaveBeenLastCalledWith(7);
  });

  // Whatever the backend answers other than a readable user ends the session, a 500 and a 200 with
  // HTML included: `refused` asks only for an ApiError with a non-zero status.
  it.each<[string, Reply]>([
    ['refused token', { status: 401, body: '{"error":{"code":"authentication_failed","message":"Expired"}}' }],
    ['401 with detail only', { status: 401, body: '{"detail":"Not authenticated"}' }],
    ['server error', { status: 500 }],
    ['unreadable answer', { status: 200, body: '<html>' }],
  ])('ends the session on a %s, deleting everything stored', async (_case, reply) => {
    await storedSession();
    replies['GET /api/v1/auth/me'] = reply;
    await useAuthStore.getState().bootstrap();
    await flush();

    expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', user: null });
    expect(getToken()).toBeNull();
    expect(await whatIsStored()).toEqual({ token: null, user: null, cache: null });
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    // The null comes from the session-cleared listener in the auth module, not from `signedOut`,
    // which sets only the store state.
    expect(setCrashReportingUser).toHaveBeenLastCalledWith(null);
  });

  // No reply is set, so fetch rejects. On a first check the store then falls back to the stored
  // user, which is why `stored` and not `asha` is expected.
  it('without an answer keeps everything and lets the stored user in', async () => {
    await storedSession();
    await useAuthStore.getState().bootstrap();
    await flush();

    expect(useAuthStore.getState()).toMatchObject({ status: 'authenticated', user: stored });
    expect(getToken()).toBe('tok-stored');
    expect(await whatIsStored()).toEqual({ token: 'tok-stored', user: JSON.stringify(stored), cache: '{"buster":"2"}' });
    expect(queryClient.getQueryData(queryKeys.dashboard.overview)).toEqual({ pnl: 1 });
  });

  // The token stays although nobody is signed in, so a later start can still check it.
  it('without an answer and without a stored user ends signed out, deleting nothing', async () => {
    await storedSession();
    await setStoredUser(null);
    await useAuthStore.getState().bootstrap();
    await flush();

    expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', user: null });
    expect(await whatIsStored()).toEqual({ token: 'tok-stored', user: null, cache: '{"buster":"2"}' });
  });

  describe('a check that hangs', () => {
    beforeEach(() => {
      // `flush` needs the real setImmediate; everything else, including the start-up limit, runs
      // on the fake clock.
      jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    });

    async function bootstrapPastTheBound() {
      const done = useAuthStore.getState().bootstrap();
      // The limit's timer is created only after the token has been loaded. Without this turn the
      // clock could advance before the timer exists.
      await flush();
      // With the limit at 4000 ms, the store must still be waiting at 3999 and move on at 4000.
      await jest.advanceTimersByTimeAsync(STARTUP_CHECK_MS - 1);
      expect(useAuthStore.getState().status).toBe('bootstrapping');
      await jest.advanceTimersByTimeAsync(1);
      await done;
      await flush();
    }

    it('lets the stored user in once the bound passes, and takes a late refusal', async () => {
      await storedSession();
      let answer: (reply: { status: number; statusText: string; text: () => Promise<string> }) => void = () => {};
      // Replaces the fake for this one request and keeps its resolver, so the test decides when
      // the answer arrives. The request is therefore not recorded in `sent`.
      (global.fetch as jest.Mock).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      await bootstrapPastTheBound();
      expect(useAuthStore.getState()).toMatchObject({ status: 'authenticated', user: stored });

      answer({ status: 401, statusText: '', text: async () => '{"error":{"code":"authentication_failed","message":"x"}}' });
      // One turn may not be enough: the answer has to be read, the token loaded again for
      // comparison, and the deletions carried out.
      await flush();
      await flush();
      expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', user: null });
      expect(await whatIsStored()).toEqual({ token: null, user: null, cache: null });
    });

    it('without a stored user ends signed out at the bound, and a late answer signs the user in', async () => {
      await storedSession();
      await setStoredUser(null);
      let answer: (reply: { status: number; statusText: string; text: () => Promise<string> }) => void = () => {};
      (global.fetch as jest.Mock).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      await bootstrapPastTheBound();
      expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', user: null });

      // The late user is accepted because the stored token is still the one the check started
      // with; a changed token would make the store ignore it.
      answer({ status: 200, statusText: '', text: async () => JSON.stringify(asha) });
      await flush();
      await flush();
      expect(useAuthStore.getState()).toMatchObject({ status: 'authenticated', user: asha });
    });
  });

  // The status is not 'bootstrapping', so the fallback is skipped. Storage holds the other name,
  // so falling back to it by mistake would show up here.
  it('keeps a signed-in user as is when a later check gets no answer', async () => {
    await storedSession();
    useAuthStore.setState({ status: 'authenticated', user: asha });
    await useAuthStore.getState().bootstrap();
    expect(useAuthStore.getState()).toMatchObject({ status: 'authenticated', user: asha });
  });
});

describe('account requests', () => {
  const session = JSON.stringify({ access_token: 'tok-new', user: asha });

  it.each<[string, () => Promise<unknown>, string, unknown]>([
    [
      'login',
      () => authApi.login('  Asha@Example.TEST ', ' pass word '),
      'POST /api/v1/auth/login',
      { email: 'asha@example.test', password: ' pass word ' },
    ],
    [
      'register',
      () => authApi.register(' Asha ', ' Asha@Example.TEST', ' 98000 ', 'Pw ', true, true),
      'POST /api/v1/auth/register',
      { name: 'Asha', email: 'asha@example.test', phone: '98000', password: 'Pw ' },
    ],
    [
      'requestPasswordReset',
      () => authApi.requestPasswordReset('  Asha@Example.TEST '),
      'POST /api/v1/auth/password/forgot',
      { email: 'Asha@Example.TEST' },
    ],
  ])('%s sends the expected body', async (_case, call, route, body) => {
    replies[route] = { body: route.endsWith('forgot') ? '{"message":"Check your inbox."}' : session };
    await call();
    expect(sent).toEqual([expect.objectContaining({ method: 'POST', body })]);
  });

  it('requestPasswordReset resolves to the answer message', async () => {
    replies['POST /api/v1/auth/password/forgot'] = { body: '{"message":"Check your inbox."}' };
    await expect(authApi.requestPasswordReset('a@b.test')).resolves.toBe('Check your inbox.');
  });

  // Both consents must be true, and they are checked before the request is built, so a missing one
  // costs no network call.
  it.each([
    [false, true],
    [true, false],
    [false, false],
  ])('register with consents %p / %p fails with the consent text and sends nothing', async (terms, risk) => {
    await expect(authApi.register('A', 'a@b.test', '1', 'pw', terms, risk)).rejects.toThrow(
      'Accept the legal terms and trading-risk disclosure to continue.',
    );
    expect(sent).toEqual([]);
  });

  it.each([
    ['login', () => useAuthStore.getState().login('asha@example.test', 'pw'), 'POST /api/v1/auth/login'],
    [
      'register',
      () => useAuthStore.getState().register('Asha', 'asha@example.test', '1', 'pw', true, true),
      'POST /api/v1/auth/register',
    ],
  ])('%s stores the session and signs in', async (_case, call, route) => {
    // Starts from a settled signed-out state, as on a login screen, and not from 'bootstrapping'.
    useAuthStore.setState({ status: 'unauthenticated' });
    replies[route] = { body: session };
    await call();
    expect(useAuthStore.getState()).toMatchObject({ status: 'authenticated', user: asha });
    expect(getToken()).toBe('tok-new');
    expect(await secureStorage.getItem(TOKEN_KEY)).toBe('tok-new');
    expect(JSON.parse((await AsyncStorage.getItem(USER_KEY)) ?? 'null')).toEqual(asha);
    expect(setCrashReportingUser).toHaveBeenLastCalledWith(7);
  });

  // The store signs in only after `authApi.login` resolves, so a rejection passes to the caller
  // before any state or storage is touched.
  it('a failed sign-in reaches the caller and changes nothing', async () => {
    useAuthStore.setState({ status: 'unauthenticated' });
    replies['POST /api/v1/auth/login'] = { status: 401, body: '{"detail":"Invalid email or password"}' };
    await expect(useAuthStore.getState().login('a@b.test', 'pw')).rejects.toThrow('Invalid email or password');
    expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', user: null });
    expect(getToken()).toBeNull();
  });
});

describe('session end', () => {
  it('on an authentication_failed answer empties the cache, then clears the crash user, then signs out', async () => {
    await setToken('tok-1');
    useAuthStore.setState({ status: 'authenticated', user: asha });
    queryClient.setQueryData(queryKeys.dashboard.overview, { pnl: 1 });
    const steps: string[] = [];
    // Each entry notes how many queries are cached at that moment. A count of 0 in the first one
    // shows that the cache's listener ran before the auth listener, an order set by the import
    // order in the auth module.
    (setCrashReportingUser as jest.Mock).mockImplementation((id) =>
      steps.push(`crash user ${String(id)}, cached ${queryClient.getQueryCache().getAll().length}`),
    );
    const unsubscribe = useAuthStore.subscribe((state) =>
      steps.push(`${state.status}, cached ${queryClient.getQueryCache().getAll().length}`),
    );
    replies['GET /api/v1/algo/list'] = {
      status: 401,
      body: '{"error":{"code":"authentication_failed","message":"Expired"}}',
    };

    await expect(apiRequest('/api/v1/algo/list')).rejects.toThrow('Expired');
    unsubscribe();

    // The exact list also rules out a second sign-out or a repeated crash-user call.
    expect(steps).toEqual(['crash user null, cached 0', 'unauthenticated, cached 0']);
  });
});

describe('logout', () => {
  // Runs after the outer hook, so the session is set up on storage that has just been emptied.
  beforeEach(async () => {
    await setToken('tok-1');
    await setStoredUser(asha);
    useAuthStore.setState({ status: 'authenticated', user: asha });
  });

  async function expectSignedOut() {
    await flush();
    expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', user: null });
    expect(getToken()).toBeNull();
    expect(await secureStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
  }

  it('signs out past a step that throws before it starts', async () => {
    // Throws synchronously instead of returning a rejected promise. `runSignOutSteps` has to catch
    // that, or logout would fail before clearing the session.
    const remove = registerSignOutStep(() => {
      throw new Error('broken step');
    });
    await useAuthStore.getState().logout();
    // The set of steps is module-level, so a step left behind would run in every later logout.
    remove();
    await expectSignedOut();
  });

  it('skips the device steps when push messaging is unavailable', async () => {
    await useAuthStore.getState().logout();
    expect(sent).toEqual([]);
    expect(deletePushToken).not.toHaveBeenCalled();
    await expectSignedOut();
  });

  // The outcome of the removal does not matter, but its timing does: the bearer header is there
  // only because the session is cleared after the steps.
  it.each<[string, Reply]>([
    ['accepted', { status: 200, body: '{"ok":true}' }],
    ['refused', { status: 500 }],
    ['sent without a network', 'no answer'],
  ])('unregisters the device with the bearer token first, then deletes it, when %s', async (_case, reply) => {
    (getPushToken as jest.Mock).mockResolvedValue('push-1');
    replies['DELETE /api/v1/notifications/devices'] = reply;
    await useAuthStore.getState().logout();

    expect(sent).toEqual([
      {
        method: 'DELETE',
        path: '/api/v1/notifications/devices',
        body: { token: 'push-1' },
        authorization: 'Bearer tok-1',
      },
    ]);
    expect(deletePushToken).toHaveBeenCalledTimes(1);
    await expectSignedOut();
  });

  it('stops waiting for an unregistration that never answers after 5 s', async () => {
    jest.useFakeTimers();
    (getPushToken as jest.Mock).mockResolvedValue('push-1');
    replies['DELETE /api/v1/notifications/devices'] = 'hang';
    let done = false;
    // Not awaited, since logout cannot finish until the test advances the clock; `done` records
    // when it does.
    void useAuthStore.getState().logout().then(() => {
      done = true;
    });

    await jest.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    // Still signed in at 4999 ms, because clearing the session is the last thing logout does.
    expect(useAuthStore.getState().status).toBe('authenticated');

    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The token is deleted although the request never settled, so the device step must not wait
    // for that request without a limit of its own.
    expect(deletePushToken).toHaveBeenCalledTimes(1);
    // The check below uses `flush`, which would never resolve on a fake setImmediate.
    jest.useRealTimers();
    await expectSignedOut();
  });

  // The setups are functions called inside the test; set any earlier, they would be overwritten by
  // the defaults from the `beforeEach` hook.
  it.each([
    ['getting the push token', () => (getPushToken as jest.Mock).mockReturnValue(new Promise(() => {}))],
    [
      'deleting the push token',
      () => {
        (getPushToken as jest.Mock).mockResolvedValue('push-1');
        replies['DELETE /api/v1/notifications/devices'] = { status: 200 };
        (deletePushToken as jest.Mock).mockReturnValue(new Promise(() => {}));
      },
    ],
  ])('signs out within 5 s when %s never answers', async (_step, hang) => {
    jest.useFakeTimers();
    hang();
    let done = false;
    void useAuthStore.getState().logout().then(() => {
      done = true;
    });

    await jest.advanceTimersByTimeAsync(4_999);
    expect(useAuthStore.getState().status).toBe('authenticated');
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    jest.useRealTimers();
    await expectSignedOut();
  });

  it('signs out even when the push service fails', async () => {
    (getPushToken as jest.Mock).mockRejectedValue(new Error('push'));
    await expect(useAuthStore.getState().logout()).resolves.toBeUndefined();
    await expectSignedOut();
  });
});
