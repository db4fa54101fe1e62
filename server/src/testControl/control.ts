/*
 * Lets tests steer and inspect a running server through routes under /__test/. A request hook
 * guards those routes; other requests it logs where the path qualifies, then checks for an
 * injected fault that answers or hangs them before normal handling. A response hook later
 * completes the log record. TestControl holds the shared state, namely the log, pending faults,
 * websocket mode and held connections, and the routes change it or call the socket hub. A reset
 * empties the tables and that state, then runs the listeners other modules added for the same
 * context.
 */
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { registerAccount } from '../auth/accounts';
import { underPrefix } from '../auth/hook';
import type { ServerContext } from '../context';
import { emptyAllTables } from '../db/database';
import { detailError } from '../http/errors';
import type { UserSocketHub, UserSocketRouteOptions } from '../realtime/hub';

export interface RequestRecord {
  /**
   * Keeps counting when the log is cleared or reset, so an id is not reused within one
   * TestControl.
   */
  id: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  /** null while no answer was sent (a held request, a black-holed upgrade); 101 for an accepted websocket. */
  status: number | null;
  at: string;
  /** The account whose token the request carried; null without a valid one. */
  userId: number | null;
  /** The JSON body, secrets masked; never kept for /api/v1/auth/ requests. */
  body?: unknown;
}

export interface Fault {
  /**
   * With a "?" it must equal the whole request URL, query included; without one it is compared
   * with the path part alone.
   */
  path: string;
  /**
   * Null matches any method. Otherwise upper case, as readFault stores it, since the comparison is
   * exact.
   */
  method: string | null;
  /**
   * Requests this fault still applies to; it leaves the list on reaching 0.
   */
  remaining: number;
  status: number;
  /**
   * A string is sent untouched as text; anything else is sent as JSON.
   */
  body: unknown;
  /**
   * When true, no answer is sent, so status and body have no effect.
   */
  hang: boolean;
}

export type SocketMode = 'accept' | 'refuse' | 'blackhole';
const SOCKET_MODES: SocketMode[] = ['accept', 'refuse', 'blackhole'];

/**
 * Upper bound of the log; beyond it the oldest records go first.
 */
const MAX_RECORDS = 10_000;
const DEFAULT_FAULT_BODY = { detail: 'Injected fault.' };
/**
 * Matches anywhere in a key and in any case, so "access_token" and "appSecret" are both masked.
 */
const SECRET_KEY = /password|token|secret/i;
const LOGGED_PATH = /^\/(api|ws)\//;

/** Every /__test/ request carries this header: a page of another site cannot send it without a preflight, which is refused. */
export const TEST_CONTROL_HEADER = 'x-quivra-test-control';
/** Only names of this machine: a page whose own name resolves to loopback (DNS rebinding) is turned away. */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;
/**
 * Parameters may follow a semicolon, as in "application/json; charset=utf-8", but a longer type
 * name such as "application/jsonp" does not match.
 */
const JSON_TYPE = /^application\/json\s*(;|$)/i;

/**
 * Keyed weakly by context, so several apps in one process keep separate listeners and an entry
 * does not keep its context alive.
 */
const resetListeners = new WeakMap<ServerContext, Set<() => void>>();

/** Runs `listener` on every POST /__test/reset of this context, after the tables are emptied. */
export function onTestReset(ctx: ServerContext, listener: () => void): () => void {
  let set = resetListeners.get(ctx);
  if (!set) {
    set = new Set();
    resetListeners.set(ctx, set);
  }
  set.add(listener);
  // Call the returned function to unsubscribe. Adding the same function twice still runs it once
  // per reset, as the listeners form a set.
  return () => set.delete(listener);
}

export function isLoopback(address: string | undefined): boolean {
  return !!address && /^(127\.|::1$|::ffff:127\.)/.test(address);
}

/** Why a /__test/ request is turned away, or null: loopback peer and host, the header, and a JSON body on writes. */
export function controlRefusal(request: FastifyRequest): { status: number; detail: string } | null {
  if (!isLoopback(request.socket.remoteAddress)) return { status: 403, detail: 'Test control answers loopback callers only.' };
  if (!LOOPBACK_HOST.test(request.headers.host ?? '')) return { status: 403, detail: 'Test control answers requests to a loopback host only.' };
  if (request.headers[TEST_CONTROL_HEADER] !== '1') return { status: 403, detail: `Test control requires the header ${TEST_CONTROL_HEADER}: 1.` };
  // DELETE counts as a write, so it needs the JSON content type too, even though the DELETE routes
  // here read no body.
  if (request.method !== 'GET' && request.method !== 'HEAD' && !JSON_TYPE.test(request.headers['content-type'] ?? '')) {
    return { status: 415, detail: 'Test control takes a JSON body (Content-Type: application/json).' };
  }
  return null;
}

/**
 * Builds new arrays and objects, so the body the route handler works with is not changed. A
 * matching key has its whole value replaced, nested content included; other values are searched
 * further down.
 */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, SECRET_KEY.test(key) ? '***' : maskSecrets(inner)]),
    );
  }
  return value;
}

/**
 * "/a?b=1" gives "/a". Percent escapes are left as they were sent.
 */
function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

/**
 * A request without a body arrives as undefined and gets the same 400 as an array or null.
 */
function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw detailError(400, 'Send a JSON object.');
  return body as Record<string, unknown>;
}

function userIdOf(value: unknown): number {
  // Query strings and some callers send text: "12" becomes 12, while "1.5" or "-3" stays a string
  // and is refused below. Zero is refused too.
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) throw detailError(400, 'userId must be a positive whole number.');
  return id;
}

/** State of the test-only controls: request log, injected faults, websocket upgrade mode. */
export class TestControl {
  /**
   * Emptied by setting its length, not by assignment, so references to the array stay valid.
   */
  readonly requests: RequestRecord[] = [];
  faults: Fault[] = [];
  socketMode: SocketMode = 'accept';
  private nextRecordId = 1;
  /**
   * Links a request to its record for the later hooks, without keeping finished requests in
   * memory.
   */
  private readonly records = new WeakMap<FastifyRequest, RequestRecord>();
  /** Connections held open without an answer; let go on reset and on close. */
  private readonly held = new Set<Socket>();

  constructor(private readonly ctx: ServerContext) {}

  /**
   * Runs before the body is parsed and the token checked, so status and userId begin as null and
   * are filled in by finish or onUpgraded.
   */
  record(request: FastifyRequest): void {
    const record: RequestRecord = {
      id: this.nextRecordId++,
      method: request.method,
      path: pathOf(request.url),
      query: { ...(request.query as Record<string, unknown>) },
      status: null,
      at: new Date(this.ctx.clock.now()).toISOString(),
      userId: null,
    };
    this.records.set(request, record);
    this.requests.push(record);
    // With 10,001 entries one is removed from the front. A request still in progress can lose its
    // log entry this way, yet finish still finds its record through the map.
    if (this.requests.length > MAX_RECORDS) this.requests.splice(0, this.requests.length - MAX_RECORDS);
  }

  finish(request: FastifyRequest, status: number): void {
    const record = this.records.get(request);
    // Requests that were not recorded, such as /healthz or the control routes, end here.
    if (!record) return;
    record.status = status;
    record.userId = request.userId || null;
    // A request answered by a fault has no parsed body at this point, so none is stored for it.
    if (request.body !== undefined && !record.path.startsWith('/api/v1/auth/')) record.body = maskSecrets(request.body);
  }

  /** Takes the first fault that matches the request, counting it down. */
  takeFault(request: FastifyRequest): Fault | undefined {
    const path = pathOf(request.url);
    // The first match in insertion order wins, so faults on one path are served in the order they
    // were added. A fault for "/x" also matches "/x?a=1"; one for "/x?a=1" matches that exact URL.
    const fault = this.faults.find(
      (candidate) =>
        candidate.remaining > 0 &&
        (candidate.path.includes('?') ? candidate.path === request.url : candidate.path === path) &&
        (candidate.method === null || candidate.method === request.method),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    // The used-up fault leaves the list, but the caller still holds the object and can send its
    // answer.
    this.faults = this.faults.filter((candidate) => candidate.remaining > 0);
    return fault;
  }

  hold(request: FastifyRequest, reply: FastifyReply): void {
    // Tells Fastify that the reply is taken over, so it sends nothing itself and the client is
    // left waiting.
    reply.hijack();
    const socket = request.raw.socket;
    this.held.add(socket);
    // Drops the socket from the set when the client gives up, so abandoned connections do not pile
    // up.
    socket.once('close', () => this.held.delete(socket));
  }

  releaseHeld(): void {
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  /**
   * Listeners run last, so they find empty tables, closed user sockets and default settings.
   * Record ids and the listeners themselves survive a reset.
   */
  reset(hub: UserSocketHub): void {
    emptyAllTables(this.ctx.db);
    hub.closeAll(1001, 'Reset');
    this.faults = [];
    this.socketMode = 'accept';
    this.releaseHeld();
    this.requests.length = 0;
    for (const listener of resetListeners.get(this.ctx) ?? []) listener();
  }

  /**
   * Handed to the websocket routes as callbacks; arrow functions keep them bound to this instance,
   * so a mode change applies to the next upgrade. In "accept" mode beforeUpgrade does nothing and
   * the upgrade goes on.
   */
  readonly socketRouteOptions: UserSocketRouteOptions = {
    beforeUpgrade: (request, reply) => {
      if (this.socketMode === 'refuse') {
        reply.code(503).send({ detail: 'Realtime service unavailable.' });
      } else if (this.socketMode === 'blackhole') {
        this.hold(request, reply);
      }
    },
    // An accepted upgrade is marked here with 101, together with the user it was opened for.
    onUpgraded: (request) => {
      const record = this.records.get(request);
      if (!record) return;
      record.status = 101;
      record.userId = request.userId;
    },
  };
}

/**
 * Checks all fields before anything is stored. { path: '/x' } becomes one 500 answer with the
 * default body, for any method.
 */
function readFault(raw: unknown): Fault {
  const body = objectBody(raw);
  const { path, method, count = 1, status = 500, hang = false } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) throw detailError(400, 'path must start with "/".');
  if (method !== undefined && method !== null && typeof method !== 'string') throw detailError(400, 'method must be text.');
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) throw detailError(400, 'count must be a whole number of at least 1.');
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
    throw detailError(400, 'status must be a whole number from 200 to 599.');
  }
  if (typeof hang !== 'boolean') throw detailError(400, 'hang must be true or false.');
  // The `in` test tells a missing body from an explicit null or empty string: just the missing one
  // gets the default.
  return {
    path,
    method: typeof method === 'string' ? method.toUpperCase() : null,
    remaining: count,
    status,
    body: 'body' in body ? body.body : DEFAULT_FAULT_BODY,
    hang,
  };
}

function sendFault(reply: FastifyReply, fault: Fault): FastifyReply {
  reply.code(fault.status);
  if (typeof fault.body === 'string') {
    // A text body goes out as it is (an HTML error page, a broken JSON text, an empty body).
    return reply.type('text/plain; charset=utf-8').send(fault.body);
  }
  // Serialised here and sent as finished text with its own type. A null body goes out as the JSON
  // text null.
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.body ?? null));
}

/**
 * Hooks and routes under /__test/, for loopback callers only (see `controlRefusal`). Registered before the auth hook,
 * so an injected fault answers before any token check.
 */
export async function registerTestControl(app: FastifyInstance, ctx: ServerContext, hub: UserSocketHub): Promise<TestControl> {
  const control = new TestControl(ctx);

  app.addHook('onRequest', async (request, reply) => {
    // Control requests skip both the log and the faults, so a test can still clear a fault
    // whatever path it was set for.
    if (underPrefix(request, '/__test/')) {
      const refusal = controlRefusal(request);
      if (refusal) return reply.code(refusal.status).send({ detail: refusal.detail });
      return;
    }
    // Recorded before faults are looked up, so faulted and held requests appear in the log as
    // well.
    if (LOGGED_PATH.test(request.url)) control.record(request);
    // A browser's preflight must not use up a fault meant for the request that follows it.
    if (request.method === 'OPTIONS') return;
    const fault = control.takeFault(request);
    if (!fault) return;
    if (fault.hang) {
      control.hold(request, reply);
      // Returning the reply ends the hook chain, so neither the auth hook nor the route runs for a
      // held request.
      return reply;
    }
    return sendFault(reply, fault);
  });

  app.addHook('onResponse', async (request, reply) => {
    control.finish(request, reply.statusCode);
  });

  // Before the server waits for its connections to end, which held ones never would.
  app.addHook('preClose', async () => {
    control.releaseHeld();
  });

  app.post('/__test/reset', async () => {
    control.reset(hub);
    return { status: 'reset' };
  });

  app.get('/__test/requests', async () => ({ requests: control.requests }));
  app.delete('/__test/requests', async () => {
    control.requests.length = 0;
    return { status: 'cleared' };
  });

  app.post('/__test/faults', async (request) => {
    const fault = readFault(request.body);
    control.faults.push(fault);
    return { fault };
  });
  app.delete('/__test/faults', async () => {
    control.faults = [];
    return { status: 'cleared' };
  });

  app.post('/__test/ws/push', async (request) => {
    const body = objectBody(request.body);
    const userId = userIdOf(body.userId);
    if (!('message' in body)) throw detailError(400, 'message is required.');
    // Text passes through as it is, which lets a test push malformed JSON to a client.
    const text = typeof body.message === 'string' ? body.message : JSON.stringify(body.message);
    return { delivered: hub.sendText(userId, text) };
  });

  app.post('/__test/ws/mode', async (request) => {
    const { mode } = objectBody(request.body);
    if (!SOCKET_MODES.includes(mode as SocketMode)) throw detailError(400, 'mode must be accept, refuse or blackhole.');
    // Affects later upgrades; sockets already open stay open until they are dropped or reset.
    control.socketMode = mode as SocketMode;
    return { mode };
  });

  app.post('/__test/ws/drop', async (request) => {
    const userId = userIdOf(objectBody(request.body).userId);
    return { closed: hub.closeUser(userId, 1001, 'Dropped') };
  });

  app.get<{ Querystring: { userId?: string } }>('/__test/ws/sockets', async (request) => ({
    open: hub.openSockets(userIdOf(request.query.userId)),
  }));

  app.post('/__test/users', async (request) => {
    // The rules for a new account are those of registerAccount; the token it returns lets set-up
    // skip the login.
    const session = await registerAccount(ctx, request.body);
    return { user: session.user, access_token: session.access_token };
  });

  // The caller needs this object for its socketRouteOptions, without which the websocket mode has
  // no effect.
  return control;
}
