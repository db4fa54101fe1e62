/*
 * Exercises `apiRequest` and its two error helpers against a stubbed global `fetch`. Each test
 * queues one answer or failure, makes the call, and checks either what was handed to `fetch` or
 * the `ApiError` that came out. The token lives in the real session module and the fetch stub is
 * global, so both are put back: the token after each test, `fetch` after the last.
 */
import { ApiError, apiRequest, errorCodeFromPayload, getErrorMessage } from './api';
import { clearSession, setToken } from './session';

jest.mock('./config', () => ({ API_BASE_URL: 'https://api.test' }));
// With the extension spelled out, the path names this exact file, so resolution cannot pick a
// platform variant in its place.
jest.mock('./secureStorage', () => jest.requireActual('./secureStorage.ts'));
// `setToken` stays real, so a token set in a test reaches the request through `getValidToken`.
// `clearSession` is a stub: its calls can be counted, but it clears nothing.
jest.mock('./session', () => ({
  ...jest.requireActual('./session'),
  clearSession: jest.fn(),
}));

interface FakeAnswer {
  status?: number;
  statusText?: string;
  body?: string;
}

/**
 * Holds just what `apiRequest` reads from a response. There is no `ok` or `json()`, because the
 * code works out success from the status and parses the text itself.
 */
function answer({ status = 200, statusText = '', body = '' }: FakeAnswer) {
  return { status, statusText, text: () => Promise.resolve(body) };
}

const fetchMock = jest.fn();
const realFetch = global.fetch;

beforeEach(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
  fetchMock.mockReset();
  (clearSession as jest.Mock).mockClear();
});

afterEach(async () => {
  jest.useRealTimers();
  // A token left behind would add an Authorization header to the next test and break its exact
  // header check.
  await setToken(null);
});

afterAll(() => {
  global.fetch = realFetch;
});

function replyWith(fake: FakeAnswer) {
  fetchMock.mockResolvedValueOnce(answer(fake));
}

/**
 * Turns an expected rejection into a value. Anything but an `ApiError` is thrown on, and a call
 * that succeeds fails the test through the last line, which stands outside the `try` so that it is
 * not caught there.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
}

describe('apiRequest: request', () => {
  it('sends to the base URL with JSON headers, no bearer while no token is held', async () => {
    replyWith({ body: '{"ok":true}' });
    await expect(apiRequest('/api/v1/things?limit=3')).resolves.toEqual({ ok: true });
    expect(fetchMock).toHaveBeenCalledWith(
      'https://api.test/api/v1/things?limit=3',
      expect.objectContaining({
        method: 'GET',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      }),
    );
  });

  it('carries the bearer token and the body, upper-casing the method', async () => {
    await setToken('tok-1');
    replyWith({ status: 201, body: '{"id":4}' });
    await apiRequest('/api/v1/things', { method: 'post', body: '{"a":1}' });
    const [, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"a":1}');
    expect(init.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
  });
});

describe('apiRequest: answers', () => {
  it('resolves an empty success body to null', async () => {
    replyWith({ status: 204 });
    await expect(apiRequest('/api/v1/x', { method: 'DELETE' })).resolves.toBeNull();
  });

  it('fails a success whose body is not JSON, keeping its first 500 characters', async () => {
    // 6 + 600 = 606 characters, long enough for the cut at 500 to show.
    const body = `<html>${'x'.repeat(600)}`;
    replyWith({ body });
    const error = await failure(apiRequest('/api/v1/x'));
    expect(error).toMatchObject({
      name: 'ApiError',
      message: 'Invalid JSON response (HTTP 200)',
      status: 200,
      payload: body.slice(0, 500),
    });
  });

  // The message takes the first 200 characters and trims afterwards. The leading line break and
  // two spaces use up 3 of them, so 197 remain after "HTTP 502: ". The payload keeps the full
  // page.
  const html = `\n  <html><body>${'Bad gateway '.repeat(30)}</body></html>`;

  // The rows follow the order in which a message is chosen: `detail`, then `error.message`, then
  // raw text, then the status text, then the bare status. An empty `detail` still counts as found,
  // so it wins over "Bad Request" and gives an empty message. A body of white space is passed over
  // for the message but kept as the payload.
  it.each<[string, FakeAnswer, string, unknown]>([
    ['detail text', { status: 400, body: '{"detail":"Nope"}' }, 'Nope', { detail: 'Nope' }],
    ['empty detail text', { status: 400, statusText: 'Bad Request', body: '{"detail":""}' }, '', { detail: '' }],
    [
      'detail list, with and without msg',
      { status: 422, body: '{"detail":[{"msg":"Name is required"},{"msg":"Too short"},{"loc":["x"]}]}' },
      'Name is required, Too short, {"loc":["x"]}',
      { detail: [{ msg: 'Name is required' }, { msg: 'Too short' }, { loc: ['x'] }] },
    ],
    [
      'error record',
      { status: 409, body: '{"error":{"code":"conflict","message":"Already running"}}' },
      'Already running',
      { error: { code: 'conflict', message: 'Already running' } },
    ],
    ['HTML page', { status: 502, statusText: 'Bad Gateway', body: html }, `HTTP 502: ${html.slice(0, 200).trim()}`, html],
    ['white-space body', { status: 503, statusText: 'Service Unavailable', body: '   ' }, 'Service Unavailable', '   '],
    ['empty body with status text', { status: 404, statusText: 'Not Found' }, 'Not Found', null],
    ['empty body, no status text', { status: 500 }, 'HTTP 500', null],
    ['JSON without known fields', { status: 418, body: '{"oops":1}' }, 'HTTP 418', { oops: 1 }],
  ])('%s', async (_case, fake, message, payload) => {
    replyWith(fake);
    const error = await failure(apiRequest('/api/v1/x'));
    expect(error.message).toBe(message);
    expect(error.status).toBe(fake.status);
    expect(error.payload).toEqual(payload);
  });

  it('shows "HTTP 500" unchanged through getErrorMessage', async () => {
    replyWith({ status: 500 });
    // The message is not empty, so the "Something went wrong" wording is not used.
    expect(getErrorMessage(await failure(apiRequest('/api/v1/x')))).toBe('HTTP 500');
  });
});

describe('apiRequest: session clearing', () => {
  // Both the status and the code must match. A 401 with only `detail` yields an empty code, and a
  // 403 with the right code has the wrong status, so neither signs the user out.
  it.each<[string, boolean, FakeAnswer]>([
    [
      '401 authentication_failed',
      true,
      { status: 401, body: '{"error":{"code":"authentication_failed","message":"Session expired"}}' },
    ],
    ['401 with detail only', false, { status: 401, body: '{"detail":"Not authenticated"}' }],
    ['401 with another code', false, { status: 401, body: '{"error":{"code":"other","message":"x"}}' }],
    ['403 authentication_failed', false, { status: 403, body: '{"error":{"code":"authentication_failed","message":"x"}}' }],
  ])('%s clears the session: %p', async (_case, clears, fake) => {
    replyWith(fake);
    const error = await failure(apiRequest('/api/v1/x'));
    expect(error.status).toBe(fake.status);
    expect(clearSession).toHaveBeenCalledTimes(clears ? 1 : 0);
  });
});

describe('apiRequest: no answer', () => {
  // The text of the failure is used only if it is an `Error` with a non-empty message; the other
  // two rows fall back to the fixed text.
  it.each<[string, unknown, string]>([
    ['an error with a description', new TypeError('Network request failed'), 'Network request failed'],
    ['an error without one', new Error(''), 'Backend unavailable'],
    ['a thrown non-error', 'boom', 'Backend unavailable'],
  ])('fails with status 0 on %s', async (_case, thrown, message) => {
    fetchMock.mockRejectedValueOnce(thrown);
    const error = await failure(apiRequest('/api/v1/x', { method: 'POST' }));
    expect(error).toMatchObject({ status: 0, payload: null, message });
  });

  // A fetch that honours the abort signal like the platform's does.
  function hangingFetch(part: 'answer' | 'body') {
    // The promise settles only through the abort event, so without a signal the request would hang
    // for good.
    fetchMock.mockImplementationOnce((_url: string, init: RequestInit) => {
      const aborted = new Promise<never>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
      if (part === 'answer') return aborted;
      // Status and headers have arrived but reading the body hangs. This covers the rule that the
      // timer keeps running until the text is read, not just until `fetch` resolves.
      return Promise.resolve({ status: 200, statusText: 'OK', text: () => aborted });
    });
  }

  it.each([['answer' as const], ['body' as const]])('times a GET out after 20 s when the %s hangs', async (part) => {
    jest.useFakeTimers();
    hangingFetch(part);
    // `failure` is attached before the clock moves, so the rejection already has a handler when
    // the abort fires.
    const pending = failure(apiRequest('/api/v1/slow'));
    // The async form also lets promises run, which the request needs to get past its wait for the
    // token and set its timer. 19,999 ms is one short of the limit, and the single millisecond
    // below reaches 20,000.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(fetchMock.mock.calls[0]?.[1].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toMatchObject({
      status: 0,
      payload: null,
      message: 'The server took too long to respond. Please try again.',
    });
    // The time-out text stays on the error itself; status 0 makes the screen show the general
    // connection text instead.
    expect(getErrorMessage(error)).toBe('Cannot reach the server. Check your connection and try again.');
  });

  it.each([['POST'], ['PUT'], ['PATCH'], ['DELETE']])('gives a %s no time-out of its own', async (method) => {
    jest.useFakeTimers();
    fetchMock.mockImplementationOnce(() => new Promise(() => {}));
    let settled = false;
    void apiRequest('/api/v1/slow', { method }).finally(() => {
      settled = true;
    });
    // Six times the limit for reads, and the write is still pending.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(settled).toBe(false);
    // No abort controller is made for a write, so there is nothing that could cut it off.
    expect((fetchMock.mock.calls[0] as [string, RequestInit])[1].signal).toBeUndefined();
  });
});

describe('errorCodeFromPayload', () => {
  // A code that is not text is turned into one (42 gives '42'), while null and a missing code give
  // an empty text. An `error` that is itself a text is not a record, so it is not taken for the
  // code.
  it.each<[unknown, string]>([
    [{ error: { code: 'authentication_failed', message: 'x' } }, 'authentication_failed'],
    [{ error: { code: 42 } }, '42'],
    [{ error: { code: null } }, ''],
    [{ error: {} }, ''],
    [{ error: 'authentication_failed' }, ''],
    [{ detail: 'x' }, ''],
    ['text', ''],
    [null, ''],
  ])('%j gives %p', (payload, code) => {
    expect(errorCodeFromPayload(payload)).toBe(code);
  });
});

describe('getErrorMessage', () => {
  // Status 0 hides the error's own message, and an empty message on an `ApiError` is replaced by
  // one with the status. Other errors pass through as they are, even when empty.
  it.each<[string, unknown, string]>([
    ['status 0', new ApiError('Network request failed', 0, null), 'Cannot reach the server. Check your connection and try again.'],
    ['a message', new ApiError('Nope', 400, { detail: 'Nope' }), 'Nope'],
    ['an empty message', new ApiError('', 422, { detail: '' }), 'Something went wrong (HTTP 422).'],
    ['another error', new Error('Accept the terms'), 'Accept the terms'],
    ['another error, empty message', new Error(''), ''],
    ['a thrown text', 'boom', 'Something went wrong.'],
    ['nothing', undefined, 'Something went wrong.'],
  ])('%s', (_case, thrown, text) => {
    expect(getErrorMessage(thrown)).toBe(text);
  });
});
