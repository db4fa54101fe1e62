import type { ServerContext } from '../context';
import { createBasket, getBasketSession, itemSessionsOf, type JsonRecord, type NewBasketItem } from '../db/basketRepo';
import { getUnderlying, underlyingInstrument } from '../market/catalogue';
import { isoUtc } from '../market/time';
import { controlBasketItem, startBasket } from './basketAnswers';
import { createRange, startRange } from './rangeAnswers';
import { sampleBasket, sampleRangeConfig } from './sampleConfig';

/** A running paper Tide Warden on NIFTY for the demo account. */
export function seedDemoRange(ctx: ServerContext, userId: number): number {
  const { record, legs } = sampleRangeConfig();
  const config = createRange(ctx, userId, record, legs);
  startRange(ctx, config);
  return config.id;
}

/**
 * A running paper basket of four NSE stocks for the demo account, its schedule open most of the
 * day. At most two positions are held at once and one stock is paused, so once the engine has
 * taken its start entries the basket shows open positions, a paused stock and a blocked one.
 */
export function seedDemoBasket(ctx: ServerContext, userId: number): number {
  const now = isoUtc(ctx.clock.now());
  const stocks = [101, 102, 104, 105];
  const pausedStock = 104;
  const sample = sampleBasket({ stocks, quantity: 1 });
  const record: JsonRecord = {
    ...sample,
    name: 'Large-cap momentum',
    description: 'Four NSE leaders on a fast EMA crossover, two held at most.',
    start_mode: 'LAST_SIGNAL',
    fast_ema: 5,
    slow_ema: 13,
    trade_direction: 'BUY_AND_SELL',
    fixed_sizing_type: 'AMOUNT',
    fixed_amount: 50000,
    maximum_open_positions: 2,
    maximum_daily_basket_loss: 5000,
    maximum_total_trades_per_day: 40,
    trading_start_time: '00:05:00',
    new_entry_cutoff_time: '23:40:00',
    square_off_time: '23:45:00',
    items: [],
    order_slicing_enabled: false,
    order_slice_size: null,
    take_profit_value: null,
    take_profit_unit: null,
    trailing_stop_enabled: false,
    trailing_stop_type: null,
    trailing_distance: null,
    cooldown_minutes: 0,
  };
  const items: NewBasketItem[] = (sample.items as JsonRecord[]).map((item) => {
    const id = Number(item.instrument_id);
    const u = getUnderlying(id);
    return { instrumentId: id, record: { ...item, instrument_key: u ? underlyingInstrument(u).instrumentKey : '' } };
  });
  const basket = createBasket(ctx.db, userId, record, items, now);
  const started = startBasket(ctx, basket, 'LAST_SIGNAL');
  const session = getBasketSession(ctx.db, Number(started.id));
  const paused = session && itemSessionsOf(ctx.db, session.id).find((item) => item.instrument_id === pausedStock);
  if (session && paused) controlBasketItem(ctx, paused, session, 'pause');
  return basket.id;
}

/** The demo account's stock basket and Tide Warden, both started; they trade once the engine runs. */
export function seedBasketsAndRange(ctx: ServerContext, userId: number): void {
  seedDemoBasket(ctx, userId);
  seedDemoRange(ctx, userId);
}
