// Named imports, so that production bundles keep only what these four need of the client.
import { captureException, init, setUser, wrap } from '@sentry/react-native';

import {
  type CrashReporter,
  crashReportingDsn,
  crashReportingOptions,
  crashReportingUser,
} from './crashReportingSettings';

let enabled = false;

/** Turns reporting on when the build carries a service address. */
export function initCrashReporting(): void {
  const dsn = crashReportingDsn();
  if (!dsn || enabled) return;
  try {
    init(crashReportingOptions(dsn));
    enabled = true;
  } catch {
    // Reporting never takes the app down with it.
  }
}

export const crashReporter: CrashReporter = {
  wrap: (root) => (enabled ? wrap(root) : root),
  captureException: (error, context) => {
    try {
      captureException(error, context);
    } catch {
      // Ignored: see initCrashReporting.
    }
  },
  setUser: (user) => {
    try {
      setUser(user);
    } catch {
      // Ignored: see initCrashReporting.
    }
  },
};

/** Sets the reports' user to the id as text; null or nothing clears it. */
export function setCrashReportingUser(id?: string | number | null): void {
  crashReporter.setUser(crashReportingUser(id));
}
