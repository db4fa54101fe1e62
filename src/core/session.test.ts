/*
 * Exercises the session module's token, its stored user record and its clearing listeners through
 * the exported functions. The token and the listeners live in module variables that outlast a
 * single test, so the clean-up after each test has to empty them along with the storage. Failures
 * are injected for one call at a time, which shows what stays in memory when a read, write or
 * delete rejects.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as secureStorage from './secureStorage';
import {
  TOKEN_KEY,
  USER_KEY,
  clearSession,
  getToken,
  loadStoredUser,
  loadToken,
  onSessionCleared,
  setStoredUser,
  setToken,
} from './session';

// Naming the extension pins the plain .ts module, where the bare path could resolve to a platform
// variant. The session module calls through the namespace object, so a spy set on it here is seen
// there too.
jest.mock('./secureStorage', () => jest.requireActual('./secureStorage.ts'));

/**
 * Unsubscribe functions of the listeners added through listen(); a listener left behind would run
 * in later tests that clear the session.
 */
const removers: (() => void)[] = [];
function listen(listener: () => void) {
  removers.push(onSessionCleared(listener));
}

afterEach(async () => {
  // splice(0) empties the array and returns its old contents, so no remover is run again after the
  // next test.
  removers.splice(0).forEach((remove) => remove());
  // Spies are restored before setToken(null), so the clean-up delete reaches the real deleteItem.
  jest.restoreAllMocks();
  await setToken(null);
  await AsyncStorage.clear();
});

describe('token', () => {
  it('holds a token in memory and in secure storage', async () => {
    await setToken('abc');
    expect(getToken()).toBe('abc');
    expect(await secureStorage.getItem(TOKEN_KEY)).toBe('abc');
  });

  // Both values become null through `next || null` and take the delete branch. Storing 'abc' first
  // makes sure there is a copy to delete.
  it.each([[''], [null]])('setToken(%p) deletes the stored copy and holds no token', async (empty) => {
    await setToken('abc');
    await setToken(empty);
    expect(getToken()).toBeNull();
    expect(await secureStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('keeps the token in memory when storing it fails', async () => {
    // setToken assigns the token before it awaits the write and swallows the rejection, so the
    // promise resolves and memory keeps 'abc'.
    jest.spyOn(secureStorage, 'setItem').mockRejectedValueOnce(new Error('keystore'));
    await expect(setToken('abc')).resolves.toBeUndefined();
    expect(getToken()).toBe('abc');
  });

  it('loads the stored token into memory', async () => {
    // Written past setToken, so memory is still null and the value read below must have come from
    // loadToken.
    await secureStorage.setItem(TOKEN_KEY, 'stored');
    expect(await loadToken()).toBe('stored');
    expect(getToken()).toBe('stored');
  });

  it('gives null, also in memory, when the storage read fails', async () => {
    // With 'abc' already in memory, the null below shows that a failed read overwrites the old
    // token instead of leaving it.
    await setToken('abc');
    jest.spyOn(secureStorage, 'getItem').mockRejectedValueOnce(new Error('keystore'));
    expect(await loadToken()).toBeNull();
    expect(getToken()).toBeNull();
  });
});

describe('stored user', () => {
  it('round-trips the record and deletes it with null', async () => {
    const user = { id: 7, name: 'Asha', email: 'asha@example.test', phone: '99', plan: 'pro' };
    await setStoredUser(user);
    expect(await loadStoredUser()).toEqual(user);
    await setStoredUser(null);
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
  });

  // The rows take three routes to null: the early return for missing text, the catch around
  // JSON.parse, and the object check that 42 fails.
  it.each([
    ['nothing stored', null],
    ['broken JSON', '{"id":'],
    ['a JSON value that is no record', '42'],
  ])('reads %s as null', async (_case, text) => {
    if (text !== null) await AsyncStorage.setItem(USER_KEY, text);
    expect(await loadStoredUser()).toBeNull();
  });

  it('reads a failing storage as null', async () => {
    // The AsyncStorage methods are already mocks in this setup, so the one-time failure is queued
    // on them directly, without a spy.
    (AsyncStorage.getItem as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('disk')));
    expect(await loadStoredUser()).toBeNull();
  });

  it('ignores a failing write', async () => {
    (AsyncStorage.setItem as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('disk')));
    await expect(setStoredUser({ id: 1, name: '', email: '', phone: '' })).resolves.toBeUndefined();
  });
});

describe('clearSession', () => {
  it('forgets the token, calls the listeners in order, then starts the deletes without waiting', async () => {
    await setToken('abc');
    await setStoredUser({ id: 1, name: 'A', email: 'a@x.test', phone: '1' });
    const steps: string[] = [];
    // Reading the token inside the listener proves it was forgotten before the listeners ran.
    listen(() => steps.push(`cache (token ${String(getToken())})`));
    listen(() => steps.push('sign-in'));
    // A promise that stays pending exposes any waiting: the remove step can follow this delete
    // only if both are started together.
    jest.spyOn(secureStorage, 'deleteItem').mockImplementationOnce((key) => {
      steps.push(`delete ${key}`);
      return new Promise(() => {}); // never settles
    });
    (AsyncStorage.removeItem as jest.Mock).mockImplementationOnce((key: string) => {
      steps.push(`remove ${key}`);
      return new Promise(() => {});
    });

    expect(clearSession()).toBeUndefined();

    expect(steps).toEqual(['cache (token null)', 'sign-in', `delete ${TOKEN_KEY}`, `remove ${USER_KEY}`]);
  });

  it('deletes the stored token and user', async () => {
    await setToken('abc');
    await setStoredUser({ id: 1, name: 'A', email: 'a@x.test', phone: '1' });
    clearSession();
    // clearSession returns no promise to await, so one turn of the event loop gives the deletes
    // time to finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await secureStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
  });

  it('never fails, even when a delete or a listener does', () => {
    const later = jest.fn();
    listen(() => {
      throw new Error('listener');
    });
    listen(later);
    // The rejection is caught on the delete itself; a try around clearSession's call could not
    // catch it.
    jest.spyOn(secureStorage, 'deleteItem').mockRejectedValueOnce(new Error('keystore'));
    expect(() => clearSession()).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('calls a listener registered twice once, skips a removed one, and repeats on a second clearing', () => {
    const twice = jest.fn();
    const removed = jest.fn();
    listen(twice);
    listen(twice);
    // The returned remover is called at once, so this listener is gone before the first clearing.
    onSessionCleared(removed)();

    clearSession();
    clearSession();

    // One call for each of the two clearings; a list in place of the Set would give four.
    expect(twice).toHaveBeenCalledTimes(2);
    expect(removed).not.toHaveBeenCalled();
    expect(getToken()).toBeNull();
  });
});
