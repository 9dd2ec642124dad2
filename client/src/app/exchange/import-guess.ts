import { ColumnMapping, ImportTable, NO_COLUMN, fileDateOrder } from './import-rows';
import { fold, isDayText, knownDirection, parseAmount } from './import-values';

/** What a column's cells look like. */
interface ColumnProfile {
  index: number;
  /** Folded title; empty without a title row. */
  title: string;
  filled: number;
  days: number;
  amounts: number;
  negatives: number;
  directions: number;
  /** Different flag words seen: both directions of a flag column, typically. */
  knownFlags: number;
  accounts: number;
  currencies: number;
  categories: number;
  distinct: number;
  digits: number;
  characters: number;
}

// Hungarian giro numbers (2 or 3 groups of 8 digits) and IBANs.
const ACCOUNT =
  /^(?:\d{8}-\d{8}(?:-\d{8})?|[A-Z]{2}\d{2}(?: ?[A-Z0-9]{4}){3,7}(?: ?[A-Z0-9]{1,4})?|\d{16,30})$/;
const CURRENCY_CODE = /^[A-Z]{3}$/;
// Enough rows to know a column; more would only slow the first preview of a large file.
const PROFILE_ROWS = 500;
const MOSTLY = 0.8;

function profiles(table: ImportTable, categoryNames: ReadonlySet<string>): ColumnProfile[] {
  // Rows that do not fit the titles would blur the columns.
  const width = table.headers.length;
  const rows = table.rows
    .filter((row) => !row.nul && row.cells.length === width)
    .slice(0, PROFILE_ROWS);
  return table.headers.map((title, index) => {
    const profile: ColumnProfile = {
      index,
      title: table.hasHeader ? fold(title) : '',
      filled: 0,
      days: 0,
      amounts: 0,
      negatives: 0,
      directions: 0,
      knownFlags: 0,
      accounts: 0,
      currencies: 0,
      categories: 0,
      distinct: 0,
      digits: 0,
      characters: 0,
    };
    const seen = new Set<string>();
    const flags = new Set<string>();
    for (const row of rows) {
      const cell = row.cells[index] ?? '';
      if (cell === '') continue;
      profile.filled += 1;
      seen.add(cell);
      const amount = parseAmount(cell);
      if (isDayText(cell)) profile.days += 1;
      if (amount !== undefined) profile.amounts += 1;
      if (amount !== undefined && amount < 0) profile.negatives += 1;
      if (knownDirection(cell) !== undefined) {
        profile.directions += 1;
        flags.add(fold(cell));
      }
      if (ACCOUNT.test(cell)) profile.accounts += 1;
      if (CURRENCY_CODE.test(cell)) profile.currencies += 1;
      if (cell.length <= 60 && categoryNames.has(fold(cell))) profile.categories += 1;
      profile.digits += cell.replace(/\D/g, '').length;
      profile.characters += cell.length;
    }
    profile.distinct = seen.size;
    profile.knownFlags = flags.size;
    return profile;
  });
}

const share = (count: number, profile: ColumnProfile): number =>
  profile.filled === 0 ? 0 : count / profile.filled;
const titled = (profile: ColumnProfile, words: readonly string[]): boolean =>
  words.some((word) => profile.title.includes(word));

const DATE_WORDS = ['datum', 'date', 'nap', 'ido', 'time'];
const BOOKING_WORDS = ['konyveles', 'booking', 'tranzakcio', 'posted', 'transaction'];
const VALUE_DATE_WORDS = ['ertek', 'value'];
const AMOUNT_WORDS = ['osszeg', 'amount', 'ertek', 'value', 'sum'];
const BALANCE_WORDS = ['egyenleg', 'balance', 'saldo'];
const INCOME_WORDS = ['jovairas', 'bevetel', 'credit', 'income', 'paid in'];
const EXPENSE_WORDS = ['terheles', 'kiadas', 'debit', 'expense', 'paid out'];
const DIRECTION_WORDS = ['irany', 'tipus', 'type', 'jelleg', 'direction', 't/j', 'd/c'];
const CATEGORY_WORDS = ['kategoria', 'category'];
const ACCOUNT_WORDS = ['szamla', 'account', 'iban', 'bszl'];
// Who recorded a row in the book it came from: the importer records it here.
const AUTHOR_WORDS = ['rogzitette', 'recorded by'];
// A partner's name first, then the usual words for what a transaction was.
const NAME_WORDS = [
  [
    'partner neve',
    'partner nev',
    'kedvezmenyezett neve',
    'ellenoldali nev',
    'payee',
    'merchant',
    'counterparty',
  ],
  ['nev', 'name', 'partner', 'kedvezmenyezett', 'cimzett', 'megnevezes'],
  ['leiras', 'description', 'kozlemeny', 'note', 'megjegyzes', 'memo'],
];

/** A first guess of the layout from the titles and the cells; the user corrects it. */
export function guessMapping(
  table: ImportTable,
  categoryNames: readonly string[] = [],
): ColumnMapping {
  const columns = profiles(table, new Set(categoryNames.map(fold)));
  const used = new Set<number>();
  const take = (profile: ColumnProfile | undefined): number => {
    if (profile === undefined) return NO_COLUMN;
    used.add(profile.index);
    return profile.index;
  };

  const dates = columns.filter((c) => c.filled > 0 && share(c.days, c) >= MOSTLY);
  const date = take(
    dates.find((c) => titled(c, BOOKING_WORDS) && !titled(c, VALUE_DATE_WORDS)) ??
      dates.find((c) => titled(c, DATE_WORDS) && !titled(c, VALUE_DATE_WORDS)) ??
      dates.find((c) => !titled(c, VALUE_DATE_WORDS)) ??
      dates[0],
  );
  // Every day column is a day, never an amount or a note.
  for (const c of dates) used.add(c.index);

  const numbers = columns.filter(
    (c) =>
      !used.has(c.index) &&
      c.filled > 0 &&
      share(c.amounts, c) >= MOSTLY &&
      !titled(c, ACCOUNT_WORDS),
  );
  const money = numbers.filter((c) => !titled(c, BALANCE_WORDS));
  const income = money.find((c) => titled(c, INCOME_WORDS));
  const expense = money.find((c) => c !== income && titled(c, EXPENSE_WORDS));
  const single = money.find((c) => titled(c, AMOUNT_WORDS) && c !== income && c !== expense);
  const pair = single === undefined && income !== undefined && expense !== undefined;
  const amountColumn = pair
    ? undefined
    : (single ??
      money.find((c) => c !== income && c !== expense && (!table.hasHeader || c.title !== '')) ??
      money[0]);
  // Balances and other figures are no free text either.
  for (const c of numbers) used.add(c.index);
  const amount = take(amountColumn);
  take(pair ? income : undefined);
  take(pair ? expense : undefined);

  // Only flags; under a flag's title a stray other value is the row's problem, not the column's.
  const flagTitle = [...DIRECTION_WORDS, ...INCOME_WORDS, ...EXPENSE_WORDS];
  const flags = columns.filter(
    (c) =>
      !used.has(c.index) &&
      c.filled > 0 &&
      c.distinct <= 6 &&
      (c.directions === c.filled ||
        ((titled(c, flagTitle) || c.knownFlags >= 2) && share(c.directions, c) >= 0.5)),
  );
  const direction = take(flags.find((c) => titled(c, DIRECTION_WORDS)) ?? flags[0]);
  const unsigned = amountColumn !== undefined && amountColumn.negatives === 0;
  const sign = pair ? 'pair' : direction !== NO_COLUMN && unsigned ? 'direction' : 'signed';

  const category = take(
    columns.find((c) => !used.has(c.index) && titled(c, CATEGORY_WORDS)) ??
      columns.find((c) => !used.has(c.index) && c.filled > 0 && share(c.categories, c) >= 0.5),
  );

  // Free text: not an account number, not a currency code, not one value repeated on every row.
  const texts = columns.filter(
    (c) =>
      !used.has(c.index) &&
      c.filled > 0 &&
      share(c.accounts, c) < 0.5 &&
      share(c.currencies, c) < MOSTLY &&
      !titled(c, ACCOUNT_WORDS) &&
      !titled(c, AUTHOR_WORDS) &&
      !(c.distinct === 1 && c.filled > 1 && !table.hasHeader),
  );
  const byTitle = NAME_WORDS.map((words) => texts.find((c) => titled(c, words))).find(
    (c) => c !== undefined,
  );
  // Without titles: names are words, mostly different from row to row; a type text repeats.
  const nameLike = texts.find(
    (c) => c.digits / Math.max(1, c.characters) < 0.15 && c.distinct / c.filled >= 0.3,
  );
  const description = take(byTitle ?? nameLike ?? texts[0]);
  const comments = texts.filter((c) => c.index !== description).map((c) => c.index);

  const order = fileDateOrder(table, date);
  return {
    date,
    dateOrder: order === 'dmy' || order === 'mdy' ? order : null,
    sign,
    amount,
    income: pair ? take(income) : NO_COLUMN,
    expense: pair ? take(expense) : NO_COLUMN,
    direction,
    expenseValues: [],
    incomeValues: [],
    description,
    comments,
    category,
  };
}
