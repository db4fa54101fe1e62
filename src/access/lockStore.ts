/*
 * Holds the app lock's state in memory and mirrors its settings to secure storage under three
 * keys. Loading turns the stored texts into flags, enabling and disabling write storage first and
 * change the flags only once that has succeeded, and the unlock calls clear `locked` after a
 * matching PIN or a passed prompt. The engaged state itself is never stored; load derives it from
 * the enabled key.
 */
import { create } from 'zustand';

import * as secureStorage from '../core/secureStorage';
import { isBiometricAvailable, promptBiometric } from './biometrics';

export { isBiometricAvailable, promptBiometric };

export const LOCK_ENABLED_KEY = 'quivra.lock.enabled';
export const LOCK_PIN_KEY = 'quivra.lock.pin';
export const LOCK_BIOMETRIC_KEY = 'quivra.lock.biometric';

/**
 * removeLockKeys works from this list, so a further lock key has to be added here or disable would
 * leave it behind.
 */
const LOCK_KEYS = [LOCK_ENABLED_KEY, LOCK_PIN_KEY, LOCK_BIOMETRIC_KEY] as const;

/** djb2 (XOR form) over the UTF-16 code units, written as unsigned 32-bit lowercase hex. */
export function hashPin(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i += 1) {
    // Math.imul keeps the low 32 bits of the product, where plain multiplication could lose
    // precision. `>>> 0` makes the result unsigned, so toString(16) never gives a minus sign.
    h = (Math.imul(h, 33) ^ text.charCodeAt(i)) >>> 0;
  }
  return h.toString(16);
}

export interface LockState {
  enabled: boolean;
  biometricEnabled: boolean;
  locked: boolean;
  load: () => Promise<void>;
  enable: (pin: string, biometricEnabled: boolean) => Promise<void>;
  disable: () => Promise<void>;
  lockNow: () => void;
  unlockWithPin: (pin: string) => Promise<boolean>;
  unlockWithBiometric: () => Promise<boolean>;
}

export const useLockStore = create<LockState>()((set, get) => ({
  enabled: false,
  biometricEnabled: false,
  locked: false,

  load: async () => {
    try {
      const [enabled, biometric] = await Promise.all([
        secureStorage.getItem(LOCK_ENABLED_KEY),
        secureStorage.getItem(LOCK_BIOMETRIC_KEY),
      ]);
      const on = enabled === 'true';
      // An app whose lock is on always starts engaged.
      set({ enabled: on, biometricEnabled: biometric === 'true', locked: on });
    } catch {
      set({ enabled: false, biometricEnabled: false, locked: false });
    }
  },

  enable: async (pin, biometricEnabled) => {
    // Read before the writes, because the clean-up below depends on whether a lock existed before
    // this call.
    const wasEnabled = get().enabled;
    try {
      await Promise.all([
        secureStorage.setItem(LOCK_ENABLED_KEY, 'true'),
        secureStorage.setItem(LOCK_PIN_KEY, hashPin(pin)),
        secureStorage.setItem(LOCK_BIOMETRIC_KEY, biometricEnabled ? 'true' : 'false'),
      ]);
    } catch (error) {
      // A half-written lock (enabled without its PIN) would lock the user out at the next start:
      // put storage back to "off" when the lock was off before.
      if (!wasEnabled) await removeLockKeys().catch(() => undefined);
      throw error;
    }
    set({ enabled: true, biometricEnabled, locked: false });
  },

  disable: async () => {
    // If a removal fails, this throws and the flags below stay unchanged.
    await removeLockKeys();
    set({ enabled: false, biometricEnabled: false, locked: false });
  },

  lockNow: () => {
    if (get().enabled) set({ locked: true });
  },

  unlockWithPin: async (pin) => {
    const stored = await secureStorage.getItem(LOCK_PIN_KEY);
    // The PIN is hashed the same way as in enable, and the two hex texts must match exactly.
    if (stored === null || stored !== hashPin(pin)) return false;
    set({ locked: false });
    return true;
  },

  unlockWithBiometric: async () => {
    // Both checks come before the prompt, so no prompt appears when biometric unlock is off or
    // unavailable.
    if (!get().biometricEnabled) return false;
    if (!(await isBiometricAvailable())) return false;
    const passed = await promptBiometric();
    if (passed) set({ locked: false });
    return passed;
  },
}));

async function removeLockKeys(): Promise<void> {
  await Promise.all(LOCK_KEYS.map((key) => secureStorage.deleteItem(key)));
}
