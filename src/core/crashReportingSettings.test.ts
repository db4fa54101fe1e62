/*
 * Pins down what crash reports may carry. The scrubbing functions rebuild request, user and
 * breadcrumb data from a short list of permitted fields, so each test feeds in extra private
 * fields and compares the whole result. They change the object they are given and return that same
 * object.
 */
import type { Breadcrumb, ErrorEvent } from '@sentry/react-native';

import { crashReportingUser, scrubBreadcrumb, scrubEvent } from './crashReportingSettings';

describe('crashReportingUser', () => {
  it.each<[unknown, { id: string } | null]>([
    [42, { id: '42' }],
    [0, { id: '0' }],
    ['u-7', { id: 'u-7' }],
    [null, null],
    [undefined, null],
  ])('%p gives %p', (id, user) => {
    expect(crashReportingUser(id)).toEqual(user);
  });
});

describe('scrubEvent', () => {
  // The address is cut at its first ? or #, so '/login?next=home' ends as '/login'.
  it('keeps only the address without query and the method of a request, and only the user id', () => {
    const event: ErrorEvent = {
      type: undefined,
      request: {
        url: 'https://api.test/api/v1/auth/login?next=home',
        method: 'POST',
        data: '{"email":"a@b.test","password":"secret"}',
        headers: { Authorization: 'Bearer tok' },
        cookies: { s: '1' },
        query_string: 'next=home',
      },
      user: { id: '7', email: 'a@b.test', ip_address: '10.0.0.1' },
    };
    expect(scrubEvent(event)).toEqual({
      type: undefined,
      request: { url: 'https://api.test/api/v1/auth/login', method: 'POST' },
      user: { id: '7' },
    });
  });

  // Without an id the whole record goes, rather than leaving an empty object.
  it('drops a user record without an id', () => {
    expect(scrubEvent({ type: undefined, user: { ip_address: '10.0.0.1' } }).user).toBeUndefined();
  });
});

describe('scrubBreadcrumb', () => {
  // Both categories take the same path; anything not picked by name, such as request_body, is
  // lost.
  it.each(['fetch', 'xhr'])('strips a %s breadcrumb to method, address and status', (category) => {
    const breadcrumb: Breadcrumb = {
      category,
      data: {
        method: 'POST',
        url: 'https://api.test/api/v1/auth/register?x=1',
        status_code: 422,
        request_body: '{"password":"secret"}',
        request_headers: { Authorization: 'Bearer tok' },
      },
    };
    expect(scrubBreadcrumb(breadcrumb).data).toEqual({
      method: 'POST',
      url: 'https://api.test/api/v1/auth/register',
      status_code: 422,
    });
  });

  it('leaves other breadcrumbs alone', () => {
    const breadcrumb: Breadcrumb = { category: 'navigation', data: { from: 'Home', to: 'AlgoMonitor' } };
    // The expected value is written out again because comparing the mutated input with itself
    // would prove nothing.
    expect(scrubBreadcrumb(breadcrumb)).toEqual({ category: 'navigation', data: { from: 'Home', to: 'AlgoMonitor' } });
  });
});
