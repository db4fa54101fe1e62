/*
 * Checks the texts of the account card and of the settings rows, including what they fall back to
 * when data is missing. The hint functions are called while their table is being built, so a row
 * already holds the finished text and the test body just compares it.
 */
import { accountLines, basketsHint, brokersHint, liveTradingHint, settingRowLabel } from './moreRules';
import { makeConnection } from './testing/fixtures';

describe('accountLines', () => {
  // Blank names are trimmed to nothing before the fallback, so '   ' yields the e-mail as title
  // and its first letter as initial. For ' asha Rao' the initial is upper-cased but the title
  // keeps its case.
  it.each([
    ['a named user', { name: ' asha Rao', email: 'asha@example.com' }, { initial: 'A', title: 'asha Rao', subtitle: 'asha@example.com · tap to edit' }],
    ['no name', { name: '', email: 'ravi@example.com' }, { initial: 'R', title: 'ravi@example.com', subtitle: 'ravi@example.com · tap to edit' }],
    ['a blank name', { name: '   ', email: 'meera@example.com' }, { initial: 'M', title: 'meera@example.com', subtitle: 'meera@example.com · tap to edit' }],
    ['neither', { name: '', email: '' }, { initial: '?', title: '—', subtitle: '— · tap to edit' }],
    ['no user', null, { initial: '?', title: '—', subtitle: '— · tap to edit' }],
  ])('%s', (_case, user, expected) => {
    expect(accountLines(user)).toEqual(expected);
  });
});

describe('row hints', () => {
  // The Paper row has can_start true and the Live row has it false, which proves that the
  // execution mode alone decides the hint.
  it.each([
    ['no basket list', basketsHint(undefined), 'Stock baskets'],
    ['no baskets', basketsHint([]), 'None yet'],
    ['one basket', basketsHint([{}]), '1 basket'],
    ['two baskets', basketsHint([{}, {}]), '2 baskets'],
    ['no broker', brokersHint(undefined), 'Not connected'],
    ['an expired session', brokersHint(makeConnection('ALICE_BLUE', { status: 'SESSION_EXPIRED' })), 'Alice Blue · session expired'],
    ['a connected broker', brokersHint(makeConnection('DHAN')), 'Dhan · connected'],
    ['no readiness', liveTradingHint(undefined), 'Paper only'],
    ['Paper', liveTradingHint({ execution_mode: 'PAPER', can_start: true }), 'Paper only'],
    ['Live', liveTradingHint({ execution_mode: 'LIVE', can_start: false }), 'Live'],
  ])('%s', (_case, hint, expected) => {
    expect(hint).toBe(expected);
  });

  it('names a row with its hint for screen readers', () => {
    expect(settingRowLabel('App lock', 'Off')).toBe('App lock, Off');
    expect(settingRowLabel('App lock')).toBe('App lock');
  });
});
