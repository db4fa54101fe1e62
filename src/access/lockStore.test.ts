import { hashPin, LOCK_BIOMETRIC_KEY, LOCK_ENABLED_KEY, LOCK_PIN_KEY, useLockStore } from './lockStore';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer only to outer
 * names that begin with "mock", so the prefix has to stay.
 */
const mockStore = new Map<string, string>();
/**
 * `write` holds the one key whose write fails, so the other two writes of the same enable call
 * still succeed.
 */
const mockFail = { read: false, write: null as string | null, remove: false };

jest.mock('../core/secureStorage', () => ({
  getItem: jest.fn(async (key: string) => {
    if (mockFail.read) throw new Error('keystore unavailable');
    // A missing key reads as null, the value unlockWithPin checks for, not the undefined that
    // Map.get gives.
    return mockStore.get(key) ?? null;
  }),
  setItem: jest.fn(async (key: string, value: string) => {
    if (mockFail.write === key) throw new Error('write failed');
    mockStore.set(key, value);
  }),
  deleteItem: jest.fn(async (key: string) => {
    if (mockFail.remove) throw new Error('remove failed');
    mockStore.delete(key);
  }),
}));

const mockBiometrics = { available: true, passes: true };
const mockPrompt = jest.fn(async (_message?: string) => mockBiometrics.passes);
jest.mock('./biometrics', () => ({
  isBiometricAvailable: jest.fn(async () => mockBiometrics.available),
  // The arrow function looks up mockPrompt only when called. The factory runs while lockStore is
  // being imported, before the constant above has a value, so a direct reference here would fail.
  promptBiometric: (message?: string) => mockPrompt(message),
}));

/**
 * Taken before any test runs. It includes the store's actions as well as the flags, which is why
 * it can later replace the whole state.
 */
const initial = useLockStore.getState();

function flags() {
  const { enabled, biometricEnabled, locked } = useLockStore.getState();
  return { enabled, biometricEnabled, locked };
}

beforeEach(() => {
  mockStore.clear();
  // The objects are changed in place because the mocks hold on to these very objects.
  Object.assign(mockFail, { read: false, write: null, remove: false });
  Object.assign(mockBiometrics, { available: true, passes: true });
  mockPrompt.mockClear();
  // `true` replaces the state instead of merging, so nothing a test has set survives into the next
  // one.
  useLockStore.setState(initial, true);
});

describe('hashPin', () => {
  it.each([
    // Short output for a short text: no zero padding.
    ['', '1505'],
    ['0000', '7c537b05'],
    ['1234', '7c540741'],
    ['9999', '7c584d45'],
    // The top bit set: read as unsigned, never negative.
    ['100000', 'e1505624'],
  ])('%p → %p', (pin, hash) => {
    // The empty text never enters the loop, so the result is the start value 5381, which is 1505
    // in hex.
    expect(hashPin(pin)).toBe(hash);
  });
});

describe('load', () => {
  it.each<[string, Record<string, string>, ReturnType<typeof flags>]>([
    ['nothing stored', {}, { enabled: false, biometricEnabled: false, locked: false }],
    ['enabled without a biometric key', { [LOCK_ENABLED_KEY]: 'true' }, { enabled: true, biometricEnabled: false, locked: true }],
    [
      'enabled with biometrics',
      { [LOCK_ENABLED_KEY]: 'true', [LOCK_BIOMETRIC_KEY]: 'true' },
      { enabled: true, biometricEnabled: true, locked: true },
    ],
    ['"True" in another case', { [LOCK_ENABLED_KEY]: 'True', [LOCK_BIOMETRIC_KEY]: 'true' }, { enabled: false, biometricEnabled: true, locked: false }],
    ['any other text', { [LOCK_ENABLED_KEY]: 'yes' }, { enabled: false, biometricEnabled: false, locked: false }],
  ])('%s', async (_label, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) mockStore.set(key, value);
    await useLockStore.getState().load();
    expect(flags()).toEqual(expected);
  });

  it('leaves the lock off when storage cannot be read', async () => {
    // All flags start as true, so the expected false values can come only from load's failure
    // branch and not from the defaults.
    useLockStore.setState({ enabled: true, biometricEnabled: true, locked: true });
    mockFail.read = true;
    await useLockStore.getState().load();
    expect(flags()).toEqual({ enabled: false, biometricEnabled: false, locked: false });
  });
});

describe('enable and disable', () => {
  it('stores the hash, not the PIN, and comes back engaged after a restart', async () => {
    await useLockStore.getState().enable('4821', true);
    // Enabling does not engage the lock: the user who has just chosen the PIN stays in the app.
    expect(flags()).toEqual({ enabled: true, biometricEnabled: true, locked: false });
    expect(Object.fromEntries(mockStore)).toEqual({
      [LOCK_ENABLED_KEY]: 'true',
      [LOCK_PIN_KEY]: hashPin('4821'),
      [LOCK_BIOMETRIC_KEY]: 'true',
    });

    // Stands for a restart: the memory state is reset while mockStore keeps its entries, so load
    // has to rebuild the flags from storage.
    useLockStore.setState(initial, true);
    await useLockStore.getState().load();
    expect(flags()).toEqual({ enabled: true, biometricEnabled: true, locked: true });
  });

  it('a failed write fails the call, keeps the state and leaves no half-enabled lock behind', async () => {
    // Only the PIN write fails. The enabled and biometric entries are already in the map by then,
    // so the size of 0 below shows that enable cleared them away again.
    mockFail.write = LOCK_PIN_KEY;
    await expect(useLockStore.getState().enable('4821', false)).rejects.toThrow('write failed');
    expect(flags()).toEqual({ enabled: false, biometricEnabled: false, locked: false });
    expect(mockStore.size).toBe(0);
  });

  it('disable removes every key, and a restart finds the lock off', async () => {
    await useLockStore.getState().enable('4821', true);
    // Engages the lock first, so the test also shows that disable resets `locked` and not just
    // `enabled`.
    useLockStore.getState().lockNow();
    await useLockStore.getState().disable();
    expect(flags()).toEqual({ enabled: false, biometricEnabled: false, locked: false });
    expect(mockStore.size).toBe(0);
    await useLockStore.getState().load();
    expect(flags().enabled).toBe(false);
  });

  it('a failed removal fails disable and keeps the lock as it was', async () => {
    await useLockStore.getState().enable('4821', false);
    mockFail.remove = true;
    // The rejection comes before disable touches the state, so the flags below are still those
    // that enable set.
    await expect(useLockStore.getState().disable()).rejects.toThrow('remove failed');
    expect(flags()).toEqual({ enabled: true, biometricEnabled: false, locked: false });
  });
});

describe('locking and unlocking', () => {
  it('lockNow engages only a lock that is on', async () => {
    // The lock is still off here, so lockNow must leave the state alone.
    useLockStore.getState().lockNow();
    expect(flags().locked).toBe(false);
    await useLockStore.getState().enable('1234', false);
    useLockStore.getState().lockNow();
    expect(flags().locked).toBe(true);
  });

  it.each([
    ['the right PIN', '1234', true],
    ['a wrong PIN', '4321', false],
  ])('unlockWithPin with %s', async (_label, pin, unlocks) => {
    await useLockStore.getState().enable('1234', false);
    // enable leaves the lock open, so it has to be engaged before an unlock can show any effect.
    useLockStore.getState().lockNow();
    await expect(useLockStore.getState().unlockWithPin(pin)).resolves.toBe(unlocks);
    // A right PIN gives true and opens the lock; a wrong one gives false and leaves it engaged, so
    // the flag is the opposite of the result.
    expect(flags().locked).toBe(!unlocks);
  });

  it('compares stored texts exactly: an upper-case stored hash does not match', async () => {
    // setState without `true` merges, so the store keeps its actions. The hash is put straight
    // into the map below to control its exact text: '7C540741' against the computed '7c540741'.
    useLockStore.setState({ enabled: true, locked: true });
    mockStore.set(LOCK_PIN_KEY, hashPin('1234').toUpperCase());
    await expect(useLockStore.getState().unlockWithPin('1234')).resolves.toBe(false);
  });

  it('without a stored PIN no PIN unlocks', async () => {
    useLockStore.setState({ enabled: true, locked: true });
    // The map is empty, so the read gives null and the call answers false before it reaches the
    // state change.
    await expect(useLockStore.getState().unlockWithPin('')).resolves.toBe(false);
    expect(flags().locked).toBe(true);
  });

  it('a failed read of the hash fails the call and stays locked', async () => {
    await useLockStore.getState().enable('1234', false);
    useLockStore.getState().lockNow();
    // Set after enable and lockNow so that only the read inside unlockWithPin meets the failure.
    mockFail.read = true;
    await expect(useLockStore.getState().unlockWithPin('1234')).rejects.toThrow();
    expect(flags().locked).toBe(true);
  });

  // In the first two rows the prompt would pass, so a false result there shows that an earlier
  // check ended the call. The last column tells whether the prompt was reached at all.
  it.each<[string, boolean, boolean, boolean, boolean, boolean]>([
    // label, biometricEnabled, available, passes, result, prompted
    ['biometric unlock off', false, true, true, false, false],
    ['facility unavailable', true, false, true, false, false],
    ['prompt passed', true, true, true, true, true],
    ['prompt cancelled', true, true, false, false, true],
  ])('unlockWithBiometric: %s', async (_label, biometricEnabled, available, passes, result, prompted) => {
    await useLockStore.getState().enable('1234', biometricEnabled);
    useLockStore.getState().lockNow();
    // The switches are set after enable, which does not consult biometrics, and before the unlock
    // that reads them.
    Object.assign(mockBiometrics, { available, passes });
    await expect(useLockStore.getState().unlockWithBiometric()).resolves.toBe(result);
    // beforeEach clears the call count, so it covers this row only.
    expect(mockPrompt).toHaveBeenCalledTimes(prompted ? 1 : 0);
    expect(flags().locked).toBe(!result);
  });
});
