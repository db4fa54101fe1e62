import type { Underlying } from './catalogue';
import { roundToTick } from './pricing';
import { mixSeed, Random } from './random';

/** Seconds of trading in a year (252 days of 6¼ hours): the scale of the annual volatilities. */
const TRADING_SECONDS_PER_YEAR = 252 * 6.25 * 3600;
/** Pull back towards the base price, so that a long run does not wander off (about a month). */
const REVERSION_PER_SECOND = 1 / (30 * 86_400);

export function sigmaPerSecond(u: Underlying): number {
  return u.volatility / Math.sqrt(TRADING_SECONDS_PER_YEAR);
}

interface WalkState {
  underlying: Underlying;
  random: Random;
  /** Unrounded level; the traded price is this rounded to the tick. */
  level: number;
}

/** Seeded geometric random walk per underlying; each has its own generator, so paths are independent. */
export class PriceSimulator {
  private readonly walks = new Map<number, WalkState>();

  constructor(
    readonly seed: number,
    underlyings: readonly Underlying[],
    startPrices: ReadonlyMap<number, number> = new Map(),
  ) {
    for (const u of underlyings) {
      const start = startPrices.get(u.id);
      this.walks.set(u.id, {
        underlying: u,
        random: new Random(mixSeed(seed, u.id)),
        level: start !== undefined && Number.isFinite(start) && start > 0 ? start : u.basePrice,
      });
    }
  }

  /** Advances one underlying by `seconds` and answers its new price. */
  step(id: number, seconds = 1): number {
    const walk = this.walks.get(id);
    if (!walk) throw new Error(`Unknown underlying ${id}`);
    const u = walk.underlying;
    const drift = -REVERSION_PER_SECOND * Math.log(walk.level / u.basePrice) * seconds;
    walk.level *= Math.exp(drift + sigmaPerSecond(u) * Math.sqrt(seconds) * walk.random.gaussian());
    return roundToTick(walk.level, u.tickSize);
  }

  price(id: number): number | undefined {
    const walk = this.walks.get(id);
    return walk ? roundToTick(walk.level, walk.underlying.tickSize) : undefined;
  }

  set(id: number, price: number): void {
    const walk = this.walks.get(id);
    if (walk && Number.isFinite(price) && price > 0) walk.level = price;
  }

  /** A generator for other seeded work on one underlying (history), apart from its walk. */
  random(...parts: number[]): Random {
    return new Random(mixSeed(this.seed, ...parts));
  }
}
