import * as Sentry from '@sentry/react-native';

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
    Sentry.init(crashReportingOptions(dsn));
    enabled = true;
  } catch {
    // Reporting never takes the app down with it.
  }
}

export const crashReporter: CrashReporter = {
  wrap: (root) => (enabled ? Sentry.wrap(root) : root),
  captureException: (error, context) => {
    try {
      Sentry.captureException(error, context);
    } catch {
      // Ignored: see initCrashReporting.
    }
  },
  setUser: (user) => {
    try {
      Sentry.setUser(user);
    } catch {
      // Ignored: see initCrashReporting.
    }
  },
};

/** Sets the reports' user to the id as text; null or nothing clears it. */
export function setCrashReportingUser(id?: string | number | null): void {
  crashReporter.setUser(crashReportingUser(id));
}
