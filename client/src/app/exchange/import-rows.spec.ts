import Papa from 'papaparse';

import { TransactionRecord, TypeEnum } from '../api/records';
import {
  guessMapping,
  ImportFileError,
  interpretRows,
  MAX_IMPORT_ROWS,
  ownMapping,
  parseAmount,
  parseDay,
  readImportTable,
} from './import-rows';
import { transactionCsv } from './transaction-csv';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('parseDay', () => {
  it.each([
    ['2026-12-22', '2026-12-22'],
    ['2026.12.22.', '2026-12-22'],
    ['2026. 12. 22.', '2026-12-22'],
    ['2026.1.5', '2026-01-05'],
    [' 2024-02-29 ', '2024-02-29'],
    ['2026-02-29', undefined],
    ['2026-13-01', undefined],
    ['22.12.2026', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, day) => {
    expect(parseDay(text)).toBe(day);
  });
});

describe('parseAmount', () => {
  it.each([
    ['-1250', -1250],
    ['12,50', 12.5],
    ['12.5', 12.5],
    ['-1 234,56', -1234.56],
    ['1\u00a0234,5 Ft', 1234.5],
    ['1.234.567', 1234567],
    ['1,234.50', 1234.5],
    ['1.234,50', 1234.5],
    ['+300', 300],
    ['1,234', undefined],
    ['abc', undefined],
    ['', undefined],
    ['-', undefined],
  ])('%j reads as %j', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});

describe('readImportTable', () => {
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
    ['a title row alone', bytes('Dátum;Összeg\n'), 'A fájlban nincs adatsor, csak fejléc.'],
    [
      'too many rows',
      bytes(`a;b\n${'1;2\n'.repeat(MAX_IMPORT_ROWS + 1)}`),
      'Egyszerre legfeljebb 10 000 sor importálható; a fájlban 10001 adatsor van.',
    ],
  ])('refuses %s with its reason', (_name, content, message) => {
    expect(() => readImportTable(content)).toThrow(new ImportFileError(message));
  });

  it.each([
    ['semicolons', 'Dátum;Összeg;Leírás\n2026-01-02;-5;"a;b"\n'],
    ['commas', 'Dátum,Összeg,Leírás\n2026-01-02,-5,"a;b"\n'],
    ['tabs', 'Dátum\tÖsszeg\tLeírás\n2026-01-02\t-5\ta;b\n'],
  ])('finds the separator of %s', (_name, text) => {
    expect(readImportTable(bytes(text))).toEqual({
      headers: ['Dátum', 'Összeg', 'Leírás'],
      rows: [['2026-01-02', '-5', 'a;b']],
    });
  });

  it('reads a Windows-1250 statement with its accents', () => {
    // "Dátum;Összeg\n2026;Őr" in code page 1250 (á=0xE1, Ö=0xD6, Ő=0xD5), which is not valid UTF-8.
    const content = new Uint8Array([
      0x44, 0xe1, 0x74, 0x75, 0x6d, 0x3b, 0xd6, 0x73, 0x73, 0x7a, 0x65, 0x67, 0x0a, 0x32, 0x30,
      0x32, 0x36, 0x3b, 0xd5, 0x72, 0x0a,
    ]);
    expect(readImportTable(content)).toEqual({
      headers: ['Dátum', 'Összeg'],
      rows: [['2026', 'Őr']],
    });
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
    expect(text).toBe(
      '\uFEFFDátum;Megnevezés;Típus;Kategória;Összeg;Pénznem;Megjegyzés\r\n' +
        '2026-03-01;"Bolt; ""Sarok""";Kiadás;Élelmiszer;-1234,50;HUF;"két\nsor"\r\n' +
        `2026-03-02;"'=HYPERLINK(""x"")";Bevétel;Fizetés;250000;HUF;\r\n`,
    );
    expect(Papa.parse(text.slice(1), { delimiter: ';' }).errors).toEqual([]);
  });

  it('is recognised at once and gives the same rows back', () => {
    const table = readImportTable(bytes(transactionCsv(records, 'HUF')));
    const mapping = ownMapping(table.headers);
    expect(mapping).toBeDefined();
    const rows = interpretRows(table, mapping ?? guessMapping(table.headers));
    expect(rows).toEqual([
      {
        line: 2,
        date: '2026-03-01',
        amount: -1234.5,
        type: TypeEnum.KIADAS,
        description: 'Bolt; "Sarok"',
        comments: 'két\nsor',
        categoryName: 'Élelmiszer',
      },
      {
        line: 3,
        date: '2026-03-02',
        amount: 250000,
        type: TypeEnum.BEVETEL,
        description: '=HYPERLINK("x")',
        comments: '',
        categoryName: 'Fizetés',
      },
    ]);
  });
});

describe('a bank layout through the mapping', () => {
  const statement = [
    'Könyvelés dátuma,Partner neve,Közlemény,Jóváírás,Terhelés',
    '2026.12.01.,Munkaadó Kft.,december,"450 000,00",',
    '2026. 12. 02.,Bolt,,,"12 345,60"',
    '2026-12-03,,hiányzik a név,,100',
    '2026.12.32.,Rossz nap,,,100',
    '2026-12-04,Mindkettő,,10,20',
    '2026-12-05,Szöveg,,,sok',
  ].join('\n');

  it('guesses the columns from the titles and names each row’s problem', () => {
    const table = readImportTable(bytes(statement));
    const mapping = guessMapping(table.headers);
    expect(mapping).toMatchObject({
      date: 0,
      description: 1,
      comments: 2,
      amountMode: 'pair',
      income: 3,
      expense: 4,
    });
    expect(
      interpretRows(table, mapping).map((row) => [
        row.line,
        row.date,
        row.amount,
        row.type,
        row.problem,
      ]),
    ).toEqual([
      [2, '2026-12-01', 450000, TypeEnum.BEVETEL, undefined],
      [3, '2026-12-02', -12345.6, TypeEnum.KIADAS, undefined],
      [4, '2026-12-03', -100, TypeEnum.KIADAS, 'hiányzik a megnevezés'],
      [5, '2026.12.32.', -100, TypeEnum.KIADAS, 'a dátum nem értelmezhető'],
      [6, '2026-12-04', 0, TypeEnum.KIADAS, 'bevétel és kiadás is van a sorban'],
      [7, '2026-12-05', 0, TypeEnum.KIADAS, 'az összeg nem értelmezhető'],
    ]);
  });

  it('takes the type from a signed amount column', () => {
    const table = readImportTable(
      bytes('Dátum;Összeg;Leírás\n2026-01-02;-5,5;Kávé\n2026-01-03;+7;Visszatérítés\n'),
    );
    const rows = interpretRows(table, guessMapping(table.headers));
    expect(rows.map((row) => [row.amount, row.type, row.description, row.problem])).toEqual([
      [-5.5, TypeEnum.KIADAS, 'Kávé', undefined],
      [7, TypeEnum.BEVETEL, 'Visszatérítés', undefined],
    ]);
  });
});
