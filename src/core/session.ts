import AsyncStorage from '@react-native-async-storage/async-storage';

import type { User } from './auth';
import * as secureStorage from './secureStorage';

export const TOKEN_KEY = 'quivra.user.token';
export const USER_KEY = 'quivra.user.current';

type SessionClearedListener = () => void;

let token: string | null = null;
// A Set keeps registration order and holds each function once.
const listeners = new Set<SessionClearedListener>();

/** The session token held in memory, or null. */
export function getToken(): string | null {
  return token;
}

/** The same token, for callers that expect an asynchronous read; it is not checked or refreshed. */
export async function getValidToken(): Promise<string | null> {
  return token;
}

/** Reads the stored token into memory; a missing or unreadable copy gives null. */
export async function loadToken(): Promise<string | null> {
  try {
    token = (await secureStorage.getItem(TOKEN_KEY)) || null;
  } catch {
    token = null;
  }
  return token;
}

/** Holds the token at once, then stores it (or deletes the stored copy when empty). */
export async function setToken(next: string | null | undefined): Promise<void> {
  token = next || null;
  try {
    if (token) {
      await secureStorage.setItem(TOKEN_KEY, token);
    } else {
      await secureStorage.deleteItem(TOKEN_KEY);
    }
  } catch {
    // The token still works for this run; it just won't survive a restart.
  }
}

export async function setStoredUser(user: User | null): Promise<void> {
  try {
    if (user) {
      await AsyncStorage.setItem(USER_KEY, JSON.stringify(user));
    } else {
      await AsyncStorage.removeItem(USER_KEY);
    }
  } catch {
    // Ignored: the stored user is only a fallback for starts without a network.
  }
}

export async function loadStoredUser(): Promise<User | null> {
  try {
    const text = await AsyncStorage.getItem(USER_KEY);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as User) : null;
  } catch {
    return null;
  }
}

async function deleteStoredSession(): Promise<void> {
  await Promise.all([
    secureStorage.deleteItem(TOKEN_KEY).catch(() => undefined),
    AsyncStorage.removeItem(USER_KEY).catch(() => undefined),
  ]);
}

/** Ends the session: forget the token, tell the listeners, then delete the stored copies without waiting. */
export function clearSession(): void {
  token = null;
  for (const listener of Array.from(listeners)) {
    try {
      listener();
    } catch {
      // One failing listener must not keep the others from running.
    }
  }
  void deleteStoredSession();
}

export function onSessionCleared(listener: SessionClearedListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
