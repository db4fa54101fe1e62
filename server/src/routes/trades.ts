/*
 * Lists the caller's paper trades through the report filter, replacing the stored valuation of
 * open ones with the engine's live price and profit.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { listTrades, tradeRecord } from '../db/tradingRepo';
import { engineFor } from '../engine/engineRegistry';
import { roundMoney } from '../engine/risk';
import { reportFilter } from './reports';

/** The user's paper trades, newest entry first; open ones at their live valuation. */
export async function registerTradeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/api/v1/paper-trades/my', async (request) => {
    const filter = reportFilter(request.query);
    const engine = engineFor(ctx);
    return listTrades(ctx.db, request.userId, filter).map((row) => {
      const record = tradeRecord(row);
      const live = row.status === 'OPEN' ? engine?.livePosition(row.id) : undefined;
      // Closed trades, and open ones without a live position or a running engine, are answered as
      // stored.
      if (!live) return record;
      const unrealized = roundMoney(live.unrealizedPnl);
      return { ...record, current_price: live.price, unrealized_pnl: unrealized, pnl: unrealized };
    });
  });
}
