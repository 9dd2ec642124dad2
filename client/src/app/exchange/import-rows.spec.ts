/*
 * Feeds small CSV texts through the import as raw bytes and pins the rows, messages and mappings
 * that come out. Data takes the path of a real import: bytes become records, records a table with
 * or without titles, the table a column mapping, and the mapping typed rows or a problem per row.
 * Most statement cases go through one helper that guesses the mapping and flattens the rows, so a
 * change in the guess shows up as wrong row values. The expected messages are the user's Hungarian
 * texts, so rewording one means changing it here too.
 */
import Papa from 'papaparse';

import { TransactionRecord, TypeEnum } from '../api/records';
import { guessMapping } from './import-guess';
import {
  FIELD_COUNT_PROBLEM,
  ImportFileError,
  ImportTable,
  MAX_IMPORT_ROWS,
  interpretRows,
  ownMapping,
  readImportFile,
  readImportTable,
  tableOf,
  tableShape,
} from './import-rows';
import { transactionCsv } from './transaction-csv';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Code page 1250 bytes of a text: the letters Hungarian uses beyond ASCII. */
function windows1250(text: string): Uint8Array {
  const table: Record<string, number> = {
    á: 0xe1,
    é: 0xe9,
    í: 0xed,
    ó: 0xf3,
    ö: 0xf6,
    ő: 0xf5,
    ú: 0xfa,
    ü: 0xfc,
    ű: 0xfb,
    Á: 0xc1,
    É: 0xc9,
    Í: 0xcd,
    Ó: 0xd3,
    Ö: 0xd6,
    Ő: 0xd5,
    Ú: 0xda,
    Ü: 0xdc,
    Ű: 0xdb,
  };
  // Characters outside the table keep their UTF-16 code, which is right for ASCII only: Uint8Array
  // keeps the low 8 bits, so an unlisted letter turns into another byte without an error. ő
  // (U+0151) would become 0x51, a plain Q. Add a letter to the table before using it in a
  // Windows-1250 sample.
  return Uint8Array.from([...text], (char) => table[char] ?? char.charCodeAt(0));
}

/** What a row stores, in one line: date, amount, type, description, comments, category text, problem. */
function stored(table: ImportTable, categories: string[] = []) {
  // A readable row gives seven values and a problem row just its line and reason, because the
  // placeholder amount 0 and expense type of an unreadable amount mean nothing. The category names
  // only help the guess find a category column by its cells.
  return interpretRows(table, guessMapping(table, categories)).map((row) =>
    row.problem === undefined
      ? [row.line, row.date, row.amount, row.type, row.description, row.comments, row.categoryName]
      : [row.line, row.problem],
  );
}

const K = TypeEnum.KIADAS;
const B = TypeEnum.BEVETEL;

describe('readImportFile', () => {
  it.each([
    ['an empty file', new Uint8Array(), 'A fájl üres.'],
    [
      'a binary file',
      new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x00, 0x00, 0x14]),
      'A fájl nem szöveges CSV fájl.',
    ],
    [
      'one column of prose',
      bytes('Kedves Naplóm\nma jó napom volt\n'),
      'A fájl nem CSV táblázat: nem találhatók benne oszlopok.',
    ],
    [
      'an unclosed quote',
      bytes('a;b\n1;"nyitva\n2;3\n'),
      'A fájl hibás CSV: a(z) 2. sorban lezáratlan idézőjel van.',
    ],
  ])('refuses %s with its reason', (_name, content, message) => {
    expect(() => readImportFile(content)).toThrow(new ImportFileError(message));
  });

  it.each([
    ['a title row alone', 'Dátum;Összeg\n', 'A fájlban nincs adatsor, csak fejléc.'],
    [
      'too many rows',
      `Dátum;Összeg\n${'2026-01-01;2\n'.repeat(MAX_IMPORT_ROWS + 1)}`,
      'Egyszerre legfeljebb 10 000 sor importálható; a fájlban 10001 adatsor van.',
    ],
  ])('refuses %s with its reason', (_name, text, message) => {
    // These limits sit in tableOf, so the text must go through readImportTable. A lone row without
    // a day or amount counts as titles, which leaves no data. The long file has 10,001 data rows
    // of 13 bytes, about 130 kB, so it meets the row limit and not the byte limit; its title row
    // is not counted.
    expect(() => readImportTable(bytes(text))).toThrow(new ImportFileError(message));
  });

  // The cells hold other separators on purpose. In the tab sample a semicolon splits only the
  // second line, giving 2 fields at a score of 1 of 2 lines, while the tab gives 3 fields on both
  // lines and wins.
  it.each([
    ['semicolons', 'Dátum;Összeg;Leírás\n2026-01-02;-5,5;"a;b"\n'],
    ['commas', 'Dátum,Összeg,Leírás\n2026-01-02,"-5,5","a;b"\n'],
    ['tabs', 'Dátum\tÖsszeg\tLeírás\n2026-01-02\t-5,5\ta;b\n'],
    ['bars', 'Dátum|Összeg|Leírás\n2026-01-02|-5,5|a;b\n'],
    ['a BOM', '\uFEFFDátum;Összeg;Leírás\r\n2026-01-02;-5,5;a;b\r\n'.replace('a;b', '"a;b"')],
  ])('reads %s', (_name, text) => {
    const table = readImportTable(bytes(text));
    expect([table.headers, table.rows.map((row) => row.cells)]).toEqual([
      ['Dátum', 'Összeg', 'Leírás'],
      [['2026-01-02', '-5,5', 'a;b']],
    ]);
  });

  it('reads Windows-1250 with its accents', () => {
    // An accented byte such as 0xe1 followed by an ASCII letter is not valid UTF-8, so the strict
    // decoder throws and the Windows-1250 fallback runs.
    const table = readImportTable(windows1250('Dátum;Összeg;Leírás\n2026.01.02.;-5;Őrbódé Ű\n'));
    expect([table.headers, table.rows[0]?.cells]).toEqual([
      ['Dátum', 'Összeg', 'Leírás'],
      ['2026.01.02.', '-5', 'Őrbódé Ű'],
    ]);
  });

  it('reads mixed line endings and counts lines across quoted line breaks', () => {
    const file = readImportFile(
      bytes(
        'Dátum;Összeg;Leírás\r\n2026-01-02;-5;"két\r\nsor"\n\n2026-01-03;-6;c\r2026-01-04;-7;d',
      ),
    );
    expect(file.records.map((record) => [record.line, record.cells])).toEqual([
      [1, ['Dátum', 'Összeg', 'Leírás']],
      [2, ['2026-01-02', '-5', 'két\nsor']],
      [5, ['2026-01-03', '-6', 'c']],
      [6, ['2026-01-04', '-7', 'd']],
    ]);
  });
});

describe('the title row', () => {
  it.each([
    ['titles', 'Dátum;Összeg;Leírás\n2026-01-02;-5;Kávé\n', true],
    ['a day and an amount', '2026-01-02;-5;Kávé\n2026-01-03;-6;Tea\n', false],
    ['an unsigned amount and a compact day', 'T;12500,00;20261103\nJ;100;20261104\n', false],
  ])('is taken for titles when the first row holds %s: %#', (_name, text, header) => {
    // One day or amount in the first row is enough to make it data, even beside words such as Kávé
    // or a flag such as T.
    expect(readImportTable(bytes(text)).hasHeader).toBe(header);
  });

  it('can be switched off, keeping the first row as data, and changes the shape', () => {
    const file = readImportFile(bytes('Dátum;Összeg\n2026-01-02;-5\n'));
    const titled = tableOf(file, true);
    const plain = tableOf(file, false);
    expect(plain.headers).toEqual(['1. oszlop', '2. oszlop']);
    expect(plain.rows.map((row) => row.line)).toEqual([1, 2]);
    expect(tableShape(titled)).toBe(JSON.stringify([';', 2, ['Dátum', 'Összeg']]));
    // Null in place of the titles keeps a layout remembered for the plain table apart from that of
    // the titled one, although separator and width are equal.
    expect(tableShape(plain)).toBe(JSON.stringify([';', 2, null]));
  });
});

describe('our own CSV read back', () => {
  const records: TransactionRecord[] = [
    {
      date: '2026-03-01',
      description: 'Bolt; "Sarok"',
      type: TypeEnum.KIADAS,
      category: { id: 1, name: 'Élelmiszer' },
      amount: -1234.5,
      comments: 'két\nsor',
      recordedBy: { userId: 7, name: 'Kovács Anna' },
    },
    {
      date: '2026-03-02',
      description: '=HYPERLINK("x")',
      type: TypeEnum.BEVETEL,
      category: { id: 9, name: 'Fizetés' },
      amount: 250000,
      comments: '',
    },
  ];

  it('writes a BOM, semicolons, RFC 4180 quotes and decimal commas, and guards formulas', () => {
    const text = transactionCsv(records, 'HUF');
    // The second record has no recordedBy and gets the deleted-user text. Its description takes
    // the apostrophe first and is then quoted because of its inner quotes. Whole amounts carry no
    // decimals, others two.
    expect(text).toBe(
      '\uFEFFDátum;Megnevezés;Típus;Kategória;Összeg;Pénznem;Megjegyzés;Rögzítette\r\n' +
        '2026-03-01;"Bolt; ""Sarok""";Kiadás;Élelmiszer;-1234,50;HUF;"két\nsor";Kovács Anna\r\n' +
        `2026-03-02;"'=HYPERLINK(""x"")";Bevétel;Fizetés;250000;HUF;;törölt felhasználó\r\n`,
    );
    expect(Papa.parse(text.slice(1), { delimiter: ';' }).errors).toEqual([]);
  });

  it('is recognised at once and gives the same rows back', () => {
    const table = readImportTable(bytes(transactionCsv(records, 'HUF')));
    const mapping = ownMapping(table);
    expect(mapping).toBeDefined();
    // The fallback only satisfies the type: the assertion above has already failed if the mapping
    // is undefined.
    const rows = interpretRows(table, mapping ?? guessMapping(table));
    expect(rows).toEqual([
      {
        line: 2,
        date: '2026-03-01',
        amount: -1234.5,
        type: K,
        description: 'Bolt; "Sarok"',
        comments: 'két\nsor',
        categoryName: 'Élelmiszer',
      },
      {
        line: 4,
        date: '2026-03-02',
        amount: 250000,
        type: B,
        description: '=HYPERLINK("x")',
        comments: '',
        categoryName: 'Fizetés',
      },
    ]);
    // Our own layout guessed without its titles' help reads the same.
    expect(interpretRows(table, guessMapping(table, ['Élelmiszer', 'Fizetés']))).toEqual(rows);
  });

  it('recognises an export made before "Rögzítette" too, but no shorter set of our titles', () => {
    const titles = 'Dátum;Megnevezés;Típus;Kategória;Összeg;Pénznem';
    const older = readImportTable(
      bytes(`\uFEFF${titles};Megjegyzés\r\n2026-03-01;Kenyér;Kiadás;Élelmiszer;-450;HUF;friss\r\n`),
    );
    const mapping = ownMapping(older);
    // The dropped title was the last of eight, so the other column indexes stay the same and both
    // exports share one mapping.
    expect(mapping).toEqual(ownMapping(readImportTable(bytes(transactionCsv(records, 'HUF')))));
    expect(
      interpretRows(older, mapping ?? guessMapping(older)).map((r) => [
        r.date,
        r.amount,
        r.comments,
      ]),
    ).toEqual([['2026-03-01', -450, 'friss']]);
    // Six titles are two short of the full set; only the full set or one fewer is accepted.
    expect(
      ownMapping(
        readImportTable(bytes(`${titles}\r\n2026-03-01;Kenyér;Kiadás;Élelmiszer;-450;HUF\r\n`)),
      ),
    ).toBe(undefined);
  });
});

describe('statements read with the guess alone', () => {
  it.each([
    [
      'a retail bank: headerless, Windows-1250, T/J flag, unsigned amounts, YYYYMMDD, two days',
      windows1250(
        [
          '11773016-12345678;T;12500,00;HUF;20261103;20261104;487500,00;;;POS vásárlás 2026.11.01 SPAR 1234;KÁRTYA 4567;VÁSÁRLÁS KÁRTYÁVAL',
          '11773016-12345678;J;450000,00;HUF;20261105;20261105;937500,00;10032000-00012345-00000000;Munkaadó Kft.;Munkabér november;;ÁTUTALÁS JÓVÁÍRÁS',
          '11773016-12345678;T;8990,00;HUF;20261106;20261107;928510,00;11600006-00000000-12345678;Magyar Telekom Nyrt.;Számla 2026/11;Ügyfélszám 123;CSOPORTOS BESZEDÉS',
        ].join('\r\n'),
      ),
      [
        [
          1,
          '2026-11-03',
          -12500,
          K,
          'POS vásárlás 2026.11.01 SPAR 1234',
          'KÁRTYA 4567 · VÁSÁRLÁS KÁRTYÁVAL',
          '',
        ],
        [2, '2026-11-05', 450000, B, 'Munkaadó Kft.', 'Munkabér november · ÁTUTALÁS JÓVÁÍRÁS', ''],
        [
          3,
          '2026-11-06',
          -8990,
          K,
          'Magyar Telekom Nyrt.',
          'Számla 2026/11 · Ügyfélszám 123 · CSOPORTOS BESZEDÉS',
          '',
        ],
      ],
    ],
    [
      'the same bank with titles: the partner’s name over its account, the booking day over the value day',
      bytes(
        [
          'Számlaszám;Terhelés/Jóváírás;Összeg;Devizanem;Értéknap;Könyvelés dátuma;Egyenleg;Partner számlaszáma;Partner neve;Közlemény;Tranzakció típusa',
          '11773016-12345678;T;"1 250,50";HUF;2026.11.04.;2026.11.03.;487 500,00;11600006-00000000-12345678;Pék Bt.;kenyér;Vásárlás',
          '11773016-12345678;Terhelés;99;HUF;2026.11.05.;2026.11.04.;487 401,00;;Bolt;;Vásárlás',
          '11773016-12345678;X;99;HUF;2026.11.05.;2026.11.04.;487 401,00;;Bolt;;Vásárlás',
        ].join('\n'),
      ),
      [
        [2, '2026-11-03', -1250.5, K, 'Pék Bt.', 'kenyér · Vásárlás', ''],
        [3, '2026-11-04', -99, K, 'Bolt', 'Vásárlás', ''],
        [4, 'ismeretlen irány: X'],
      ],
    ],
    [
      'an English app export: Type Expense/Income, unsigned point decimals, times, a category column',
      bytes(
        [
          'Date,Type,Category,Amount,Currency,Note,Payee',
          '2026-11-03 14:22:10,Expense,elelmiszer,12.50,EUR,weekly shop,Aldi',
          '2026-11-04 09:00:00,Income,Fizetes,"1,250.00",EUR,,Employer Ltd',
          '2026-11-05 18:30:00,expense,Travel,3.20,EUR,bus,BKK',
        ].join('\n'),
      ),
      [
        [2, '2026-11-03', -12.5, K, 'Aldi', 'weekly shop', 'elelmiszer'],
        [3, '2026-11-04', 1250, B, 'Employer Ltd', '', 'Fizetes'],
        [4, '2026-11-05', -3.2, K, 'BKK', 'bus', 'Travel'],
      ],
    ],
    [
      'a digital bank: signed amounts, DD.MM.YYYY, currency texts',
      bytes(
        [
          'Dátum;Leírás;Összeg;Egyenleg',
          '03.11.2026;Kávézó;-1 290 Ft;10 000 Ft',
          '04.11.2026;Visszatérítés;+500 Ft;10 500 Ft',
          '05.11.2026;Bérlet;(9 500 Ft);1 000 Ft',
        ].join('\n'),
      ),
      [
        [2, '2026-11-03', -1290, K, 'Kávézó', '', ''],
        [3, '2026-11-04', 500, B, 'Visszatérítés', '', ''],
        [4, '2026-11-05', -9500, K, 'Bérlet', '', ''],
      ],
    ],
    [
      'income and expense in two columns, tab separated',
      bytes(
        [
          'Könyvelés dátuma\tPartner neve\tKözlemény\tJóváírás\tTerhelés',
          '2026. 12. 01.\tMunkaadó Kft.\tdecember\t450 000,00\t',
          '2026. 12. 02.\tBolt\t\t\t12 345,60',
          '2026. 12. 03.\tMindkettő\t\t10\t20',
        ].join('\n'),
      ),
      [
        [2, '2026-12-01', 450000, B, 'Munkaadó Kft.', 'december', ''],
        [3, '2026-12-02', -12345.6, K, 'Bolt', '', ''],
        [4, 'bevétel és kiadás is van a sorban'],
      ],
    ],
    [
      'slashed month-first dates, bars, a flag with an unsigned amount',
      bytes(
        [
          'Date|Description|D/C|Amount',
          '11/30/2026|Rent|DR|950.00',
          '12/01/2026|Salary|CR|3,000.00',
        ].join('\n'),
      ),
      [
        [2, '2026-11-30', -950, K, 'Rent', '', ''],
        [3, '2026-12-01', 3000, B, 'Salary', '', ''],
      ],
    ],
    [
      'slashed dates that read both ways: asked, never guessed',
      bytes(['Dátum,Megnevezés,Összeg', '01/02/2026,Bolt,-5', '03/04/2026,Bolt,-6'].join('\n')),
      [
        [2, 'válaszd ki a dátum formátumát'],
        [3, 'válaszd ki a dátum formátumát'],
      ],
    ],
  ])('%s', (_name, content, rows) => {
    // Some expectations rest on the whole column. In the headerless statement the name column is
    // empty in row 1, so the first note becomes its description. With titles, T and Terhelés are
    // known flags, 2 of 3 cells, so the column stays the direction and only the X row fails.
    // 11/30/2026 can only be month first, which makes 12/01/2026 the first of December; 01/02 and
    // 03/04 settle nothing, so both rows ask. Category texts are passed on as written, even
    // Travel, which is not in the list.
    expect(stored(readImportTable(content), ['Élelmiszer', 'Fizetés'])).toEqual(rows);
  });

  it('guesses the sign select for each convention', () => {
    const guess = (text: string) => guessMapping(readImportTable(bytes(text))).sign;
    expect(guess('Dátum;Összeg;Név\n2026-01-01;-5;a\n2026-01-02;7;b\n')).toBe('signed');
    expect(guess('Dátum;Összeg;Típus;Név\n2026-01-01;5;Kiadás;a\n2026-01-02;7;Bevétel;b\n')).toBe(
      'direction',
    );
    // One negative amount is enough for signed mode; the flag column is then only checked against
    // the sign.
    expect(guess('Dátum;Összeg;Típus;Név\n2026-01-01;-5;Kiadás;a\n2026-01-02;7;Bevétel;b\n')).toBe(
      'signed',
    );
    // Shares are taken over filled cells, so the gaps in the two columns do not stop them from
    // counting as amounts.
    expect(guess('Dátum;Jóváírás;Terhelés;Név\n2026-01-01;;5;a\n2026-01-02;7;;b\n')).toBe('pair');
  });
});

describe('problem rows', () => {
  it('names a row with a NUL or a field count unlike the titles, and reads the others', () => {
    const table = readImportTable(
      bytes(
        [
          'Dátum;Megnevezés;Összeg',
          '2026-01-01;Bolt;-5',
          '2026-01-02;Bolt; Kft.;-6',
          '2026-01-03;Bo\0lt;-7',
          '2026-01-04;-8',
          '2026-01-05;Pék;-9',
        ].join('\n'),
      ),
    );
    expect(stored(table)).toEqual([
      [2, '2026-01-01', -5, K, 'Bolt', '', ''],
      [3, FIELD_COUNT_PROBLEM],
      [4, 'a sor NUL karaktert tartalmaz'],
      [5, FIELD_COUNT_PROBLEM],
      [6, '2026-01-05', -9, K, 'Pék', '', ''],
    ]);
  });
});
