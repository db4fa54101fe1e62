/*
 * Serves the market catalogues and the last candles of an instrument. The two catalogue routes
 * answer fixed lists, while the candle route checks its input step by step and then asks the
 * running engine for the candles.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { ENGINE_CODES, type EngineCode } from '../engine/indicators';
import { notFound, validationError } from '../http/errors';
import { candleRow } from '../market/candles';
import { getInstrument } from '../market/catalogue';
import { findTimeframe, timeframeCatalogue } from '../market/timeframes';
import { boundedInteger, isRecord, pathId, requireEngine } from './input';

/**
 * Typed as a Record over EngineCode, so adding an engine code without a label here fails to
 * compile.
 */
const ENGINE_LABELS: Record<EngineCode, string> = {
  EMA_CROSSOVER: 'Quellin',
  BOLLINGER_BANDS: 'Bollinger Bands',
  MACD_CROSSOVER: 'MACD',
  RSI: 'RSI',
  SUPERTREND: 'SuperTrend',
  HALFTREND: 'Double HalfTrend',
};

/** The signal engines the paper engine runs; only the EMA crossover is offered for live orders. */
export function strategyEngineCatalogue(): Record<string, unknown>[] {
  return ENGINE_CODES.map((code) => ({ value: code, label: ENGINE_LABELS[code], enabled: true, paperOnly: code !== 'EMA_CROSSOVER' }));
}

const DEFAULT_CANDLES = 60;
const MAX_CANDLES = 500;

export async function registerMarketRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/api/v1/market/timeframes', async () => timeframeCatalogue());

  app.get('/api/v1/market/strategy-engines', async () => strategyEngineCatalogue());

  app.get<{ Params: { instrumentId: string } }>('/api/v1/market/:instrumentId/last-candles', async (request) => {
    const id = pathId(request.params.instrumentId, 'Instrument');
    // The instrument is checked before the query, so an unknown id answers 404 even when the
    // timeframe is wrong too.
    if (!getInstrument(id)) throw notFound('Instrument not found.');
    const query = isRecord(request.query) ? request.query : {};
    const timeframe = findTimeframe(query.timeframe);
    if (!timeframe) throw validationError([{ msg: 'A supported timeframe is required.', loc: ['query', 'timeframe'] }]);
    const limit = boundedInteger(query, 'limit', DEFAULT_CANDLES, 1, MAX_CANDLES);
    // The engine is required only after the input has passed, so bad requests get their own error
    // first. Each candle carries its closed flag, which marks the one still forming.
    return requireEngine(ctx)
      .market.lastCandles(id, timeframe, limit)
      .map(({ candle, closed }) => ({ instrument_id: id, ...candleRow(candle, timeframe, closed) }));
  });
}
