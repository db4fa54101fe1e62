import type { Breadcrumb, Event, ReactNativeOptions } from '@sentry/react-native';
import type { ComponentType } from 'react';

/** What the app uses of the crash-reporting client, the same on every platform. */
export interface CrashReporter {
  wrap<P extends Record<string, unknown>>(root: ComponentType<P>): ComponentType<P>;
  captureException(error: unknown, context?: { extra?: Record<string, unknown> }): void;
  setUser(user: { id: string } | null): void;
}

/** The service address, a build setting; empty turns reporting off. */
export function crashReportingDsn(): string {
  return (process.env.EXPO_PUBLIC_CRASH_REPORTING_DSN ?? '').trim();
}

/** The user record sent with reports: the id as text and nothing else; null clears it. */
export function crashReportingUser(id: unknown): { id: string } | null {
  return id === null || id === undefined ? null : { id: String(id) };
}

function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? '';
}

/** Keeps request bodies, headers, cookies and query strings, and any user field but the id, out of reports. */
export function scrubEvent<E extends Event>(event: E): E {
  if (event.request) {
    const { url, method } = event.request;
    event.request = {
      ...(url !== undefined ? { url: withoutQuery(url) } : {}),
      ...(method !== undefined ? { method } : {}),
    };
  }
  if (event.user) {
    const { id } = event.user;
    event.user = id !== undefined ? { id } : undefined;
  }
  return event;
}

/** Network breadcrumbs keep only method, address without query and status. */
export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  if ((breadcrumb.category === 'fetch' || breadcrumb.category === 'xhr') && breadcrumb.data) {
    const { method, url, status_code: statusCode } = breadcrumb.data as Record<string, unknown>;
    breadcrumb.data = {
      ...(method !== undefined ? { method } : {}),
      ...(typeof url === 'string' ? { url: withoutQuery(url) } : {}),
      ...(statusCode !== undefined ? { status_code: statusCode } : {}),
    };
  }
  return breadcrumb;
}

export function crashReportingOptions(dsn: string): ReactNativeOptions {
  return {
    dsn,
    enabled: true,
    tracesSampleRate: 0.2,
    sendDefaultPii: false,
    beforeSend: (event) => scrubEvent(event),
    beforeSendTransaction: (event) => scrubEvent(event),
    beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
  };
}
