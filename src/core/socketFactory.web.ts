import type { SocketFactory, SocketLike } from './userSocket';

// The browser's user socket lives in a dedicated worker. A busy feed sends a couple of hundred
// messages a second, and each one the page receives itself is a task of its own whose fixed cost
// outweighs the few microseconds of script it runs; the worker hands them over in batches instead.

/** How long the worker collects messages after the first of a batch before posting them. */
export const BATCH_MS = 50;

/** What the worker posts to the page. */
export type WorkerEvent =
  | { kind: 'open' }
  | { kind: 'messages'; data: string[] }
  | { kind: 'error' }
  | { kind: 'close'; code: number; reason: string; wasClean: boolean };

/** What the page posts to the worker. */
export type WorkerCommand =
  | { kind: 'connect'; url: string; protocols: string[] }
  | { kind: 'close'; code?: number; reason?: string };

/** The part of a `Worker` the proxy uses. */
export interface WorkerLike {
  onmessage: ((event: { data: WorkerEvent }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage: (command: WorkerCommand) => void;
  terminate: () => void;
}

/** The browser globals the factory builds on; any of them may be missing. */
export interface BrowserEnv {
  Worker?: new (url: string) => WorkerLike;
  Blob?: new (parts: string[], options: { type: string }) => unknown;
  URL?: { createObjectURL: (blob: never) => string; revokeObjectURL: (url: string) => void };
  WebSocket?: new (url: string, protocols: string[]) => unknown;
  /** The page's address, to resolve a relative socket address against (a blob worker has none). */
  baseUrl?: string;
}

// The bundler does not build worker entry files, so the worker is this text, started from a Blob.
// Plain script on purpose: nothing here passes through the app's build.
const WORKER_SOURCE = `'use strict';
var socket = null;
var pending = [];
var timer = null;
function flush() {
  if (timer !== null) { clearTimeout(timer); timer = null; }
  if (pending.length === 0) return;
  var data = pending;
  pending = [];
  postMessage({ kind: 'messages', data: data });
}
self.onmessage = function (event) {
  var command = event.data;
  if (command.kind === 'connect') {
    try {
      socket = new WebSocket(command.url, command.protocols);
    } catch (error) {
      postMessage({ kind: 'error' });
      postMessage({ kind: 'close', code: 1006, reason: '', wasClean: false });
      return;
    }
    socket.onopen = function () { postMessage({ kind: 'open' }); };
    socket.onmessage = function (message) {
      if (typeof message.data !== 'string') return;
      pending.push(message.data);
      if (timer === null) timer = setTimeout(flush, ${String(BATCH_MS)});
    };
    socket.onerror = function () { flush(); postMessage({ kind: 'error' }); };
    socket.onclose = function (closed) {
      flush();
      postMessage({ kind: 'close', code: closed.code, reason: closed.reason, wasClean: closed.wasClean });
    };
  } else if (command.kind === 'close' && socket !== null) {
    socket.close(command.code, command.reason);
  }
};
`;

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;
const ABNORMAL_CLOSURE = 1006;

/** A relative address resolved against the page, http(s) turned into ws(s). */
function absoluteSocketUrl(url: string, baseUrl: string | undefined): string {
  try {
    const resolved = new URL(url, baseUrl);
    if (resolved.protocol === 'http:') resolved.protocol = 'ws:';
    else if (resolved.protocol === 'https:') resolved.protocol = 'wss:';
    return resolved.href;
  } catch {
    // The worker's socket refuses it and reports a failed connection, as the page's would.
    return url;
  }
}

/**
 * A websocket whose real socket runs in a worker: the same states and events, messages delivered
 * in the worker's batches, one `onmessage` call each, in order.
 */
class WorkerSocket implements SocketLike {
  readyState = CONNECTING;
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  onmessage: SocketLike['onmessage'] = null;

  private readonly worker: WorkerLike;
  private scriptUrl: string | null;

  constructor(
    private readonly env: Required<Pick<BrowserEnv, 'Worker' | 'Blob' | 'URL'>>,
    url: string,
    protocols: string[],
    private readonly onWorkerFailed: () => void,
  ) {
    const scriptUrl = env.URL.createObjectURL(new env.Blob([WORKER_SOURCE], { type: 'text/javascript' }) as never);
    try {
      this.worker = new env.Worker(scriptUrl);
    } catch (error) {
      env.URL.revokeObjectURL(scriptUrl);
      throw error;
    }
    this.scriptUrl = scriptUrl;
    this.worker.onmessage = (event) => this.receive(event.data);
    this.worker.onerror = () => this.workerFailed();
    this.worker.postMessage({ kind: 'connect', url, protocols });
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === CLOSING || this.readyState === CLOSED) return;
    if (this.readyState === CONNECTING) {
      // Nothing to close gracefully: ending the worker drops the attempt. The close event still
      // follows a moment later, as a page socket's does.
      this.readyState = CLOSING;
      this.stopWorker();
      setTimeout(() => this.finish(ABNORMAL_CLOSURE, '', false), 0);
      return;
    }
    this.readyState = CLOSING;
    this.worker.postMessage({ kind: 'close', code, reason });
  }

  private receive(event: WorkerEvent): void {
    // The worker has run its script by now, so its address is no longer needed.
    this.revokeScriptUrl();
    if (this.readyState === CLOSED) return;
    switch (event.kind) {
      case 'open':
        this.readyState = OPEN;
        this.onopen?.({ type: 'open' });
        return;
      case 'messages':
        for (const data of event.data) {
          // A socket being closed drops what still arrives, like the platform's.
          if (this.readyState !== OPEN) return;
          this.onmessage?.({ data });
        }
        return;
      case 'error':
        this.onerror?.({ type: 'error' });
        return;
      case 'close':
        this.finish(event.code, event.reason, event.wasClean);
        return;
    }
  }

  /** The worker itself failed (its script did not load or threw): the connection is lost. */
  private workerFailed(): void {
    this.onWorkerFailed();
    if (this.readyState === CLOSED) return;
    this.onerror?.({ type: 'error' });
    this.finish(ABNORMAL_CLOSURE, '', false);
  }

  private finish(code: number, reason: string, wasClean: boolean): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.stopWorker();
    this.onclose?.({ type: 'close', code, reason, wasClean });
  }

  private stopWorker(): void {
    this.worker.onmessage = null;
    this.worker.onerror = null;
    this.worker.terminate();
    this.revokeScriptUrl();
  }

  private revokeScriptUrl(): void {
    if (this.scriptUrl === null) return;
    this.env.URL.revokeObjectURL(this.scriptUrl);
    this.scriptUrl = null;
  }
}

/**
 * Sockets in workers where the browser has them; the page's own websocket where it has none, where
 * a worker cannot be created, or once one failed to start.
 */
export function workerSocketFactory(readEnv: () => BrowserEnv): SocketFactory {
  let workersWork = true;
  return (url, protocols) => {
    const env = readEnv();
    const { Worker, Blob, URL: urls } = env;
    if (workersWork && Worker && Blob && urls) {
      try {
        return new WorkerSocket({ Worker, Blob, URL: urls }, absoluteSocketUrl(url, env.baseUrl), protocols, () => {
          workersWork = false;
        });
      } catch {
        workersWork = false;
      }
    }
    if (!env.WebSocket) throw new Error('This browser has no websocket');
    return new env.WebSocket(url, protocols) as SocketLike;
  };
}

function browserEnv(): BrowserEnv {
  const scope = globalThis as unknown as BrowserEnv & { location?: { href?: string } };
  return {
    Worker: scope.Worker,
    Blob: scope.Blob,
    URL: scope.URL,
    WebSocket: scope.WebSocket,
    baseUrl: scope.location?.href,
  };
}

/** The browser's user socket. */
export const createSocket: SocketFactory = workerSocketFactory(browserEnv);
