import type { RiskRule } from './config';

export type OrderSide = 'BUY' | 'SELL';
export type RiskExit = 'STOP_LOSS' | 'TAKE_PROFIT' | 'TRAILING_STOP';

export function direction(side: OrderSide): 1 | -1 {
  return side === 'BUY' ? 1 : -1;
}

export function roundMoney(value: number): number {
  return Math.round(value * 100) / 100;
}

export function pnlOf(side: OrderSide, entry: number, price: number, quantity: number): number {
  return roundMoney((price - entry) * quantity * direction(side));
}

export interface Holding {
  side: OrderSide;
  entry: number;
  quantity: number;
  /** The most favourable price since entry (highest for a buy, lowest for a sell). */
  best: number;
}

export interface RiskRules {
  stopLoss: RiskRule | null;
  target: RiskRule | null;
  trailing: RiskRule | null;
}

/** The most favourable price after a new one. */
export function nextBest(holding: Holding, price: number): number {
  return holding.side === 'BUY' ? Math.max(holding.best, price) : Math.min(holding.best, price);
}

function reached(rule: RiskRule, move: number, entry: number, quantity: number): boolean {
  switch (rule.unit) {
    case 'POINTS':
      return move >= rule.value;
    case 'PERCENTAGE':
      return entry > 0 && (move / entry) * 100 >= rule.value;
    case 'AMOUNT':
      return move * quantity >= rule.value;
  }
}

/**
 * The exit that a price triggers, if any: the stop loss first, then the target, then the
 * trailing stop (a retreat of its distance from the best price, so it starts as a stop at
 * entry minus the distance). Points count in the traded instrument's price.
 */
export function riskExit(holding: Holding, price: number, rules: RiskRules): RiskExit | null {
  const favourable = (price - holding.entry) * direction(holding.side);
  if (rules.stopLoss && reached(rules.stopLoss, -favourable, holding.entry, holding.quantity)) return 'STOP_LOSS';
  if (rules.target && reached(rules.target, favourable, holding.entry, holding.quantity)) return 'TAKE_PROFIT';
  if (rules.trailing) {
    const best = nextBest(holding, price);
    const retreat = (best - price) * direction(holding.side);
    if (retreat > 0 && reached(rules.trailing, retreat, best, holding.quantity)) return 'TRAILING_STOP';
  }
  return null;
}
