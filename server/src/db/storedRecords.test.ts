/*
 * Runs one set of checks over each kind of stored record, so that every table built by
 * `storedRecords` is held to the same rules. `KINDS` pairs a record store with a function that
 * makes the links its rows need. Each test calls `setUp` for a context with two users and one
 * record of the first, then acts through the store and reads the result back. The two fixed times
 * tell the creation apart from a later write.
 */
import type Database from 'better-sqlite3';

import { addUser, testContext } from '../engine/testSupport';
import type { BasketRow } from './basketRepo';
import type { RangeConfigRow } from './rangeRepo';
import { storedRecords, type StoredRecordRow, type StoredRecords } from './storedRecords';
import { createStrategyConfig } from './tradingRepo';

const T0 = '2026-01-14T06:00:00.000Z';
const T1 = '2026-01-14T07:00:00.000Z';

interface Kind {
  records: StoredRecords<StoredRecordRow>;
  /** The links of a new record of the user. */
  links(db: Database.Database, userId: number): Record<string, number>;
}

const KINDS: [string, Kind][] = [
  ['baskets', { records: storedRecords<BasketRow>('baskets', []), links: () => ({}) }],
  [
    'Tide Warden configurations',
    {
      records: storedRecords<RangeConfigRow>('range_configs', ['strategy_config_id']) as StoredRecords<StoredRecordRow>,
      // The link has to name a strategy configuration of the same user, so one is created first
      // and its id is used. Baskets have no link columns and give an empty object.
      links: (db, userId) => ({ strategy_config_id: createStrategyConfig(db, userId, { name: 'algo' }, T0).id }),
    },
  ],
];

describe.each(KINDS)('stored %s', (_kind, { records, links }) => {
  function setUp() {
    const { db } = testContext();
    const owner = addUser(db);
    const other = addUser(db, 'Ravi Iyer');
    const ownerLinks = links(db, owner);
    // The name is padded on purpose: the column should hold 'Morning' while `config_json` still
    // holds ' Morning ', so a test can tell the two apart.
    const row = records.create(db, owner, ownerLinks, { name: ' Morning ', a: 1, b: 2 }, T0, () => undefined);
    return { db, owner, other, ownerLinks, row };
  }

  it('start as a draft named by the trimmed name, tied to their links', () => {
    const { row, owner, ownerLinks } = setUp();
    expect(row).toMatchObject({ ...ownerLinks, user_id: owner, name: 'Morning', status: 'DRAFT', created_at: T0, deleted_at: null });
    expect(JSON.parse(row.config_json)).toEqual({ name: ' Morning ', a: 1, b: 2 });
  });

  it('are stored with their list or not at all', () => {
    const { db, owner, ownerLinks } = setUp();
    // The list writer runs after the record's INSERT, inside the same transaction. Its throw must
    // take that INSERT back, which is why the count below stays at 1, the record from `setUp`.
    const failingList = () => {
      throw new Error('list refused');
    };
    expect(() => records.create(db, owner, ownerLinks, { name: 'x' }, T1, failingList)).toThrow('list refused');
    expect(records.count(db, owner)).toBe(1);
  });

  it('are never read, replaced or deleted through another user’s call', () => {
    const { db, other, owner, row } = setUp();
    const writeList = jest.fn();
    expect(records.replace(db, other, row.id, { name: 'Taken' }, T1, writeList)).toBeUndefined();
    expect(writeList).not.toHaveBeenCalled();
    expect(records.softDelete(db, other, row.id, T1)).toBe(false);
    expect(records.owned(db, other, row.id)).toBeUndefined();
    expect([records.list(db, other), records.count(db, other)]).toEqual([[], 0]);
    expect(records.owned(db, owner, row.id)).toEqual(row);
  });

  it('once deleted are gone from their owner’s reads and writes, their row kept', () => {
    const { db, owner, row } = setUp();
    expect(records.softDelete(db, owner, row.id, T1)).toBe(true);
    // The second call finds `deleted_at` already set, so its UPDATE matches no row and the first
    // deletion time stays.
    expect(records.softDelete(db, owner, row.id, T1)).toBe(false);
    expect(records.owned(db, owner, row.id)).toBeUndefined();
    expect([records.list(db, owner), records.count(db, owner)]).toEqual([[], 0]);
    const writeList = jest.fn();
    expect(records.replace(db, owner, row.id, { name: 'Back' }, T1, writeList)).toBeUndefined();
    expect(writeList).not.toHaveBeenCalled();
    expect(records.byId(db, row.id)).toMatchObject({ name: 'Morning', deleted_at: T1 });
  });

  it('are replaced with their list, their status and links kept', () => {
    const { db, owner, ownerLinks, row } = setUp();
    // The status is moved off 'DRAFT' first; otherwise a replace that reset the status would go
    // unnoticed.
    records.setStatus(db, row.id, 'RUNNING', T0);
    const writeList = jest.fn();
    const replaced = records.replace(db, owner, row.id, { name: 'Evening', c: 3 }, T1, writeList);
    expect(writeList).toHaveBeenCalledWith(row.id);
    expect(replaced).toMatchObject({ ...ownerLinks, name: 'Evening', status: 'RUNNING', created_at: T0, updated_at: T1 });
    expect(JSON.parse(replaced?.config_json ?? '')).toEqual({ name: 'Evening', c: 3 });
  });

  it('take patched keys in their places, new ones at the end', () => {
    const { db, row } = setUp();
    // The new key comes before the known one here, yet `a` stays second and `c` lands last: the
    // place comes from the stored record, not from the order of the changes. Comparing the raw
    // text checks that order, which `toEqual` would ignore.
    records.patch(db, row.id, { c: 3, a: 9 }, T1);
    const patched = records.byId(db, row.id);
    expect(patched?.config_json).toBe('{"name":" Morning ","a":9,"b":2,"c":3}');
    expect(patched?.updated_at).toBe(T1);
  });
});
