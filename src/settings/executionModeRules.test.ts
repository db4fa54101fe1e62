/*
 * Checks what a press on the mode switch leads to and which line stands under it. The connection
 * fixtures are shared by the rows and never changed; their order in each list matters, because the
 * first healthy broker is the fallback choice.
 */
import type { BrokerConnection } from '../data/brokers';
import { decideModeChange, LOCKED_TO_LIVE, LOCKED_TO_PAPER, modeLine, type ModeChangeDecision } from './executionModeRules';
import { makeConnection, makeMode } from './testing/fixtures';

const dhan = makeConnection('DHAN');
const upstox = makeConnection('UPSTOX');
/**
 * The one connection that is not healthy; rows place it first to show that it is passed over and
 * not just outranked.
 */
const sickAlice = makeConnection('ALICE_BLUE', { status: 'SESSION_EXPIRED', healthy: false });

describe('decideModeChange', () => {
  // The row that presses the current mode while locked expects "ignore", so that check must run
  // before the lock. A broker list that has not loaded is treated like one without a healthy
  // broker.
  it.each<[string, ReturnType<typeof makeMode> | undefined, string, BrokerConnection[] | undefined, ModeChangeDecision]>([
    ['no record yet', undefined, 'LIVE', [dhan], { kind: 'ignore' }],
    ['the current mode', makeMode(), 'PAPER', [dhan], { kind: 'ignore' }],
    ['the current mode while locked', makeMode({ mode: 'LIVE', can_change: false }), 'LIVE', [], { kind: 'ignore' }],
    ['Live while locked', makeMode({ can_change: false }), 'LIVE', [dhan], { kind: 'locked', message: LOCKED_TO_LIVE }],
    ['Paper while locked', makeMode({ mode: 'LIVE', can_change: false }), 'PAPER', [dhan], { kind: 'locked', message: LOCKED_TO_PAPER }],
    ['Paper from Live', makeMode({ mode: 'LIVE', broker: 'DHAN' }), 'PAPER', [dhan], { kind: 'paper' }],
    ['Live with no healthy broker', makeMode(), 'LIVE', [sickAlice], { kind: 'needBroker' }],
    ['Live before the broker list loaded', makeMode(), 'LIVE', undefined, { kind: 'needBroker' }],
    [
      'Live names the first healthy broker without a record broker',
      makeMode(),
      'LIVE',
      [sickAlice, dhan, upstox],
      { kind: 'confirmLive', broker: 'DHAN', label: 'Dhan' },
    ],
    [
      'Live names the record broker when it is healthy',
      makeMode({ broker: 'UPSTOX' }),
      'LIVE',
      [dhan, upstox],
      { kind: 'confirmLive', broker: 'UPSTOX', label: 'Upstox' },
    ],
    [
      'Live passes over a record broker that is not healthy',
      makeMode({ broker: 'ALICE_BLUE' }),
      'LIVE',
      [sickAlice, upstox],
      { kind: 'confirmLive', broker: 'UPSTOX', label: 'Upstox' },
    ],
  ])('%s', (_case, status, pressed, connections, expected) => {
    expect(decideModeChange(status, pressed, connections)).toEqual(expected);
  });
});

describe('modeLine', () => {
  // The literal casts keep mode from widening to string, which modeLine would not accept. The
  // first two rows share one record and differ only in the running change, so updating must be
  // tested first; the Live line then appears although can_change is false.
  it.each([
    ['a change running', { mode: 'LIVE' as const, can_change: false }, true, 'Updating…'],
    ['Live', { mode: 'LIVE' as const, can_change: false }, false, 'Orders route to your live broker.'],
    ['Paper, free', { mode: 'PAPER' as const, can_change: true }, false, 'Paper simulation. Switch to Live to trade with real money.'],
    ['Paper, locked', { mode: 'PAPER' as const, can_change: false }, false, 'Paper simulation. Live trading is not yet enabled for this account.'],
  ])('%s', (_case, status, updating, expected) => {
    expect(modeLine(status, updating)).toBe(expected);
  });
});
