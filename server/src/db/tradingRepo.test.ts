/*
 * Checks strategy configurations through the repository's own functions on a test database. The
 * first test follows one record through create, answer and update to see which keys the server
 * sets; the second checks that another user's calls find nothing and that a deleted configuration
 * leaves its owner's reads.
 */
import { addUser, testContext } from '../engine/testSupport';
import {
  createStrategyConfig,
  deleteStrategyConfig,
  getStrategyConfig,
  listStrategyConfigs,
  strategyConfigRecord,
  updateStrategyConfig,
} from './tradingRepo';

/**
 * Mixes ordinary keys with server-managed ones that carry false values, such as version 40 and
 * `is_active: true`. The quantity is text and one value is null, to show that neither is converted
 * or dropped.
 */
const SENT = {
  id: 999,
  user_id: 77,
  name: 'Nifty EMA',
  quantity: '2',
  start_time: '09:15',
  take_profit_points: null,
  is_active: true,
  identity_locked: true,
  configuration_version: 40,
  strategy_type: 'EMA_CROSSOVER',
};

describe('strategy configurations', () => {
  it('keep the record as sent, with the server-managed keys set by the server', () => {
    const ctx = testContext();
    const userId = addUser(ctx.db);
    const row = createStrategyConfig(ctx.db, userId, SENT, '2026-01-14T06:00:00.000Z');
    const record = strategyConfigRecord(row);
    // The first two keys are `id` and `user_id`, so the slice from 2 to 7 is the five stored keys
    // in the order they were sent.
    expect(Object.keys(record).slice(2, 7)).toEqual(['name', 'quantity', 'start_time', 'take_profit_points', 'strategy_type']);
    expect(record).toEqual({
      id: row.id,
      user_id: userId,
      name: 'Nifty EMA',
      quantity: '2',
      start_time: '09:15',
      take_profit_points: null,
      strategy_type: 'EMA_CROSSOVER',
      configuration_version: 1,
      identity_locked: false,
      requires_reconfiguration: false,
      configuration_required: false,
      is_active: false,
      created_at: '2026-01-14T06:00:00.000Z',
      updated_at: '2026-01-14T06:00:00.000Z',
    });
    // The version goes from 1 to 2 although the request says 40, since the count comes from the
    // column.
    const updated = updateStrategyConfig(ctx.db, userId, row.id, { ...SENT, name: 'Renamed' }, '2026-01-14T07:00:00.000Z');
    expect(updated && strategyConfigRecord(updated)).toMatchObject({ name: 'Renamed', configuration_version: 2, updated_at: '2026-01-14T07:00:00.000Z' });
  });

  it('belong to their owner only, and a deleted one is gone', () => {
    const ctx = testContext();
    const owner = addUser(ctx.db);
    const other = addUser(ctx.db);
    const { id } = createStrategyConfig(ctx.db, owner, SENT, '2026-01-14T06:00:00.000Z');
    expect(getStrategyConfig(ctx.db, other, id)).toBeUndefined();
    expect(updateStrategyConfig(ctx.db, other, id, { name: 'x' }, '2026-01-14T07:00:00.000Z')).toBeUndefined();
    expect(deleteStrategyConfig(ctx.db, other, id, '2026-01-14T07:00:00.000Z')).toBe(false);
    expect(deleteStrategyConfig(ctx.db, owner, id, '2026-01-14T07:00:00.000Z')).toBe(true);
    expect(getStrategyConfig(ctx.db, owner, id)).toBeUndefined();
    expect(listStrategyConfigs(ctx.db, owner)).toEqual([]);
  });
});
