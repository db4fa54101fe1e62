/**
 * Test helper: answers a mocked `apiRequest` from a table of routes and records every call.
 * A route without an answer fails with a 404 `ApiError`, like the backend.
 */
import { ApiError, type ApiRequestOptions } from '../../core/api';

export interface RecordedCall {
  method: string;
  path: string;
  /** The parsed JSON body; undefined when the request carried none. */
  body: unknown;
}

type Answer = (body: unknown) => unknown;

export interface FakeServer {
  calls: RecordedCall[];
  /** Answer `METHOD /path` with a value, or with the result of a function of the body. */
  on: (route: string, answer: unknown) => void;
  /** Fail `METHOD /path` with an `ApiError`. */
  fail: (route: string, error: ApiError) => void;
  reset: () => void;
  /** The calls other than reads. */
  writes: () => RecordedCall[];
}

export function fakeServer(apiRequest: jest.Mock): FakeServer {
  const routes = new Map<string, Answer>();
  const calls: RecordedCall[] = [];

  apiRequest.mockImplementation(async (path: string, options: ApiRequestOptions = {}) => {
    const method = (options.method ?? 'GET').toUpperCase();
    const body = options.body === undefined ? undefined : JSON.parse(options.body);
    calls.push({ method, path, body });
    const answer = routes.get(`${method} ${path}`);
    if (!answer) throw new ApiError('Not found', 404, { detail: 'Not found' });
    return answer(body);
  });

  return {
    calls,
    on: (route, answer) => {
      routes.set(route, typeof answer === 'function' ? (answer as Answer) : () => answer);
    },
    fail: (route, error) => {
      routes.set(route, () => {
        throw error;
      });
    },
    reset: () => {
      routes.clear();
      calls.length = 0;
    },
    writes: () => calls.filter((call) => call.method !== 'GET'),
  };
}

export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
