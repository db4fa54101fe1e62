import { type CrashReporter, crashReportingUser } from './crashReportingSettings';

// The browser build reports nothing: the same surface as the phone's client,
// with every call a no-op.

export function initCrashReporting(): void {}

export const crashReporter: CrashReporter = {
  wrap: (root) => root,
  captureException: () => {},
  setUser: () => {},
};

export function setCrashReportingUser(id?: string | number | null): void {
  crashReporter.setUser(crashReportingUser(id));
}
