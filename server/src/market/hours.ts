import type { Exchange } from './catalogue';
import { istParts } from './time';

/** "always": open at every hour (the default, so the product works at any time); "ist": real IST sessions. */
export type MarketMode = 'always' | 'ist';
export type MarketOverride = 'open' | 'closed' | null;

const SESSIONS: Record<Exchange, [number, number]> = {
  NSE: [9 * 3600 + 15 * 60, 15 * 3600 + 30 * 60],
  BSE: [9 * 3600 + 15 * 60, 15 * 3600 + 30 * 60],
  MCX: [9 * 3600, 23 * 3600 + 30 * 60],
};

export const EXCHANGES: readonly Exchange[] = ['NSE', 'BSE', 'MCX'];

export class MarketHours {
  constructor(
    public mode: MarketMode = 'always',
    /** Set by test control: every exchange open, or every exchange closed, whatever the mode. */
    public override: MarketOverride = null,
  ) {}

  isOpen(exchange: Exchange, at: number): boolean {
    if (this.override) return this.override === 'open';
    if (this.mode === 'always') return true;
    const { weekday, secondOfDay } = istParts(at);
    if (weekday === 0 || weekday === 6) return false;
    const [open, close] = SESSIONS[exchange];
    return secondOfDay >= open && secondOfDay < close;
  }

  anyOpen(at: number): boolean {
    return EXCHANGES.some((exchange) => this.isOpen(exchange, at));
  }
}

export function readMarketMode(value: string | undefined): MarketMode {
  return value?.trim().toLowerCase() === 'ist' ? 'ist' : 'always';
}
