/*
 * Checks the three pure functions that turn a stored transaction into form values, find the chosen
 * category and build the record to send. The sign rule runs through all of it: an expense is
 * stored negative, held in the form as a magnitude and negated again on the way out. Most cases
 * are table rows fed to one shared assertion, so a new case is usually just a new row. Nothing
 * here touches Angular or HTTP; the category fixtures and the clock value are shared by the
 * groups.
 */
import { CategoryRecord, TransactionRecord } from '../api/records';
import {
  buildTransactionBody,
  formFromRecord,
  getCategory,
  TransactionForm,
} from './transaction-form';

const food: CategoryRecord = { id: 3, name: 'Élelmiszer', details: 'Bolt, piac', type: 'KIADAS' };
const rent: CategoryRecord = {
  id: 12,
  name: 'Lakbér',
  details: 'Havi bérleti díj',
  type: 'KIADAS',
};
const salary: CategoryRecord = { id: 21, name: 'Fizetés', details: 'Munkabér', type: 'BEVETEL' };
/**
 * A fixed moment with milliseconds, passed in rather than read from the clock, so the timestamps
 * in a body can be compared as exact text.
 */
const now = new Date('2025-03-05T14:07:09.123Z');

describe('formFromRecord', () => {
  const stored: TransactionRecord = {
    id: 41,
    userId: '7',
    amount: -250,
    date: '2025-03-01',
    type: 'KIADAS',
    description: 'Kenyér',
    category: food,
    comments: 'reggelire',
    addDateTime: '2025-03-01T08:00:00.000Z',
    modifyDateTime: '2025-03-01T08:00:00.000Z',
  };

  // Sign and category follow different rules: negation happens for KIADAS, while the category
  // needs either known type. So -250 as KIADAS becomes 250, but -99 as EGYEB stays -99 and loses
  // its category although the record has one.
  it.each<[string, TransactionRecord, TransactionForm]>([
    [
      'an expense shows its magnitude',
      stored,
      {
        id: 41,
        description: 'Kenyér',
        date: '2025-03-01',
        type: 'KIADAS',
        amount: 250,
        comments: 'reggelire',
        category: '3',
      },
    ],
    [
      'an income shows its amount unchanged',
      { ...stored, type: 'BEVETEL', amount: 250, category: salary },
      {
        id: 41,
        description: 'Kenyér',
        date: '2025-03-01',
        type: 'BEVETEL',
        amount: 250,
        comments: 'reggelire',
        category: '21',
      },
    ],
    [
      'an unknown type keeps the stored amount and no category',
      { ...stored, type: 'EGYEB', amount: -99 },
      {
        id: 41,
        description: 'Kenyér',
        date: '2025-03-01',
        type: 'EGYEB',
        amount: -99,
        comments: 'reggelire',
        category: undefined,
      },
    ],
    [
      'a record without category leaves it unset',
      { ...stored, category: undefined },
      {
        id: 41,
        description: 'Kenyér',
        date: '2025-03-01',
        type: 'KIADAS',
        amount: 250,
        comments: 'reggelire',
        category: undefined,
      },
    ],
  ])('%s', (_, record, form) => {
    // toEqual treats a key holding undefined like a missing key, so these rows cannot tell an
    // unset category from an absent one.
    expect(formFromRecord(record)).toEqual(form);
  });
});

describe('getCategory', () => {
  const kiadas = [food, rent];
  const bevetel = [salary];

  it.each<[string, TransactionForm, CategoryRecord]>([
    ['an expense category of the expense list', { type: 'KIADAS', category: '12' }, rent],
    ['an income category of the income list', { type: 'BEVETEL', category: '21' }, salary],
  ])('finds %s', (_, form, expected) => {
    // toBe compares identity: the result must be the list's own object, because that object later
    // goes whole into the body.
    expect(getCategory(form, kiadas, bevetel)).toBe(expected);
  });

  // The id alone is not enough, since the form's type picks the list first. Category '3' with type
  // BEVETEL is looked up among the income ids, where only 21 exists, so the lookup throws. An
  // empty list ends the same way instead of giving undefined.
  it.each<[string, TransactionForm, CategoryRecord[], CategoryRecord[]]>([
    ['no category chosen', { type: 'KIADAS' }, kiadas, bevetel],
    [
      'an expense category after switching to income',
      { type: 'BEVETEL', category: '3' },
      kiadas,
      bevetel,
    ],
    ['no type: the income list is searched', { category: '3' }, kiadas, bevetel],
    ['the lists still loading', { type: 'KIADAS', category: '3' }, [], []],
    ['an id that is not in the list', { type: 'KIADAS', category: '99' }, kiadas, bevetel],
  ])('fails for %s', (_, form, k, b) => {
    expect(() => getCategory(form, k, b)).toThrow('A kiválasztott kategória nem található!');
  });
});

describe('buildTransactionBody', () => {
  const form: TransactionForm = {
    id: 41,
    description: 'Kenyér',
    date: '2025-03-01',
    type: 'KIADAS',
    category: '3',
    amount: 250,
    comments: 'reggelire',
  };

  // Comparing JSON text rather than objects makes key order part of the check, and a stray id or a
  // missing timestamp changes the text too. Both times come from the same instant.
  it('writes a new expense negated, with both times and without id, in the documented order', () => {
    const body = buildTransactionBody(form, { isNew: true, userId: 7, category: food, now });
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        userId: '7',
        amount: -250,
        date: '2025-03-01',
        type: 'KIADAS',
        description: 'Kenyér',
        category: food,
        comments: 'reggelire',
        addDateTime: '2025-03-05T14:07:09.123Z',
        modifyDateTime: '2025-03-05T14:07:09.123Z',
      }),
    );
  });

  // With isNew false the id is spread in first and addDateTime is left out, so the body carries no
  // creation time for an existing record.
  it('writes an update with its id and the modification time only', () => {
    const body = buildTransactionBody(
      { ...form, type: 'BEVETEL', category: '21' },
      { isNew: false, userId: 7, category: salary, now },
    );
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        id: 41,
        userId: '7',
        amount: 250,
        date: '2025-03-01',
        type: 'BEVETEL',
        description: 'Kenyér',
        category: salary,
        comments: 'reggelire',
        modifyDateTime: '2025-03-05T14:07:09.123Z',
      }),
    );
  });

  // The id is sent as text. A missing id falls back to '0', the same text a real id of 0 gives, so
  // the test is for null and undefined, not for falsiness.
  it.each<[number | null | undefined, string]>([
    [7, '7'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
  ])('writes user id %j as %j', (userId, expected) => {
    expect(buildTransactionBody(form, { isNew: true, userId, category: food, now }).userId).toBe(
      expected,
    );
  });

  // The sign comes from the type: anything but KIADAS is sent positive, a missing type included.
  // An empty amount stays undefined, which JSON.stringify drops, so the key is not sent at all.
  it.each<[string | undefined, number | null | undefined, number | undefined]>([
    ['KIADAS', 250, -250],
    ['KIADAS', 0.5, -0.5],
    ['BEVETEL', 250, 250],
    [undefined, 250, 250],
    ['KIADAS', null, undefined],
    ['BEVETEL', undefined, undefined],
  ])('a %s of %j sends %j', (type, amount, expected) => {
    expect(
      buildTransactionBody(
        { ...form, type, amount },
        { isNew: true, userId: 7, category: food, now },
      ).amount,
    ).toBe(expected);
  });

  // The round trip through JSON looks at what would really travel: the nested record with all its
  // fields, not just its id.
  it('sends the category whole, further fields included', () => {
    const body = buildTransactionBody(form, { isNew: true, userId: 7, category: food, now });
    expect(JSON.parse(JSON.stringify(body)).category).toEqual({
      id: 3,
      name: 'Élelmiszer',
      details: 'Bolt, piac',
      type: 'KIADAS',
    });
  });
});
