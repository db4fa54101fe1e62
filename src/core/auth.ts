import { create } from 'zustand';

import { ApiError, apiRequest } from './api';
import { post } from './post';
import { setCrashReportingUser } from './crashReporting';
// The cache's session-cleared listener must be registered before ours.
import './queryClient';
import {
  clearSession,
  loadStoredUser,
  loadToken,
  onSessionCleared,
  setStoredUser,
  setToken,
} from './session';

/** The signed-in user, held as the backend sends it. */
export interface User {
  id: number | string;
  name: string;
  email: string;
  phone: string;
  [field: string]: unknown;
}

export type AuthStatus = 'bootstrapping' | 'unauthenticated' | 'authenticated';

interface SessionAnswer {
  access_token: string;
  user: User;
}

const CONSENT_MESSAGE = 'Accept the legal terms and trading-risk disclosure to continue.';

// Sign-out must not hang on a server that never answers the device removal, nor on a push
// facility that never answers for the token: the session is cleared within this time.
export const SIGN_OUT_DEVICE_STEPS_MS = 5_000;

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

async function storeSession(answer: SessionAnswer): Promise<User> {
  await Promise.all([setToken(answer.access_token), setStoredUser(answer.user)]);
  return answer.user;
}

export const authApi = {
  async login(email: string, password: string): Promise<User> {
    const answer = await post<SessionAnswer>('/api/v1/auth/login', { email: normaliseEmail(email), password });
    return storeSession(answer);
  },

  async register(
    name: string,
    email: string,
    phone: string,
    password: string,
    termsAccepted: boolean,
    riskAcknowledged: boolean,
  ): Promise<User> {
    if (termsAccepted !== true || riskAcknowledged !== true) throw new Error(CONSENT_MESSAGE);
    const answer = await post<SessionAnswer>('/api/v1/auth/register', {
      name: name.trim(),
      email: normaliseEmail(email),
      phone: phone.trim(),
      password,
    });
    return storeSession(answer);
  },

  async requestPasswordReset(email: string): Promise<string> {
    const answer = await post<{ message?: unknown } | null>('/api/v1/auth/password/forgot', { email: email.trim() });
    return typeof answer?.message === 'string' ? answer.message : '';
  },

  async me(): Promise<User> {
    const user = await apiRequest<User>('/api/v1/auth/me');
    await setStoredUser(user);
    return user;
  },

  logout(): void {
    clearSession();
  },
};

/** Waits until `work` settles, `ms` at most; its outcome is ignored. */
export function settleWithin(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([settled, limit]).finally(() => clearTimeout(timer));
}

type SignOutStep = () => Promise<unknown>;

const signOutSteps = new Set<SignOutStep>();

/**
 * Adds work a feature does on sign-out while the session token is still held (so its requests
 * carry the bearer header). The steps run together; their outcome is ignored. Returns the removal.
 */
export function registerSignOutStep(step: SignOutStep): () => void {
  signOutSteps.add(step);
  return () => {
    signOutSteps.delete(step);
  };
}

function runSignOutSteps(): Promise<unknown> {
  return Promise.allSettled(
    [...signOutSteps].map((step) => {
      try {
        return step();
      } catch (failure) {
        return Promise.reject(failure);
      }
    }),
  );
}

/** How long the start-up check of a stored session holds the splash. */
export const STARTUP_CHECK_MS = 4_000;

interface AuthState {
  status: AuthStatus;
  user: User | null;
  bootstrap: () => Promise<void>;
  login: (email: string, password: string) => Promise<void>;
  register: (
    name: string,
    email: string,
    phone: string,
    password: string,
    termsAccepted: boolean,
    riskAcknowledged: boolean,
  ) => Promise<void>;
  logout: () => Promise<void>;
}

export const useAuthStore = create<AuthState>((set, get) => {
  const signedIn = (user: User) => {
    setCrashReportingUser(user.id);
    set({ status: 'authenticated', user });
  };
  const signedOut = () => set({ status: 'unauthenticated', user: null });
  const goOnWithoutAnswer = async () => {
    const stored = await loadStoredUser();
    if (get().status !== 'bootstrapping') return;
    if (stored) signedIn(stored);
    else signedOut();
  };

  return {
    status: 'bootstrapping',
    user: null,

    async bootstrap() {
      const token = await loadToken();
      if (!token) {
        signedOut();
        return;
      }
      // The start-up check waits a few seconds at most; a black-holed network would otherwise keep
      // the splash for the whole read time-out. A late answer is still taken when it comes.
      const check = authApi.me();
      const answer = await Promise.race([
        check.then(
          (user) => ({ user }),
          (failure: unknown) => ({ failure }),
        ),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), STARTUP_CHECK_MS)),
      ]);
      const firstCheck = get().status === 'bootstrapping';
      const refused = (failure: unknown) => failure instanceof ApiError && failure.status !== 0;

      if (answer === null) {
        if (firstCheck) await goOnWithoutAnswer();
        check.then(
          async (user) => {
            if ((await loadToken()) === token) signedIn(user);
          },
          async (failure: unknown) => {
            if (refused(failure) && (await loadToken()) === token) {
              clearSession();
              signedOut();
            }
          },
        );
        return;
      }
      if ('user' in answer) {
        signedIn(answer.user);
        return;
      }
      if (refused(answer.failure)) {
        // The backend answered and refused the stored session.
        clearSession();
        signedOut();
        return;
      }
      // No answer: keep the stored session and the cached data. A first check lets the stored user
      // in until the backend is reachable again; a later one leaves the current state as it is.
      if (firstCheck) await goOnWithoutAnswer();
    },

    async login(email, password) {
      signedIn(await authApi.login(email, password));
    },

    async register(name, email, phone, password, termsAccepted, riskAcknowledged) {
      signedIn(await authApi.register(name, email, phone, password, termsAccepted, riskAcknowledged));
    },

    async logout() {
      // Sign-out goes on whatever the device steps do, and after 5 s at most.
      await settleWithin(runSignOutSteps(), SIGN_OUT_DEVICE_STEPS_MS);
      authApi.logout();
    },
  };
});

onSessionCleared(() => {
  setCrashReportingUser(null);
  useAuthStore.setState({ status: 'unauthenticated', user: null });
});
