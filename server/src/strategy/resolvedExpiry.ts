import { readEngineConfig } from '../engine/config';
import { findUnderlying, getInstrument, getUnderlying, resolveFuture, resolveOptionExpiry } from '../market/catalogue';
import type { JsonRecord } from '../routes/input';

/**
 * The expiry a futures or options configuration trades at `now`: the fixed date, or
 * the date its rule or contract month resolves to on the simulated calendar. Null for
 * other configurations and for an underlying the catalogue does not know.
 */
export function resolvedExpiryOf(record: JsonRecord, now: number): string | null {
  const config = readEngineConfig(record);
  if (config.executionType !== 'FUTURE' && config.executionType !== 'OPTION') return null;
  const instrument = config.instrumentId !== null ? getInstrument(config.instrumentId) : undefined;
  const u = instrument ? getUnderlying(instrument.underlyingId) : findUnderlying(config.instrumentSymbol, config.exchange || undefined);
  if (!u) return null;
  if (config.executionType === 'FUTURE') return resolveFuture(u, config.futureSelection, now)?.expiry ?? null;
  return config.optionFixedExpiry ?? resolveOptionExpiry(u, config.optionRule, now);
}
