/*
 * Checks gateWorld with a table of gate states, each written as its difference from a signed-in
 * state with the lock off, so a row shows only the fields that matter to its result.
 */
import { gateWorld, type GateInput, type GateWorld } from './gate';

/**
 * Gives 'main' when nothing is overridden, as the 'signed in, lock off' row shows; a value changed
 * here changes the input of every row that leaves that field out.
 */
const base: GateInput = { status: 'authenticated', lockLoaded: true, lockEnabled: false, locked: false };

describe('gateWorld', () => {
  it.each<[string, Partial<GateInput>, GateWorld]>([
    ['bootstrapping, lock settings not read yet', { status: 'bootstrapping', lockLoaded: false }, 'splash'],
    ['bootstrapping, lock settings read', { status: 'bootstrapping' }, 'splash'],
    ['bootstrapping while an enabled lock is engaged', { status: 'bootstrapping', lockEnabled: true, locked: true }, 'splash'],
    // A fast sign-in check must not reveal the app before the lock settings arrive.
    ['signed in before the lock settings arrive', { lockLoaded: false }, 'splash'],
    ['signed out before the lock settings arrive', { status: 'unauthenticated', lockLoaded: false }, 'splash'],
    ['signed in, lock enabled and engaged', { lockEnabled: true, locked: true }, 'lock'],
    ['signed in, lock enabled but not engaged', { lockEnabled: true, locked: false }, 'main'],
    ['signed in, lock off', {}, 'main'],
    ['signed in, engaged flag left over while the lock is off', { locked: true }, 'main'],
    ['signed out with the lock engaged', { status: 'unauthenticated', lockEnabled: true, locked: true }, 'auth'],
    ['signed out, lock off', { status: 'unauthenticated' }, 'auth'],
  ])('%s', (_label, overrides, expected) => {
    // The overrides are spread last so that they win over the baseline.
    expect(gateWorld({ ...base, ...overrides })).toBe(expected);
  });
});
