import { expiryInstant, type Instrument, type Underlying } from './catalogue';

const RATE = 0.07;
const YEAR_MS = 365 * 86_400_000;
/** Time value never quite vanishes before the close of the expiry day. */
const MIN_YEARS = 1 / (365 * 24 * 60);

/** To the nearest tick, and to whole paise so that 0.05 steps print cleanly. */
export function roundToTick(price: number, tick: number): number {
  return Math.round(Math.round(price / tick) * tick * 100) / 100;
}

/** Standard normal distribution function (Abramowitz–Stegun 7.1.26 through erf). */
function normalCdf(x: number): number {
  const z = Math.abs(x) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * z);
  const poly = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-z * z);
  return x >= 0 ? 0.5 * (1 + erf) : 0.5 * (1 - erf);
}

/**
 * Price of a contract from its underlying's price at time `at`: futures carry a fixed rate
 * to expiry, options follow Black–Scholes at the underlying's own volatility; after the
 * expiry close an option is worth its intrinsic value.
 */
export function derivativePrice(instrument: Instrument, u: Underlying, spot: number, at: number): number {
  if (instrument.kind === 'UNDERLYING' || !instrument.expiry) return spot;
  const msLeft = expiryInstant(u.exchange, instrument.expiry) - at;
  if (instrument.kind === 'FUT') {
    return roundToTick(spot * Math.exp((RATE * Math.max(0, msLeft)) / YEAR_MS), u.tickSize);
  }
  const strike = instrument.strike ?? spot;
  const call = instrument.kind === 'CE';
  if (msLeft <= 0) return Math.max(u.tickSize, roundToTick(Math.max(0, call ? spot - strike : strike - spot), u.tickSize));
  const years = Math.max(MIN_YEARS, msLeft / YEAR_MS);
  const sigma = u.volatility;
  const d1 = (Math.log(spot / strike) + (RATE + (sigma * sigma) / 2) * years) / (sigma * Math.sqrt(years));
  const d2 = d1 - sigma * Math.sqrt(years);
  const discount = Math.exp(-RATE * years);
  const value = call
    ? spot * normalCdf(d1) - strike * discount * normalCdf(d2)
    : strike * discount * normalCdf(-d2) - spot * normalCdf(-d1);
  return Math.max(u.tickSize, roundToTick(value, u.tickSize));
}
