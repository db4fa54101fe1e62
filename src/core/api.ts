import { isRecord } from '../data/wireRead';
import { API_BASE_URL } from './config';
import { clearSession, getValidToken } from './session';

/** The error bodies the backend sends, in the forms the app reads. */
export type ApiErrorPayload =
  | { detail: string }
  | { detail: unknown[] }
  | { error: { code: string; message: string } };

export class ApiError extends Error {
  override readonly name = 'ApiError';
  /** HTTP status of the answer; 0 when no answer arrived. */
  readonly status: number;
  /** Parsed body, the raw text of an unparsable body, or null without an answer. */
  readonly payload: unknown;

  constructor(message: string, status: number, payload: unknown) {
    super(message);
    this.status = status;
    this.payload = payload;
  }
}

export interface ApiRequestOptions {
  method?: string;
  /** A JSON text made by the caller. */
  body?: string;
}

const READ_TIMEOUT_MS = 20_000;
const TIMEOUT_MESSAGE = 'The server took too long to respond. Please try again.';

export function errorCodeFromPayload(payload: unknown): string {
  if (!isRecord(payload) || !isRecord(payload.error) || !('code' in payload.error)) return '';
  const code = payload.error.code;
  return code === null || code === undefined ? '' : String(code);
}

function messageFromAnswer(status: number, statusText: string, payload: unknown): string {
  if (isRecord(payload)) {
    const { detail, error } = payload;
    if (typeof detail === 'string') return detail;
    if (Array.isArray(detail)) {
      return detail
        .map((item) => (isRecord(item) && 'msg' in item ? String(item.msg) : JSON.stringify(item)))
        .join(', ');
    }
    if (isRecord(error) && typeof error.message === 'string') return error.message;
  }
  if (typeof payload === 'string' && payload.trim() !== '') {
    return `HTTP ${status}: ${payload.slice(0, 200).trim()}`;
  }
  if (statusText) return statusText;
  return `HTTP ${status}`;
}

/** The one function for backend calls: resolves to the parsed JSON body (null when empty), fails with `ApiError`. */
export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const token = await getValidToken();
  const method = (options.method ?? 'GET').toUpperCase();

  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (token) headers.Authorization = `Bearer ${token}`;

  // Only reads time out; a write may already be applied on the server, so it
  // is left to finish rather than reported as failed.
  let controller: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  if (method === 'GET') {
    controller = new AbortController();
    const abort = controller;
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, READ_TIMEOUT_MS);
  }

  let status: number;
  let statusText: string;
  let text: string;
  try {
    const response = await fetch(`${API_BASE_URL}${path}`, {
      method,
      headers,
      body: options.body,
      signal: controller?.signal,
    });
    status = response.status;
    statusText = response.statusText ?? '';
    text = await response.text();
  } catch (failure) {
    const message = timedOut
      ? TIMEOUT_MESSAGE
      : failure instanceof Error && failure.message
        ? failure.message
        : 'Backend unavailable';
    throw new ApiError(message, 0, null);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }

  const ok = status >= 200 && status < 300;
  let payload: unknown = null;
  if (text !== '') {
    try {
      payload = JSON.parse(text);
    } catch {
      if (ok) throw new ApiError(`Invalid JSON response (HTTP ${status})`, status, text.slice(0, 500));
      payload = text;
    }
  }

  if (ok) return payload as T;

  if (status === 401 && errorCodeFromPayload(payload) === 'authentication_failed') {
    clearSession();
  }
  throw new ApiError(messageFromAnswer(status, statusText, payload), status, payload);
}

/** The one-line text a screen shows for any failure. */
export function getErrorMessage(failure: unknown): string {
  if (failure instanceof ApiError) {
    if (failure.status === 0) return 'Cannot reach the server. Check your connection and try again.';
    return failure.message || `Something went wrong (HTTP ${failure.status}).`;
  }
  if (failure instanceof Error) return failure.message;
  return 'Something went wrong.';
}
