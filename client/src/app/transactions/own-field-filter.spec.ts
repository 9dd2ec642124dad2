/*
 * Checks which texts of a transaction the list's filter finds: the record's own plain fields,
 * regardless of case and outer blanks, but neither its nested category nor a match across two
 * fields. It also checks that the text kept on a record does not follow into a copy.
 */
import { TransactionRecord } from '../api/records';
import { matchesOwnFields } from './own-field-filter';

const bread: TransactionRecord = {
  id: 41,
  userId: '7',
  amount: -1500.75,
  date: '2025-03-01',
  type: 'KIADAS',
  description: 'Kenyér',
  category: { id: 3, name: 'Élelmiszer', details: 'Bolt, piac' },
  comments: 'Reggelire a sarki pékségből',
  addDateTime: '2025-03-01T08:00:00.000Z',
  modifyDateTime: '2025-03-01T08:00:00.000Z',
};

describe('matchesOwnFields', () => {
  // The record is shared by these cases, so its text is worked out in the first and reused in the
  // later ones.
  it.each([
    ['kiadas', true],
    ['KENYÉR', true],
    ['sarki pék', true],
    ['-1500.75', true],
    ['1500', true],
    ['2025-03', true],
    ['  kenyér  ', true],
    ['41', true],
    // the category is a record of its own: neither its name nor its text form is searched
    ['élelmiszer', false],
    ['bolt', false],
    ['object', false],
    // a match never spans two fields
    ['kenyérreggelire', false],
    ['kenyér\nreggelire', false],
    ['bevetel', false],
  ])('%j finds the row: %s', (filter, expected) => {
    expect(matchesOwnFields(bread, filter)).toBe(expected);
  });

  it('finds a line break within one field, never between two', () => {
    // A wanted text with a line break is compared field by field, because in the joined text it
    // could match the break between two fields.
    const twoLines = { ...bread, comments: 'első sor\nmásodik sor' };
    expect(matchesOwnFields(twoLines, 'sor\nmásodik')).toBe(true);
    expect(matchesOwnFields(twoLines, 'kenyér\nelső')).toBe(false);
  });

  it('does not match the text of an absent value', () => {
    expect(matchesOwnFields({ ...bread, comments: undefined }, 'undefined')).toBe(false);
  });
});

describe('matchesOwnFields on copies', () => {
  it('searches a copy with a changed field by its own text, not the one worked out for the original', () => {
    const original = { ...bread };
    expect(matchesOwnFields(original, 'kenyér')).toBe(true);
    // The spread leaves the kept text behind, as its property is not enumerable; otherwise the
    // copy would still be found by its old description.
    const changed = { ...original, description: 'Tej' };
    expect(matchesOwnFields(changed, 'kenyér')).toBe(false);
    expect(matchesOwnFields(changed, 'tej')).toBe(true);
  });
});
