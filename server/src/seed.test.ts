/*
 * Checks the demo seed against a fresh in-memory context in each test: the account it creates, the
 * algos and sessions it leaves, the trade history behind the reports, and the read state of the
 * notification feed. The expected counts follow from the seed's algo table and fixed fills, so a
 * change there has to be carried over here. Two of the tests also run later steps on the seeded
 * data, starting the engine or syncing the feed again.
 */
import { verifyPassword } from './auth/passwords';
import { findUserByEmail } from './db/accounts';
import { listNotifications, unreadCount } from './db/notificationsRepo';
import { listStrategyConfigs, listTrades, liveSessions } from './db/tradingRepo';
import { startEngine } from './engine/engine';
import { addTrade, testContext } from './engine/testSupport';
import { isoUtc, istMidnight } from './market/time';
import { syncNotifications } from './notifications/events';
import { portfolioReport } from './routes/reports';
import { DEMO_EMAIL, seedDemo } from './seed';

describe('seedDemo', () => {
  it('creates a demo account with a random password on an empty database, once', async () => {
    const ctx = testContext();
    const first = seedDemo(ctx);
    // Twelve random bytes in base64url make exactly 16 characters, drawn from letters, digits,
    // hyphen and underscore.
    expect(first).toEqual({ email: DEMO_EMAIL, password: expect.stringMatching(/^[\w-]{16}$/) });
    const user = findUserByEmail(ctx.db, DEMO_EMAIL);
    expect(user && first && (await verifyPassword(first.password, user.password_hash, user.password_salt))).toBe(true);
    // The seed does nothing once a user exists, so the second call on the same database returns
    // null.
    expect(seedDemo(ctx)).toBeNull();
    expect(seedDemo(testContext())?.password).not.toBe(first?.password);
    ctx.db.close();
  });

  it('holds paper algos, some running, that the engine starts at once', () => {
    const ctx = testContext();
    seedDemo(ctx);
    const user = findUserByEmail(ctx.db, DEMO_EMAIL);
    if (!user) throw new Error('no demo user');
    // Six come from the seed's own algo table; the rest is added by the basket and range seeding.
    expect(listStrategyConfigs(ctx.db, user.id)).toHaveLength(7);
    // Three algos marked running and one marked running-new-signal; the stopped and idle ones have
    // no live session.
    expect(liveSessions(ctx.db)).toHaveLength(4);
    // The stopped algo closed two trades earlier today.
    const dayStart = isoUtc(istMidnight(ctx.clock.now()));
    // ISO timestamps in one format sort as text in time order. A missing exit time becomes an
    // empty string, which sorts before any date and is filtered out.
    const closedToday = listTrades(ctx.db, user.id, { status: 'CLOSED', limit: 5000 }).filter((trade) => (trade.exit_time ?? '') >= dayStart);
    expect(closedToday).toHaveLength(2);

    const engine = startEngine(ctx, { timer: false });
    expect(engine.runningCount()).toBe(4);
    // The three started on the current signal hold a position straight away.
    expect(listTrades(ctx.db, user.id, { status: 'OPEN' })).toHaveLength(3);
    engine.stop();
    ctx.db.close();
  });

  it('gives the reports weeks of closed trades over several algos', () => {
    const ctx = testContext();
    seedDemo(ctx);
    const user = findUserByEmail(ctx.db, DEMO_EMAIL);
    if (!user) throw new Error('no demo user');
    const quarter = portfolioReport(ctx, user.id, 90) as { summary: Record<string, number>; equity_curve: unknown[]; by_strategy: { name: string }[] };
    expect(quarter.equity_curve.length).toBeGreaterThanOrEqual(60);
    expect(quarter.summary.active_days).toBe(quarter.equity_curve.length);
    expect(quarter.summary.winning_trades).toBeGreaterThan(0);
    expect(quarter.summary.losing_trades).toBeGreaterThan(0);
    // The Gold algo is absent because it was never started, and the seed writes history only for
    // algos that have run. Sorting keeps the check independent of the report's order.
    expect(quarter.by_strategy.map((row) => row.name).sort()).toEqual(
      ['Bank Nifty SuperTrend', 'Crude MACD', 'HDFC Bank bands', 'Nifty trend rider', 'Reliance RSI swing'],
    );
    // Priced trades: every one closed after its entry, with a price and the P&L of those prices.
    const trades = listTrades(ctx.db, user.id, { status: 'CLOSED', limit: 5000 });
    for (const trade of trades) {
      expect(trade.exit_time && trade.exit_time > trade.entry_time).toBe(true);
      expect(trade.entry_price).toBeGreaterThan(0);
      // For a sell of 25 from 1957.0 to 1951.4 the difference is -5.6, times 25 is -140, and the
      // sell sign turns it into a profit of 140.
      expect(trade.pnl).toBeCloseTo(((trade.exit_price ?? 0) - trade.entry_price) * trade.quantity * (trade.side === 'BUY' ? 1 : -1), 2);
    }
    ctx.db.close();
  });

  it("leaves the history from before today read in the feed, and today's trades and later ones unread", () => {
    const ctx = testContext();
    seedDemo(ctx);
    const user = findUserByEmail(ctx.db, DEMO_EMAIL);
    if (!user) throw new Error('no demo user');
    const dayStart = isoUtc(istMidnight(ctx.clock.now()));
    // The seed has already synced once and marked everything before midnight IST as read; this
    // second sync must neither duplicate entries nor make old ones unread.
    syncNotifications(ctx, user.id);
    const feed = listNotifications(ctx.db, user.id, 500);
    expect(feed.filter((item) => item.created_at < dayStart).length).toBeGreaterThan(50);
    // Unread: the entries and exits of the stopped algo's two trades of today, nothing older.
    const unread = feed.filter((item) => item.read_at === null);
    expect(unread.map((item) => item.category).sort()).toEqual(['TRADE_ENTRY', 'TRADE_ENTRY', 'TRADE_EXIT', 'TRADE_EXIT']);
    expect(unread.every((item) => item.created_at >= dayStart)).toBe(true);

    // A trade made after the seed enters the feed unread, as any trade does.
    const at = isoUtc(ctx.clock.now());
    addTrade(ctx.db, { userId: user.id, configId: null, algoName: 'Nifty trend rider', entryPrice: 100, entryTime: at, exit: { time: at, reason: 'TAKE_PROFIT', pnl: 10 } });
    syncNotifications(ctx, user.id);
    // Four unread from the seeded trades of today, plus the entry and the exit of the trade just
    // added.
    expect(unreadCount(ctx.db, user.id)).toBe(6);
    ctx.db.close();
  });
});
