import type { SocketLike } from './userSocket';

/** The phone's user socket: the platform's own websocket. */
export function createSocket(url: string, protocols: string[]): SocketLike {
  return new WebSocket(url, protocols) as unknown as SocketLike;
}
