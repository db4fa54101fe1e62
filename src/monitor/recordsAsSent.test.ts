/*
 * Property tests push random JSON values and generated basket records through the labels, the
 * basket card, the confirmations and the home list. They ask for little about the wording: texts
 * must be strings, counts must be integers, and nothing may throw. One fixed example beside them
 * pins how a wrongly typed field looks on the card.
 */
import * as fc from 'fast-check';

import { basketListPollInterval, type BasketRecord } from '../data/baskets';
import { anyJson, likeSample } from '../data/testing/anyJson';
import { basketCardView } from './basketCardRules';
import { basketStartMessage, enabledStockCount } from './basketConfirmations';
import { buildItems, buildSections, chipCounts, filterItems, sortItems } from './homeList';
import { basketStatusTone, codeLabel, sessionStatusLabel, sessionStatusTone } from './labels';
import { makeBasket, makeRun } from './testing/fixtures';

describe('labels take any value as sent', () => {
  it('give texts and tones, and read a code that is not a text as missing', () => {
    fc.assert(
      fc.property(anyJson, (code) => {
        for (const label of [codeLabel(code), sessionStatusLabel(code)]) expect(typeof label).toBe('string');
        for (const tone of [basketStatusTone(code), sessionStatusTone(code)]) expect(typeof tone).toBe('string');
        // Numbers, null, objects and the like must all give empty labels and the tone "none". The
        // session tone is left out of this stricter check and is held to being a string above.
        if (typeof code !== 'string') {
          expect([codeLabel(code), sessionStatusLabel(code), basketStatusTone(code)]).toEqual(['', '', 'none']);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('baskets as sent', () => {
  // The sample fills description and active_session, which the plain fixture leaves null, and adds
  // an is_enabled flag, so the generator has those shapes to work from.
  const sample = makeBasket({
    description: 'Private banks',
    execution_mode: 'LIVE',
    active_session: { status: 'RUNNING', execution_mode: 'PAPER' },
    items: [{ id: 1, symbol: 'HDFCBANK', base_quantity: 1, base_lots: null, is_enabled: false }],
  });
  // The cast only satisfies the type checker; the generated values need not be real basket
  // records, which is why the property filters them first.
  const baskets = fc.array(likeSample(sample), { maxLength: 3 }) as fc.Arbitrary<BasketRecord[]>;

  it('a number where the card expects a code draws the card without it', () => {
    const view = basketCardView(makeBasket({ execution_type: 5 as unknown as string }), { onStart: true, onStop: true });
    // The unusable code leaves an empty place between its separators rather than "5" or
    // "undefined", and the rest of the line stays intact.
    expect(view.identityLine).toBe('NSE ·  · 5minute · 2 stocks');
  });

  it('draw cards, the home list and the confirmations whatever their fields hold', () => {
    fc.assert(
      fc.property(baskets, fc.constantFrom('', 'bank'), (list, search) => {
        // typeof gives "object" for null and arrays too, so both are excluded by name. What
        // remains is a plain object whose fields may still hold anything.
        const records = list.filter((basket) => typeof basket === 'object' && basket !== null && !Array.isArray(basket));
        for (const basket of records) {
          const view = basketCardView(basket, { onStart: true, onStop: true });
          for (const text of [view.name, view.identityLine, view.pill.label, view.footerText, view.accessibilityLabel]) {
            expect(typeof text).toBe('string');
          }
          // isInteger is false for NaN and for values that are not numbers, so a damaged items
          // list must still produce a real count.
          expect(Number.isInteger(enabledStockCount(basket))).toBe(true);
          expect(typeof basketStartMessage(basket, true)).toBe('string');
        }
        const items = buildItems([], records, [makeRun({ basketId: 7, unrealised: 5 })]);
        // The results from here on are not compared with anything; the property holds as long as
        // no call throws. Sorting by name and then by pnl takes the same list through both orders.
        chipCounts(items);
        buildSections(sortItems(sortItems(filterItems(items, 'all', search), 'name'), 'pnl'));
        basketListPollInterval(records);
      }),
      { numRuns: 300 },
    );
  });
});
