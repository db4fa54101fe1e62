import type { RealtimeHub } from '../context';

interface Pending {
  userId: number;
  type: string;
  payload: Record<string, unknown>;
}

/**
 * Live prices and live P&L go out at most once per `minIntervalMs` per user and item; a value
 * held back by the throttle is not lost: the newest one goes out at the next flush that may
 * send it. Change events go out at once.
 */
export class Publisher {
  private readonly pending = new Map<string, Pending>();
  private readonly lastSent = new Map<string, number>();
  private readonly listening = new Map<number, boolean>();
  sent = 0;

  constructor(
    private readonly hub: RealtimeHub,
    private readonly minIntervalMs = 1000,
  ) {}

  /** Whether the user has an open socket; counted once per flush. */
  isListening(userId: number): boolean {
    let open = this.listening.get(userId);
    if (open === undefined) {
      open = this.hub.openSockets(userId) > 0;
      this.listening.set(userId, open);
    }
    return open;
  }

  offerLtp(userId: number, instrumentId: number, payload: Record<string, unknown>): void {
    if (!this.isListening(userId)) return;
    this.pending.set(`${userId}:ltp:${instrumentId}`, { userId, type: 'market.ltp', payload });
  }

  offerPnl(userId: number, sessionId: number, payload: Record<string, unknown>): void {
    if (!this.isListening(userId)) return;
    this.pending.set(`${userId}:pnl:${sessionId}`, { userId, type: 'pnl.updated', payload });
  }

  /** Sends what the throttle allows at time `at` (all of it with `force`). */
  flush(at: number, force = false): void {
    for (const [key, item] of this.pending) {
      const last = this.lastSent.get(key);
      if (!force && last !== undefined && at - last < this.minIntervalMs && at >= last) continue;
      this.hub.publish(item.userId, { type: item.type, payload: item.payload });
      this.sent += 1;
      this.lastSent.set(key, at);
      this.pending.delete(key);
    }
    this.listening.clear();
  }

  event(userId: number, type: string, payload: Record<string, unknown>): void {
    this.hub.publish(userId, { type, payload });
    this.sent += 1;
  }

  clear(): void {
    this.pending.clear();
    this.lastSent.clear();
    this.listening.clear();
  }
}
