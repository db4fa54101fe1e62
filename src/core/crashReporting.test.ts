/* eslint-disable @typescript-eslint/no-require-imports */
import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';

// Jest hoists this call above the imports. The client's wrap answers a marker string, so a wrapped
// root can be told from the root itself.
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  wrap: jest.fn(() => 'wrapped'),
  setUser: jest.fn(),
  captureException: jest.fn(),
}));

const originalDsn = process.env.EXPO_PUBLIC_CRASH_REPORTING_DSN;

// The phone's module (the one Jest resolves), fresh for each test.
function load(dsn: string): typeof import('./crashReporting.native') {
  // The module reads this when initCrashReporting runs, not at import, so it has to stay set after
  // load returns.
  process.env.EXPO_PUBLIC_CRASH_REPORTING_DSN = dsn;
  let loaded!: typeof import('./crashReporting.native');
  // The module keeps an `enabled` flag that nothing switches back off; a fresh copy starts with it
  // false, so an earlier test's init can't make this one return early.
  jest.isolateModules(() => {
    loaded = require('./crashReporting');
  });
  return loaded;
}

afterEach(() => {
  process.env.EXPO_PUBLIC_CRASH_REPORTING_DSN = originalDsn;
  // Clears the recorded calls only; the factory's implementations stay.
  jest.clearAllMocks();
});

const Root = (() => null) as ComponentType<Record<string, unknown>>;

describe('initCrashReporting', () => {
  it('turns reporting on with the build setting and no default personal data', () => {
    const reporting = load('https://key@reports.example.test/1');
    reporting.initCrashReporting();
    expect(Sentry.init).toHaveBeenCalledWith(
      expect.objectContaining({
        dsn: 'https://key@reports.example.test/1',
        enabled: true,
        tracesSampleRate: 0.2,
        sendDefaultPii: false,
        beforeSend: expect.any(Function),
        beforeBreadcrumb: expect.any(Function),
      }),
    );
    // Only an init that completed sets the flag, and only then does wrap reach the client.
    expect(reporting.crashReporter.wrap(Root)).toBe('wrapped');
  });

  it('stays off without a service address', () => {
    const reporting = load('');
    reporting.initCrashReporting();
    expect(Sentry.init).not.toHaveBeenCalled();
    expect(reporting.crashReporter.wrap(Root)).toBe(Root);
  });

  it("keeps the client's own failures inside", () => {
    const reporting = load('https://key@reports.example.test/1');
    // The throw comes before the flag is set, so reporting stays off. setUser doesn't look at the
    // flag and still reaches the client, which is why its own catch can be tested here.
    (Sentry.init as jest.Mock).mockImplementationOnce(() => {
      throw new Error('client');
    });
    (Sentry.setUser as jest.Mock).mockImplementationOnce(() => {
      throw new Error('client');
    });
    expect(() => reporting.initCrashReporting()).not.toThrow();
    expect(() => reporting.setCrashReportingUser(1)).not.toThrow();
  });
});

describe('setCrashReportingUser', () => {
  // Only null and undefined clear the user. The id 0 is falsy but real, and must come out as '0'.
  it.each<[string | number | null | undefined, { id: string } | null]>([
    [42, { id: '42' }],
    [0, { id: '0' }],
    [null, null],
    [undefined, null],
  ])('%p sets %p', (id, user) => {
    load('').setCrashReportingUser(id);
    expect(Sentry.setUser).toHaveBeenCalledWith(user);
  });
});
