// Its own module, beside `apiRequest` rather than in it, so a test that fakes `apiRequest` fakes
// every POST too.
import { apiRequest } from './api';

/** A POST, with the body sent as JSON when there is one. */
export function post<T = unknown>(path: string, body?: unknown): Promise<T> {
  return apiRequest<T>(path, body === undefined ? { method: 'POST' } : { method: 'POST', body: JSON.stringify(body) });
}
