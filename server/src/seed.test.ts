import { verifyPassword } from './auth/passwords';
import { findUserByEmail } from './db/accounts';
import { listStrategyConfigs, listTrades, liveSessions } from './db/tradingRepo';
import { startEngine } from './engine/engine';
import { testContext } from './engine/testSupport';
import { DEMO_EMAIL, seedDemo } from './seed';

describe('seedDemo', () => {
  it('creates a demo account with a random password on an empty database, once', async () => {
    const ctx = testContext();
    const first = seedDemo(ctx);
    expect(first).toEqual({ email: DEMO_EMAIL, password: expect.stringMatching(/^[\w-]{16}$/) });
    const user = findUserByEmail(ctx.db, DEMO_EMAIL);
    expect(user && first && (await verifyPassword(first.password, user.password_hash, user.password_salt))).toBe(true);
    expect(seedDemo(ctx)).toBeNull();
    expect(seedDemo(testContext())?.password).not.toBe(first?.password);
    ctx.db.close();
  });

  it('holds paper algos, some running, that the engine starts at once', () => {
    const ctx = testContext();
    seedDemo(ctx);
    const user = findUserByEmail(ctx.db, DEMO_EMAIL);
    if (!user) throw new Error('no demo user');
    expect(listStrategyConfigs(ctx.db, user.id)).toHaveLength(7);
    expect(liveSessions(ctx.db)).toHaveLength(4);
    const closedEarlier = listTrades(ctx.db, user.id, { status: 'CLOSED' });
    expect(closedEarlier).toHaveLength(2);

    const engine = startEngine(ctx, { timer: false });
    expect(engine.runningCount()).toBe(4);
    // The three started on the current signal hold a position straight away.
    expect(listTrades(ctx.db, user.id, { status: 'OPEN' })).toHaveLength(3);
    engine.stop();
    ctx.db.close();
  });
});
