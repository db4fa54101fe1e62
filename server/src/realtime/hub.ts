import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { AUTHENTICATION_FAILED } from '../auth/hook';
import { sessionUserId } from '../auth/sessions';
import type { Clock, RealtimeHub, ServerContext, UserSocketMessage } from '../context';

export const USER_SOCKET_PROTOCOL = 'quivra.v1';
const AUTH_PROTOCOL_PREFIX = 'auth.';
export const HEARTBEAT_INTERVAL_MS = 25_000;
/** The app sends nothing; anything bigger than this from a client closes its socket. */
export const MAX_CLIENT_MESSAGE_BYTES = 16 * 1024;

/** ws's sub-protocol choice: only ever the product protocol, never the entry that carries the token. */
export function selectProtocol(protocols: Set<string>): string | false {
  return protocols.has(USER_SOCKET_PROTOCOL) ? USER_SOCKET_PROTOCOL : false;
}

function offeredProtocols(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/** Keeps the open sockets of every user; messages go out as `{"type", "data"}` JSON texts. */
export class UserSocketHub implements RealtimeHub {
  private readonly sockets = new Map<number, Set<WebSocket>>();
  private heartbeat: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly heartbeatMs = HEARTBEAT_INTERVAL_MS,
  ) {}

  add(userId: number, socket: WebSocket): void {
    let set = this.sockets.get(userId);
    if (!set) {
      set = new Set();
      this.sockets.set(userId, set);
    }
    set.add(socket);
    socket.once('close', () => this.remove(userId, socket));
    this.startHeartbeat();
  }

  publish(userId: number, message: UserSocketMessage): void {
    this.sendText(userId, JSON.stringify({ type: message.type, data: message.payload }));
  }

  /** Sends a text as it is to every open socket of the user; answers how many got it. */
  sendText(userId: number, text: string): number {
    let sent = 0;
    for (const socket of this.sockets.get(userId) ?? []) {
      if (socket.readyState === socket.OPEN) {
        socket.send(text);
        sent += 1;
      }
    }
    return sent;
  }

  openSockets(userId: number): number {
    let open = 0;
    for (const socket of this.sockets.get(userId) ?? []) if (socket.readyState === socket.OPEN) open += 1;
    return open;
  }

  closeUser(userId: number, code = 1001, reason = 'Going away'): number {
    const set = this.sockets.get(userId);
    if (!set) return 0;
    const count = set.size;
    for (const socket of set) socket.close(code, reason);
    this.sockets.delete(userId);
    this.stopHeartbeatWhenIdle();
    return count;
  }

  closeAll(code = 1001, reason = 'Going away'): void {
    for (const userId of [...this.sockets.keys()]) this.closeUser(userId, code, reason);
  }

  private remove(userId: number, socket: WebSocket): void {
    const set = this.sockets.get(userId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.sockets.delete(userId);
    this.stopHeartbeatWhenIdle();
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      const text = JSON.stringify({ type: 'heartbeat', data: { at: new Date(this.clock.now()).toISOString() } });
      for (const userId of this.sockets.keys()) this.sendText(userId, text);
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }

  private stopHeartbeatWhenIdle(): void {
    if (this.sockets.size > 0 || !this.heartbeat) return;
    clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}

export interface UserSocketRouteOptions {
  /** Runs first on every upgrade; answering (or hijacking) the reply stops the upgrade. */
  beforeUpgrade?: (request: FastifyRequest, reply: FastifyReply) => void;
  onUpgraded?: (request: FastifyRequest) => void;
}

/** `/ws/user/:id`: sub-protocols `quivra.v1` and `auth.<token>`, and the token's user must be `:id`. */
export async function registerUserSocketRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  hub: UserSocketHub,
  options: UserSocketRouteOptions = {},
): Promise<void> {
  app.get<{ Params: { id: string } }>(
    '/ws/user/:id',
    {
      websocket: true,
      config: { userSocket: true },
      preValidation: async (request, reply) => {
        if (!request.ws) return;
        options.beforeUpgrade?.(request, reply);
        if (reply.sent) return reply;

        const protocols = offeredProtocols(request.headers['sec-websocket-protocol']);
        if (!protocols.includes(USER_SOCKET_PROTOCOL)) {
          return reply.code(400).send({ detail: `The ${USER_SOCKET_PROTOCOL} sub-protocol is required.` });
        }
        const token = protocols.find((entry) => entry.startsWith(AUTH_PROTOCOL_PREFIX))?.slice(AUTH_PROTOCOL_PREFIX.length);
        const userId = sessionUserId(ctx, token);
        if (userId === null) return reply.code(401).send(AUTHENTICATION_FAILED);
        if (String(userId) !== request.params.id) {
          return reply.code(403).send({ detail: 'This socket belongs to another user.' });
        }
        request.userId = userId;
      },
    },
    (socket, request) => {
      hub.add(request.userId, socket);
      options.onUpgraded?.(request);
    },
  );
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route that may be upgraded to a websocket; upgrades of any other path are refused. */
    userSocket?: boolean;
  }
}
