/*
 * Pins what basketCardView derives from a basket record. The table lays partial overrides over the
 * record from makeBasket, reports both handlers as present, and compares the fields each case
 * names. Its cases run from sessions in several states through a missing session to baskets with
 * one stock or none. Two further checks take one handler away and expect the button to vanish.
 */
import type { BasketRecord } from '../data/baskets';
import { basketCardView } from './basketCardRules';
import { makeBasket } from './testing/fixtures';

/**
 * With both handlers present, a null button in the table comes from the session's state and not
 * from a missing handler.
 */
const both = { onStart: true, onStop: true };
const oneStock: BasketRecord['items'] = [{ id: 1, symbol: 'TCS', base_quantity: 1, base_lots: null }];

describe('basketCardView', () => {
  it.each<[string, Partial<BasketRecord>, Partial<ReturnType<typeof basketCardView>>]>([
    [
      'a session without a status runs',
      { active_session: {} },
      { pill: { label: 'RUNNING', tone: 'running' }, footerText: 'Running · 2 stocks', button: 'stop', accent: 'primary' },
    ],
    [
      'squaring off offers no button',
      { active_session: { status: 'SQUARE_OFF_IN_PROGRESS' } },
      { pill: { label: 'SQUARING OFF', tone: 'stale' }, footerText: 'Squaring off · 2 stocks', button: null },
    ],
    [
      'entries stopped keeps its Stop',
      { active_session: { status: 'STOP_NEW_ENTRIES' } },
      { pill: { label: 'ENTRIES STOPPED', tone: 'stale' }, button: 'stop' },
    ],
    [
      'a stopped session offers Start yet shows its own status and keeps the bar',
      { status: 'ACTIVE', active_session: { status: 'STOPPED' }, execution_mode: 'LIVE' },
      { pill: { label: 'STOPPED', tone: 'flat' }, running: false, button: 'start', accent: 'live', footerText: '2 stocks ready' },
    ],
    [
      'no session shows the basket status without a bar',
      { status: 'DRAFT', active_session: null },
      { pill: { label: 'DRAFT', tone: 'flat' }, accent: null, button: 'start' },
    ],
    [
      'one stock is singular everywhere',
      { name: 'Solo', status: 'ACTIVE', items: oneStock, execution_mode: 'LIVE' },
      {
        footerText: '1 stock ready',
        identityLine: 'NSE · Equity · 5minute · 1 stock',
        accessibilityLabel: 'Solo, active, live, 1 stock. Open basket.',
      },
    ],
    ['no stocks', { items: [] }, { footerText: 'Add stocks to start', stocks: 0, button: 'start' }],
  ])('%s', (_case, overrides, expected) => {
    // toMatchObject ignores the fields a case leaves out, so a wrong value in one of those passes
    // here.
    expect(basketCardView(makeBasket(overrides), both)).toMatchObject(expected);
  });

  it('offers no button for an action its caller did not give', () => {
    // An empty session object counts as running, so the button would be Stop; without onStop it
    // must be null rather than fall back to Start.
    expect(basketCardView(makeBasket({ active_session: {} }), { onStart: true, onStop: false }).button).toBeNull();
    expect(basketCardView(makeBasket(), { onStart: false, onStop: true }).button).toBeNull();
  });
});
