/*
 * Runs range sessions as paper trades: it opens a set of legs, tracks their combined P&L, and
 * replaces them when a reference price leaves a band around an anchor. Each market step revalues
 * the legs and applies the session's rules, which may exit, roll or re-centre; the open trades are
 * then marked in the database. Running sessions live in a map loaded from active database rows,
 * and a periodic reconcile picks up rows added or ended elsewhere. Code that changes a running
 * session's row must call reload, because the map copy is what the rules read and what later saves
 * write back. An ending session has its runtime saved first, then its row closed, then its map
 * entry removed.
 */
import type { ServerContext } from '../context';
import {
  activeRangeSessions,
  getRangeConfigById,
  getRangeSession,
  insertRangeEvent,
  isTerminalRangeStatus,
  type RangeSessionRow,
  rangeSessionTrades,
  updateRangeSession,
} from '../db/rangeRepo';
import {
  closeTrade,
  getTradeById,
  insertTrade,
  markTrades,
  parseRecord,
  setStrategyConfigActive,
  tradeRecord,
  type TradeRow,
  updateSession,
} from '../db/tradingRepo';
import { getInstrument, type Instrument, type Underlying } from '../market/catalogue';
import type { StepResult } from '../market/market';
import { addDays, isoUtc, istParts } from '../market/time';
import type { TradingEngine } from './engine';
import { attachedEngines } from './engineRegistry';
import { type LegSpec, type RangeSettings, readRangeSettings, referencePrice, resolveLeg, underlyingOf } from './rangeSettings';
import { type OrderSide, pnlOf, roundMoney } from './risk';
import { followTrading, noteRunningChange, publish, RECONCILE_MS } from './shared';

// ---------------------------------------------------------------------------------------------
// Running state

/** Runtime states of a range session; the last three are terminal. */
export const RANGE_STATES = ['WAITING_FOR_ENTRY', 'ACTIVE', 'EXITING', 'STOPPED', 'COMPLETED', 'FAILED'] as const;
/** The algo session that mirrors a running range session has this status (one the indicator engine leaves alone). */
export const MIRROR_RUNNING_STATUS = 'RANGE_RUNNING';

/**
 * An open paper trade as the engine holds it. The entry price stays fixed, while price and
 * unrealized are refreshed together on each step that finds a price.
 */
export interface Leg {
  tradeId: number;
  instrument: Instrument;
  side: OrderSide;
  lots: number;
  quantity: number;
  entry: number;
  price: number;
  unrealized: number;
}

/**
 * In-memory copy of a session row plus working values. save writes the band, counters, P&L and
 * trailing level back; skipped, tslNoted, expiryOverride and lastPublishedAt live only here.
 */
interface RangeRuntime {
  id: number;
  userId: number;
  configId: number;
  strategyConfigId: number;
  /**
   * Null when no algo session mirrors this one; finishSession then leaves out the mirror update
   * and publishLive sends no P&L message.
   */
  algoSessionId: number | null;
  name: string;
  settings: RangeSettings;
  underlying: Underlying;
  state: string;
  anchor: number | null;
  upper: number | null;
  lower: number | null;
  cycle: number;
  recenterCount: number;
  /**
   * P&L already booked from closed legs. The open legs' P&L is kept apart in their unrealized
   * values and is added here by closeLegs.
   */
  realized: number;
  /**
   * Highest P&L of the current cycle. It restarts at 0 on entry and on each re-centre, so a cycle
   * that has only lost money keeps a peak of 0.
   */
  peak: number;
  tsl: number | null;
  /**
   * Trailing level last written to the event log. It can lag behind tsl, because small moves of
   * the level are not logged.
   */
  tslNoted: number | null;
  /**
   * Time of the last entry or re-centre, so the minimum interval also holds back the first
   * re-centre after an entry.
   */
  lastRecenterAt: number | null;
  /**
   * IST date of the last entry, compared with the current date to stop a second entry on the same
   * day.
   */
  enteredOn: string | null;
  exitReason: string | null;
  errorState: string | null;
  lastEvent: string | null;
  legs: Leg[];
  /** The reference is outside the band and a re-centre was already put off for it. */
  skipped: boolean;
  /** The expiry every leg trades after a rollover, until the next entry. */
  expiryOverride: string | null;
  lastPublishedAt: number;
}

/**
 * Rebuilds a leg from its stored trade, so a session can resume with its positions. A trade not
 * yet marked falls back to its entry price, and an instrument absent from the catalogue gives
 * null, which activate filters out.
 */
export function legFromTrade(trade: TradeRow): Leg | null {
  const instrument = getInstrument(trade.instrument_id);
  if (!instrument) return null;
  const side: OrderSide = trade.side === 'BUY' ? 'BUY' : 'SELL';
  const price = Number(trade.current_price ?? trade.entry_price);
  return {
    tradeId: trade.id,
    instrument,
    side,
    lots: trade.number_of_lots,
    quantity: trade.quantity,
    entry: trade.entry_price,
    price,
    unrealized: pnlOf(side, trade.entry_price, price, trade.quantity),
  };
}

const fixed = (value: number) => value.toFixed(2);

/**
 * Paper execution of Tide Warden sessions on the simulated market, stepped by the trading
 * engine: legs open at the entry time around the reference price, and re-open around it
 * whenever it leaves the band.
 */
export class RangeEngine {
  /**
   * Keyed by range session id. Entries are dropped when a session finishes or its row is no longer
   * active.
   */
  private readonly runtimes = new Map<number, RangeRuntime>();
  private readonly release: () => void;
  private lastReconcile = 0;

  /**
   * Reconciling right away resumes the sessions already active in the database instead of waiting
   * for the first periodic pass.
   */
  constructor(
    private readonly ctx: ServerContext,
    readonly trading: TradingEngine,
  ) {
    this.release = followTrading(ctx, trading, (result) => this.onStep(result), () => this.clear());
    this.reconcile();
  }

  /**
   * Stops following the trading engine and forgets the runtimes. No trade is closed and no session
   * row is ended here, so a later engine can load the same sessions again.
   */
  detach(): void {
    this.release();
    this.clear();
  }

  private clear(): void {
    noteRunningChange(this.ctx);
    this.runtimes.clear();
  }

  /**
   * Time comes from the trading engine, so entry windows, intervals and stored timestamps follow
   * the same clock as the market steps.
   */
  now(): number {
    return this.trading.now();
  }

  /**
   * Hands out the live object, not a copy; a change made to it affects the next step.
   */
  runtime(sessionId: number): RangeRuntime | undefined {
    return this.runtimes.get(sessionId);
  }

  /** Brings the running set in line with the database (sessions written elsewhere, a test reset). */
  reconcile(): void {
    this.lastReconcile = this.now();
    noteRunningChange(this.ctx);
    const active = activeRangeSessions(this.ctx.db);
    const ids = new Set(active.map((row) => row.id));
    // Sessions already in the map are left untouched, since their runtime can be newer than the
    // row. A changed row reaches them through reload.
    for (const id of [...this.runtimes.keys()]) if (!ids.has(id)) this.runtimes.delete(id);
    for (const row of active) if (!this.runtimes.has(row.id)) this.activate(row);
  }

  /** Re-reads a session's configuration and state after a control or an edit changed them. */
  reload(sessionId: number): void {
    noteRunningChange(this.ctx);
    const row = getRangeSession(this.ctx.db, sessionId);
    const runtime = this.runtimes.get(sessionId);
    // A missing or finished row just removes the runtime; closing trades is not done here.
    if (!row || isTerminalRangeStatus(row.status)) {
      this.runtimes.delete(sessionId);
      return;
    }
    if (!runtime) {
      this.activate(row);
      return;
    }
    // Takes over just the settings, status and exit reason. Legs, P&L, peak and trailing level
    // stay as held in memory, where they are more recent than the row.
    runtime.settings = readRangeSettings(parseRecord(row.config_json));
    runtime.state = row.status;
    runtime.exitReason = row.exit_reason;
    // The anchor is null while waiting for an entry, so there is no band to move. With an anchor
    // of 22500 and an upper distance changed from 100 to 150, the upper limit goes from 22600 to
    // 22650 without the anchor moving.
    if (runtime.anchor !== null) {
      // New boundaries apply to the band at once; new legs at the next re-centre.
      runtime.upper = roundMoney(runtime.anchor + runtime.settings.upperPoints);
      runtime.lower = roundMoney(runtime.anchor - runtime.settings.lowerPoints);
      this.save(runtime, this.now());
    }
  }

  /**
   * Builds the runtime from a stored row, picking up mid-cycle with its band, peak, trailing level
   * and open trades.
   */
  private activate(row: RangeSessionRow): void {
    const settings = readRangeSettings(parseRecord(row.config_json));
    const u = underlyingOf(settings);
    const at = this.now();
    const simulated = new Set(this.trading.market.underlyings().map((candidate) => candidate.id));
    // No runtime exists yet, so the row is closed directly through finishSession rather than
    // finish. Leaving it active would make every reconcile try it again.
    if (!u || !simulated.has(u.id)) {
      finishSession(this.ctx, row, 'FAILED', 'SESSION_ERROR', 'The underlying is not in the simulated market.', at);
      return;
    }
    const legs = rangeSessionTrades(this.ctx.db, row.id)
      .filter((trade) => trade.status === 'OPEN')
      .map(legFromTrade)
      .filter((leg): leg is Leg => leg !== null);
    const config = getRangeConfigById(this.ctx.db, row.config_id);
    this.runtimes.set(row.id, {
      id: row.id,
      userId: row.user_id,
      configId: row.config_id,
      strategyConfigId: row.strategy_config_id,
      algoSessionId: row.algo_session_id,
      name: config?.name || settings.name || 'Tide Warden',
      settings,
      underlying: u,
      state: row.status,
      anchor: row.anchor_price,
      upper: row.upper_limit,
      lower: row.lower_limit,
      cycle: row.current_cycle,
      recenterCount: row.recenter_count,
      realized: row.realized_pnl,
      peak: row.peak_cycle_pnl,
      tsl: row.tsl_level,
      tslNoted: row.tsl_level,
      lastRecenterAt: row.last_recenter_at ? Date.parse(row.last_recenter_at) : null,
      enteredOn: row.entered_on,
      exitReason: row.exit_reason,
      errorState: row.error_state,
      lastEvent: row.last_event,
      legs,
      skipped: false,
      expiryOverride: null,
      lastPublishedAt: 0,
    });
  }

  private onStep(result: StepResult): void {
    const at = result.at;
    // Iterates over a copy because advance can end a session and delete its map entry. The catch
    // inside the loop keeps one session's error from stopping the others.
    for (const runtime of [...this.runtimes.values()]) {
      try {
        this.advance(runtime, at);
      } catch (error) {
        this.fail(runtime, at, error instanceof Error ? error.message : String(error));
      }
    }
    // Collected after the rules have run, so legs closed in this step are gone from the list and
    // legs opened in it are included.
    const marks = [...this.runtimes.values()].flatMap((runtime) =>
      runtime.legs.map((leg) => ({ id: leg.tradeId, currentPrice: leg.price, bestPrice: leg.price, unrealizedPnl: leg.unrealized })),
    );
    markTrades(this.ctx.db, marks, isoUtc(at));
    // Comes last, so a session found here gets its first step on the next market step.
    if (at - this.lastReconcile >= RECONCILE_MS) this.reconcile();
  }

  /**
   * Stores the event at once, but the session row's last_event follows only with the next save.
   */
  private event(runtime: RangeRuntime, type: string, message: string, at: number): void {
    insertRangeEvent(this.ctx.db, runtime.id, type, message, isoUtc(at));
    runtime.lastEvent = type;
  }

  private reference(runtime: RangeRuntime, at: number): number | null {
    return referencePrice(this.trading.market, runtime.underlying, runtime.settings.referenceSource, at);
  }

  /**
   * Covers the open legs alone. Target, stop loss and trailing stop therefore judge the current
   * basket, not the P&L booked by earlier cycles.
   */
  private cyclePnl(runtime: RangeRuntime): number {
    return roundMoney(runtime.legs.reduce((sum, leg) => sum + leg.unrealized, 0));
  }

  private revalue(runtime: RangeRuntime, at: number): void {
    for (const leg of runtime.legs) {
      const price = this.trading.market.priceOf(leg.instrument, at);
      // Without a price the leg keeps its last price and P&L, so the basket total still counts it.
      if (price === null) continue;
      leg.price = price;
      leg.unrealized = pnlOf(leg.side, leg.entry, price, leg.quantity);
    }
  }

  /**
   * Applies one step of rules in order of priority: a requested exit, entry, target, stop loss,
   * trailing stop, rollover, expiry exit, normal exit, and the band last. A rule that closes or
   * replaces the legs returns at once, because the P&L and expiry read earlier in the step no
   * longer describe the basket.
   */
  private advance(runtime: RangeRuntime, at: number): void {
    const s = runtime.settings;
    const { date, secondOfDay } = istParts(at);
    const open = this.trading.market.hours.isOpen(runtime.underlying.exchange, at);
    this.revalue(runtime, at);
    // Handled before any market-hours check, so a requested stop completes on the next step even
    // when the exchange is closed, at the last known prices.
    if (runtime.state === 'EXITING') {
      this.closeLegs(runtime, at, runtime.exitReason ?? 'RANGE_RECENTER_MANUAL_STOP');
      this.finish(runtime, 'STOPPED', 'MANUAL_STOP', at);
      return;
    }
    if (runtime.state === 'WAITING_FOR_ENTRY') {
      // A positional session has no closing edge to its window. Otherwise an entry of 33600
      // (09:20) and a normal exit of 54900 (15:15) allow entry from 09:20:00 up to 15:14:59.
      const inWindow = secondOfDay >= s.entry && (s.positional || secondOfDay < s.normalExit);
      if (open && inWindow && runtime.enteredOn !== date) this.enter(runtime, at);
      return;
    }
    if (runtime.state !== 'ACTIVE') return;

    // Remembered so that the save at the end runs only when the peak or trailing level moved, not
    // on every step.
    const [peakBefore, tslBefore] = [runtime.peak, runtime.tsl];
    const pnl = this.cyclePnl(runtime);
    if (pnl > runtime.peak) runtime.peak = pnl;
    if (s.target > 0 && pnl >= s.target) return this.exitAndEnd(runtime, at, 'RANGE_RECENTER_TARGET', 'BASKET_TARGET_HIT', `Basket P&L ${fixed(pnl)} reached the target.`);
    // The limit is stored as a positive amount, and 0 turns it off: a stop loss of 2000 triggers
    // at a P&L of -2000 or lower.
    if (s.stopLoss > 0 && pnl <= -s.stopLoss) {
      return this.exitAndEnd(runtime, at, 'RANGE_RECENTER_STOP_LOSS', 'BASKET_STOP_LOSS_HIT', `Basket P&L ${fixed(pnl)} reached the stop loss.`);
    }
    if (s.tsl > 0) {
      // Arms once the peak covers the whole trail, so the first level is at break-even or better.
      // With a trail of 500, a peak of 1200 gives a level of 700; a later peak of 1230 lifts it to
      // 730 without an event, and 1250 lifts it to 750 and logs it, 50 being a tenth of the trail.
      if (runtime.peak >= s.tsl) {
        const level = roundMoney(runtime.peak - s.tsl);
        if (runtime.tsl === null) {
          runtime.tsl = level;
          runtime.tslNoted = level;
          this.event(runtime, 'TSL_ACTIVATED', `Trailing stop armed at ${fixed(level)}.`, at);
        } else if (level > runtime.tsl) {
          runtime.tsl = level;
          // The level moves with every new peak; the event is noted in steps of a tenth of the trail.
          if (runtime.tslNoted === null || level - runtime.tslNoted >= s.tsl / 10) {
            runtime.tslNoted = level;
            this.event(runtime, 'TSL_UPDATED', `Trailing stop moved to ${fixed(level)}.`, at);
          }
        }
      }
      // Checked outside the arming branch so that a level set through setTrailingLevel works even
      // when the peak has not reached the trail.
      if (runtime.tsl !== null && pnl <= runtime.tsl) {
        return this.exitAndEnd(runtime, at, 'RANGE_RECENTER_TSL', 'TSL_HIT', `Basket P&L ${fixed(pnl)} fell to the trailing stop.`);
      }
    }

    // The earliest expiry among the legs decides for the whole basket. Legs without an expiry are
    // ignored, and if none has one, both rollover and expiry exit are skipped.
    const expiry = runtime.legs.map((leg) => leg.instrument.expiry).filter((value): value is string => value !== null).sort()[0];
    if (expiry && s.rolloverEnabled && s.rolloverTime !== null && s.rolloverExpiry) {
      // Tried before the expiry exit so that a rolled basket is not squared off in the same step.
      // When roll answers false, the checks below still apply to the contracts held.
      if (date >= addDays(expiry, -s.rolloverOffsetDays) && secondOfDay >= s.rolloverTime && this.roll(runtime, at, expiry)) return;
    }
    // Counts calendar days: with an expiry on the 30th and daysHead at 2, the exit is due from the
    // 28th at the square-off time; with 0 it is due on the 30th itself.
    if (expiry && date >= addDays(expiry, -s.daysHead) && secondOfDay >= s.expirySquareOff) {
      const ahead = s.daysHead > 0;
      if (ahead) this.event(runtime, 'DAYSHEAD_EXIT_REACHED', `Exiting ${s.daysHead} day(s) before the ${expiry} expiry.`, at);
      return this.exitForDay(runtime, at, ahead ? 'RANGE_RECENTER_DAYSHEAD' : 'CONTRACT_EXPIRY_SQUARE_OFF', ahead ? 'DAYSHEAD_EXIT' : 'CONTRACT_EXPIRY_SQUARE_OFF');
    }
    if (!s.positional && secondOfDay >= s.normalExit) {
      this.event(runtime, 'NORMAL_EXIT_TIME_REACHED', 'Normal exit time reached.', at);
      return this.exitForDay(runtime, at, 'RANGE_RECENTER_NORMAL_EXIT', 'NORMAL_EXIT');
    }

    const reference = this.reference(runtime, at);
    // Touching a limit counts as leaving the band. Without a reference or a band, no boundary can
    // be hit.
    if (reference !== null && runtime.upper !== null && runtime.lower !== null && (reference >= runtime.upper || reference <= runtime.lower)) {
      const up = reference >= runtime.upper;
      // The flag is set while a re-centre is on hold, so the boundary event is logged once instead
      // of on every step spent outside.
      if (!runtime.skipped) {
        this.event(runtime, up ? 'UPPER_BOUNDARY_REACHED' : 'LOWER_BOUNDARY_REACHED', `Reference ${fixed(reference)} left the band ${fixed(runtime.lower)} – ${fixed(runtime.upper)}.`, at);
      }
      if (s.runType === 'SINGLE_SESSION') {
        return this.exitAndEnd(runtime, at, up ? 'UPPER_BOUNDARY' : 'LOWER_BOUNDARY', 'SINGLE_SESSION_BOUNDARY', 'Boundary hit in a single-session run.');
      }
      // Milliseconds still to wait. With an interval of 60000 and a re-centre 45 seconds ago, wait
      // is 15000 and the event reads 15 s; zero or less lets the re-centre go ahead.
      const wait = runtime.lastRecenterAt === null ? 0 : runtime.lastRecenterAt + s.minIntervalMs - at;
      if (!open || wait > 0) {
        if (!runtime.skipped) {
          this.event(runtime, 'RECENTER_SKIPPED', open ? `Waiting ${Math.ceil(wait / 1000)} s between re-centres.` : 'The market is closed.', at);
          runtime.skipped = true;
          this.save(runtime, at);
        }
      } else {
        this.recenter(runtime, at, reference);
      }
      return;
    }
    // The price is back inside, so the next time it leaves the band is announced as a new boundary
    // hit.
    runtime.skipped = false;
    this.publishLive(runtime, at, reference);
    if (runtime.peak !== peakBefore || runtime.tsl !== tslBefore) this.save(runtime, at);
  }

  /** Opens every enabled leg around the current price; answers false (and fails the session) when a leg has no contract. */
  private openLegs(runtime: RangeRuntime, at: number): boolean {
    const u = runtime.underlying;
    const spot = this.trading.market.ltp(u.id);
    if (spot === null) return false;
    // All contracts are resolved before any trade is inserted, so a leg that cannot be resolved
    // does not leave a half-opened basket.
    const resolved: { leg: LegSpec; instrument: Instrument; quantity: number }[] = [];
    for (const leg of runtime.settings.legs.filter((candidate) => candidate.enabled)) {
      const result = resolveLeg(u, leg, at, spot, runtime.expiryOverride ?? leg.expirySelector);
      if ('error' in result) {
        this.event(runtime, 'CONTRACT_RESOLUTION_FAILED', result.error, at);
        // fail ends the session and removes its runtime, so callers must stop when they get false.
        this.fail(runtime, at, result.error, 'CONTRACT_RESOLUTION_FAILED');
        return false;
      }
      resolved.push({ leg, ...result });
    }
    this.event(runtime, 'CONTRACT_RESOLVED', resolved.map((entry) => entry.instrument.symbol).join(', '), at);
    this.event(runtime, 'BASKET_ENTRY_STARTED', `Opening ${resolved.length} leg${resolved.length === 1 ? '' : 's'}.`, at);
    const now = isoUtc(at);
    for (const { leg, instrument, quantity } of resolved) {
      const price = this.trading.market.priceOf(instrument, at);
      if (price === null) continue;
      const trade = insertTrade(this.ctx.db, {
        userId: runtime.userId,
        origin: 'RANGE',
        originRef: runtime.id,
        sessionId: runtime.algoSessionId,
        strategyConfigId: runtime.strategyConfigId,
        algoName: runtime.name,
        instrumentId: instrument.id,
        signalInstrumentId: u.id,
        symbol: instrument.symbol,
        exchange: instrument.exchange,
        side: leg.side,
        signalSide: null,
        lots: Math.max(1, Math.round(leg.lots)),
        lotSize: instrument.lotSize,
        quantity,
        entryPrice: price,
        entryTime: now,
        expiry: instrument.expiry,
        executionMode: runtime.settings.executionMode,
      });
      runtime.legs.push({ tradeId: trade.id, instrument, side: leg.side, lots: trade.number_of_lots, quantity, entry: price, price, unrealized: 0 });
      publish(this.ctx, runtime.userId, 'paper_trade.opened', tradeRecord(trade));
    }
    return true;
  }

  /**
   * Reads the reference afresh after the legs are open. A reference of 22500 with 100 points above
   * and 80 below gives a band from 22420 to 22600; the two distances are independent.
   */
  private setBand(runtime: RangeRuntime, at: number): boolean {
    const reference = this.reference(runtime, at);
    if (reference === null) return false;
    runtime.anchor = roundMoney(reference);
    runtime.upper = roundMoney(reference + runtime.settings.upperPoints);
    runtime.lower = roundMoney(reference - runtime.settings.lowerPoints);
    this.event(runtime, 'RANGE_BOUNDS_UPDATED', `Anchor ${fixed(runtime.anchor)} · band ${fixed(runtime.lower)} – ${fixed(runtime.upper)}.`, at);
    return true;
  }

  private enter(runtime: RangeRuntime, at: number): void {
    this.event(runtime, 'ENTRY_TIME_REACHED', 'Entry time reached.', at);
    this.event(runtime, 'CONTRACT_RESOLUTION_STARTED', `Finding contracts on ${runtime.underlying.symbol}.`, at);
    // A new entry goes back to each leg's own expiry choice, dropping what an earlier rollover
    // set.
    runtime.expiryOverride = null;
    // Going on after a failure would let save write the running state over the finished row. If
    // only the spot price was missing, enteredOn stays unset and the next step can try again.
    if (!this.openLegs(runtime, at)) return;
    runtime.cycle += 1;
    runtime.peak = 0;
    runtime.tsl = null;
    runtime.tslNoted = null;
    runtime.skipped = false;
    // Set only after the legs are open, as this date blocks further entries that day.
    runtime.enteredOn = istParts(at).date;
    runtime.lastRecenterAt = at;
    this.event(runtime, 'BASKET_OPENED', `${runtime.legs.length} leg${runtime.legs.length === 1 ? '' : 's'} open.`, at);
    this.setBand(runtime, at);
    runtime.state = 'ACTIVE';
    this.save(runtime, at);
    this.publishState(runtime);
  }

  private recenter(runtime: RangeRuntime, at: number, reference: number): void {
    this.event(runtime, 'RECENTER_STARTED', `Re-centring around ${fixed(reference)}.`, at);
    // The old legs must be closed first: openLegs appends to the same list, and closeLegs closes
    // whatever that list holds.
    this.closeLegs(runtime, at, 'RANGE_RECENTER_BOUNDARY');
    if (!this.openLegs(runtime, at)) return;
    runtime.cycle += 1;
    runtime.recenterCount += 1;
    // The new basket starts from zero, so a peak or trailing level from the old one would trigger
    // a stop at once or far too early.
    runtime.peak = 0;
    runtime.tsl = null;
    runtime.tslNoted = null;
    runtime.skipped = false;
    runtime.lastRecenterAt = at;
    this.setBand(runtime, at);
    this.event(runtime, 'RECENTER_COMPLETED', `Cycle ${runtime.cycle} open.`, at);
    this.save(runtime, at);
    this.publishState(runtime);
  }

  /** Moves the legs to the rollover expiry; answers false when that expiry is not later than the one held. */
  private roll(runtime: RangeRuntime, at: number, held: string): boolean {
    const target = runtime.settings.rolloverExpiry;
    const spot = this.trading.market.ltp(runtime.underlying.id);
    const first = runtime.settings.legs.find((leg) => leg.enabled);
    if (!target || spot === null || !first) return false;
    // Resolves the first enabled leg as a test before anything is closed. Once the legs hold the
    // rollover expiry, this finds nothing later and answers false, which keeps the basket from
    // rolling again on every step. A contract without an expiry also counts as not later.
    const probe = resolveLeg(runtime.underlying, first, at, spot, target);
    if ('error' in probe || (probe.instrument.expiry ?? '') <= held) return false;
    this.event(runtime, 'ROLLOVER_STARTED', `Rolling from the ${held} expiry.`, at);
    this.closeLegs(runtime, at, 'RANGE_RECENTER_ROLLOVER');
    // Must be set before openLegs, which reads it in place of each leg's own choice. Re-centres
    // keep using it too.
    runtime.expiryOverride = target;
    // Answers true even though the session has ended, so that advance stops working on it.
    if (!this.openLegs(runtime, at)) return true;
    this.event(runtime, 'ROLLOVER_COMPLETED', `Legs now trade the ${probe.instrument.expiry ?? ''} expiry.`, at);
    this.save(runtime, at);
    this.publishState(runtime);
    return true;
  }

  /** Closes every leg at its current price; the cycle's P&L becomes realised. */
  private closeLegs(runtime: RangeRuntime, at: number, reason: string): void {
    if (runtime.legs.length === 0) return;
    this.event(runtime, 'BASKET_EXIT_STARTED', `Closing ${runtime.legs.length} leg${runtime.legs.length === 1 ? '' : 's'}.`, at);
    const now = isoUtc(at);
    let total = 0;
    for (const leg of runtime.legs) {
      const pnl = pnlOf(leg.side, leg.entry, leg.price, leg.quantity);
      // A trade that closeTrade does not confirm adds nothing to the total and sends no message,
      // so its P&L is not booked by this call.
      if (!closeTrade(this.ctx.db, leg.tradeId, { exitPrice: leg.price, exitTime: now, exitReason: reason, pnl })) continue;
      total += pnl;
      const row = getTradeById(this.ctx.db, leg.tradeId);
      if (row) publish(this.ctx, runtime.userId, 'paper_trade.closed', tradeRecord(row));
    }
    // Emptying the list makes a second call a no-op, so the same P&L cannot be booked twice.
    runtime.legs = [];
    runtime.realized = roundMoney(runtime.realized + total);
    this.event(runtime, 'BASKET_CLOSED', `Cycle P&L ${fixed(roundMoney(total))}.`, at);
  }

  /** Closes the legs and waits for the next day's entry (a single-session run ends instead). */
  private exitForDay(runtime: RangeRuntime, at: number, reason: string, stopReason: string): void {
    this.closeLegs(runtime, at, reason);
    if (runtime.settings.runType === 'SINGLE_SESSION') {
      this.finish(runtime, 'COMPLETED', stopReason, at);
      return;
    }
    runtime.state = 'WAITING_FOR_ENTRY';
    // With the anchor cleared, an edit made while waiting does not compute a band; the next entry
    // sets a new one.
    runtime.anchor = null;
    runtime.upper = null;
    runtime.lower = null;
    runtime.tsl = null;
    this.save(runtime, at);
    this.publishState(runtime);
  }

  private exitAndEnd(runtime: RangeRuntime, at: number, reason: string, stopReason: string, message: string): void {
    // Logged before the legs close, so the event history shows the cause ahead of the basket's
    // exit.
    this.event(runtime, stopReason, message, at);
    this.closeLegs(runtime, at, reason);
    this.finish(runtime, 'COMPLETED', stopReason, at);
  }

  /**
   * Closes the legs still open, then stores the message, which finish passes on as the error of
   * the session and of its mirror.
   */
  private fail(runtime: RangeRuntime, at: number, message: string, reason = 'SESSION_ERROR'): void {
    if (runtime.legs.length > 0) this.closeLegs(runtime, at, 'RANGE_RECENTER_FORCE_EXIT');
    runtime.errorState = message;
    this.save(runtime, at);
    this.finish(runtime, 'FAILED', reason, at);
  }

  private finish(runtime: RangeRuntime, status: string, stopReason: string, at: number): void {
    // finishSession does not write P&L, cycle counters or band, so they must be saved first. It
    // runs second because this save still carries the running status, which finishSession
    // replaces.
    this.save(runtime, at);
    const row = getRangeSession(this.ctx.db, runtime.id);
    if (row) finishSession(this.ctx, row, status, stopReason, runtime.errorState, at);
    this.runtimes.delete(runtime.id);
  }

  private save(runtime: RangeRuntime, at: number): void {
    updateRangeSession(
      this.ctx.db,
      runtime.id,
      {
        status: runtime.state,
        anchor_price: runtime.anchor,
        upper_limit: runtime.upper,
        lower_limit: runtime.lower,
        current_cycle: runtime.cycle,
        recenter_count: runtime.recenterCount,
        realized_pnl: runtime.realized,
        peak_cycle_pnl: runtime.peak,
        tsl_level: runtime.tsl,
        last_recenter_at: runtime.lastRecenterAt === null ? null : isoUtc(runtime.lastRecenterAt),
        entered_on: runtime.enteredOn,
        last_event: runtime.lastEvent,
        error_state: runtime.errorState,
      },
      isoUtc(at),
    );
  }

  private publishState(runtime: RangeRuntime): void {
    publishSessionUpdate(this.ctx, runtime.userId, {
      algoSessionId: runtime.algoSessionId,
      strategyConfigId: runtime.strategyConfigId,
      rangeSessionId: runtime.id,
      rangeConfigId: runtime.configId,
      state: runtime.state,
    });
  }

  /** Live P&L and the reference price, at most once a second, to users who listen. */
  private publishLive(runtime: RangeRuntime, at: number, reference: number | null): void {
    // Uses the step's time, and the starting value of 0 lets the first update through. Skipping
    // users without an open socket saves the work of building messages no one would receive.
    if (at - runtime.lastPublishedAt < 1000 || this.ctx.hub.openSockets(runtime.userId) === 0) return;
    runtime.lastPublishedAt = at;
    const u = runtime.underlying;
    const spot = this.trading.market.ltp(u.id);
    const timestamp = isoUtc(at);
    if (spot !== null) publish(this.ctx, runtime.userId, 'market.ltp', { instrument_id: u.id, price: spot, symbol: u.symbol, exchange: u.exchange, timestamp });
    if (runtime.algoSessionId !== null && reference !== null) {
      publish(this.ctx, runtime.userId, 'pnl.updated', {
        session_id: runtime.algoSessionId,
        strategy_config_id: runtime.strategyConfigId,
        range_session_id: runtime.id,
        instrument_id: u.id,
        unrealized_pnl: this.cyclePnl(runtime),
        current_price: spot ?? reference,
        timestamp,
      });
    }
  }

  /** Runs one session's rules now, outside the market's step (a start inside the entry window). */
  stepSession(sessionId: number): void {
    const runtime = this.runtimes.get(sessionId);
    if (!runtime) return;
    noteRunningChange(this.ctx);
    try {
      this.advance(runtime, this.now());
    } catch (error) {
      this.fail(runtime, this.now(), error instanceof Error ? error.message : String(error));
    }
  }

  /** Sets a running session's trailing stop level, as if the trail had armed there; false when not running. */
  setTrailingLevel(sessionId: number, level: number): boolean {
    const runtime = this.runtimes.get(sessionId);
    if (!runtime) return false;
    noteRunningChange(this.ctx);
    runtime.tsl = level;
    runtime.tslNoted = level;
    this.save(runtime, this.now());
    return true;
  }

  /** Live legs of a session (null when the engine does not run it). */
  liveLegs(sessionId: number): Leg[] | null {
    return this.runtimes.get(sessionId)?.legs ?? null;
  }
}

/**
 * Reduces runtime states to what clients show: waiting and active both read RUNNING, and terminal
 * states pass through unchanged.
 */
export function operationState(state: string): string {
  if (state === 'EXITING') return 'SQUARING_OFF';
  return isTerminalRangeStatus(state) ? state : 'RUNNING';
}

/**
 * Sends the reduced state as both status and operation_state, with the exact one in runtime_state
 * for clients that tell waiting from active.
 */
export function publishSessionUpdate(
  ctx: ServerContext,
  userId: number,
  ids: { algoSessionId: number | null; strategyConfigId: number; rangeSessionId: number; rangeConfigId: number; state: string },
): void {
  publish(ctx, userId, 'session.updated', {
    session_id: ids.algoSessionId,
    strategy_config_id: ids.strategyConfigId,
    range_session_id: ids.rangeSessionId,
    range_config_id: ids.rangeConfigId,
    status: operationState(ids.state),
    operation_state: operationState(ids.state),
    runtime_state: ids.state,
  });
}

/**
 * Needs a row but no runtime, so it also serves sessions that could not be activated. It closes no
 * trades; callers holding open legs close them beforehand.
 */
export function finishSession(ctx: ServerContext, row: RangeSessionRow, status: string, stopReason: string, errorState: string | null, at: number): void {
  const now = isoUtc(at);
  // One transaction keeps the session, its event, the mirror and the strategy flag in step: if a
  // write throws, none of them remains.
  ctx.db.transaction(() => {
    updateRangeSession(ctx.db, row.id, { status, stop_reason: stopReason, error_state: errorState, stopped_at: now, exit_reason: null }, now);
    insertRangeEvent(ctx.db, row.id, 'SESSION_COMPLETED', status === 'STOPPED' ? 'Session stopped.' : status === 'FAILED' ? 'Session failed.' : 'Session completed.', now);
    updateRangeSession(ctx.db, row.id, { last_event: 'SESSION_COMPLETED' }, now);
    if (row.algo_session_id !== null) {
      updateSession(ctx.db, row.algo_session_id, { status, stop_reason: stopReason, operation_message: errorState, stopped_at: now }, now);
    }
    setStrategyConfigActive(ctx.db, row.strategy_config_id, false, now);
  })();
  // Published after the transaction, so clients do not hear of an ending that was rolled back.
  publishSessionUpdate(ctx, row.user_id, {
    algoSessionId: row.algo_session_id,
    strategyConfigId: row.strategy_config_id,
    rangeSessionId: row.id,
    rangeConfigId: row.config_id,
    state: status,
  });
}

// ---------------------------------------------------------------------------------------------
// Binding to the trading engine

const rangeEngines = attachedEngines((ctx, trading) => new RangeEngine(ctx, trading));

/** Runs Tide Warden sessions on the context's trading engine (once; again after it was replaced). */
export function startRangeEngine(ctx: ServerContext): RangeEngine | undefined {
  return rangeEngines(ctx);
}

/**
 * The same function under a second name, so a lookup takes the same path as a start and can also
 * give undefined.
 */
export const rangeEngineFor = startRangeEngine;

