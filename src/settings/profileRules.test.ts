/*
 * Checks when the profile form may be saved and what it then sends. Form texts start from a stored
 * record and a row changes the fields it is about, so an unchanged form equals that record and
 * must not be savable.
 */
import { canSaveProfile, profileBody, profileTextsOf, type ProfileTexts } from './profileRules';

const stored = { name: 'Asha Rao', email: 'asha@example.com', phone: '9876543210' };
const texts = (overrides: Partial<ProfileTexts> = {}): ProfileTexts => ({ ...profileTextsOf(stored), ...overrides });

describe('canSaveProfile', () => {
  // Lengths are measured after trimming: ' a@ ' counts as 2 characters and misses the minimum of
  // 3. The length rows also contain a real change, so it is the length that blocks them. A record
  // without a phone compares as an empty phone, and leaving it empty blocks a save even when the
  // name changed.
  it.each<[string, ProfileTexts, typeof stored | Partial<typeof stored>, boolean]>([
    ['nothing typed', texts(), stored, false],
    ['a new name', texts({ name: 'Asha R' }), stored, true],
    ['spaces around the name', texts({ name: '  Asha Rao ' }), stored, false],
    ['the e-mail upper-cased', texts({ email: 'ASHA@Example.com' }), stored, false],
    ['a new e-mail', texts({ email: 'asha.rao@example.com' }), stored, true],
    ['a new phone', texts({ phone: '+91 98765 43210' }), stored, true],
    ['a one-character name with another change', texts({ name: 'A', phone: '99999999' }), stored, false],
    ['a two-character e-mail', texts({ email: ' a@ ' }), stored, false],
    ['a seven-character phone', texts({ phone: '1234567', name: 'Asha R' }), stored, false],
    ['a record without a phone, phone still empty', texts({ name: 'Asha R', phone: '' }), { name: 'Asha Rao', email: 'asha@example.com' }, false],
    ['a record without a phone, phone typed', texts({ phone: '98765432' }), { name: 'Asha Rao', email: 'asha@example.com' }, true],
    // A record the server stored padded or in capitals is compared in the form that would be sent.
    ['a mixed-case stored e-mail, untouched', texts({ email: 'Asha@Example.com' }), { ...stored, email: 'Asha@Example.com' }, false],
    ['a padded stored name, untouched', texts({ name: ' Asha Rao ' }), { ...stored, name: ' Asha Rao ' }, false],
  ])('%s', (_case, form, user, expected) => {
    expect(canSaveProfile(form, user, false)).toBe(expected);
  });

  it('is never offered while a save runs', () => {
    // The same texts with saving set to false are savable, so the flag alone causes the refusal.
    expect(canSaveProfile(texts({ name: 'Asha R' }), stored, true)).toBe(false);
  });
});

describe('profileBody', () => {
  it('trims every text and lower-cases the e-mail', () => {
    // Trimming touches the ends only: the double space inside the name and the spaces within the
    // phone survive.
    expect(profileBody({ name: ' Asha  Rao ', email: ' Asha@Example.COM ', phone: ' +91 98765 43210 ' })).toEqual({
      name: 'Asha  Rao',
      email: 'asha@example.com',
      phone: '+91 98765 43210',
    });
  });
});
