/*
 * Replays lists of key and message pairs through a collector and checks the key order, the first
 * message and whether errors exist.
 */
import { collectErrors, firstMessage, hasErrors } from './orderedErrors';

describe('ordered error map', () => {
  it.each([
    { name: 'empty', sets: [] as [string, string][], keys: [], first: undefined },
    { name: 'first set wins the first place', sets: [['b', '1'], ['a', '2']] as [string, string][], keys: ['b', 'a'], first: '1' },
    {
      name: 'a later message replaces in place',
      sets: [['fast', 'range'], ['slow', 'slow'], ['fast', 'order']] as [string, string][],
      keys: ['fast', 'slow'],
      first: 'order',
    },
    { name: 'dotted leg paths keep order', sets: [['legs.1.lots', 'x'], ['legs.0.lots', 'y']] as [string, string][], keys: ['legs.1.lots', 'legs.0.lots'], first: 'x' },
  ])('$name', ({ sets, keys, first }) => {
    const c = collectErrors();
    // In the `fast`, `slow`, `fast` row the third set changes only the text: the keys stay `fast`,
    // `slow`, and the first message becomes `order`.
    for (const [key, message] of sets) c.set(key, message);
    expect(Object.keys(c.errors)).toEqual(keys);
    expect(firstMessage(c.errors)).toBe(first);
    expect(hasErrors(c.errors)).toBe(first !== undefined);
  });
});
