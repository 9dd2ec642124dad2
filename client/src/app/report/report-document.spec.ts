/*
 * Checks the pdfmake definition that buildReportDocument makes of a ReportInput, without producing
 * a PDF. Most tests spread the shared input, override a few fields, and read the result through
 * blocks, which turns it into plain data, and through cells, which reduces a table to its texts
 * and bold flags. Blocks are addressed by position: 2 is the summary, 6 the data table and 10 the
 * totals, so adding or moving a block shifts the indexes used throughout.
 */
import { TransactionRecord } from '../api/records';
import { ReportInput, buildReportDocument } from './report-document';

const salary = { id: 21, name: 'Fizetés' };
/**
 * The comments field of the first record must not reach the document; the exact row comparison in
 * the data table test would show it.
 */
const input: ReportInput = {
  userName: 'Kiss Éva',
  datumtol: '2024-05-01',
  datumig: '2024-05-31',
  userBudget: '1 222 301',
  userCurrency: 'HUF',
  records: [
    {
      date: '2024-05-02',
      amount: 1234567,
      category: salary,
      description: 'Bér',
      comments: 'not printed',
    },
    {
      date: '2024-05-03',
      amount: -12500,
      category: { id: 3, name: 'Élelmiszer' },
      description: 'Bolt',
    },
  ],
  stamp: 'TALLERKA_20240531140309',
};

/** The part of a block this test reads, from the definition as the writer receives it (plain data). */
interface Block {
  text?: string;
  bold?: boolean;
  fontSize?: number;
  layout?: string;
  /**
   * headerRows and layout are optional so that a test can also assert their absence.
   */
  table?: { widths: string[]; headerRows?: number; body: { text: string; bold?: boolean }[][] };
}

/**
 * The JSON round trip drops undefined properties and the wide pdfmake types. It also makes copies,
 * so object identity cannot be tested through it.
 */
function blocks(report: ReportInput): Block[] {
  const plain: { content: Block[] } = JSON.parse(JSON.stringify(buildReportDocument(report)));
  return plain.content;
}

/**
 * Layout sits beside the table in its block, so it is merged in here. An index that points at a
 * text block throws instead of giving undefined cells.
 */
function table(block: Block | undefined): NonNullable<Block['table']> & { layout?: string } {
  if (!block?.table) {
    throw new Error('not a table block');
  }
  return { ...block.table, layout: block.layout };
}

/** Each cell as [text, bold]. */
function cells(block: Block | undefined): [string, boolean | undefined][][] {
  return table(block).body.map((row) =>
    row.map((cell): [string, boolean | undefined] => [cell.text, cell.bold]),
  );
}

describe('buildReportDocument', () => {
  it('lays the blocks out in order: title, summary, heading, data, totals, two blanks, stamp', () => {
    const content = blocks(input);
    // Eight blocks up to the blank after the data table, three for the totals, two single spaces
    // and the stamp make 14.
    expect(content).toHaveLength(14);
    expect(content[0]).toEqual({ text: 'RIPORT', bold: true, fontSize: 20 });
    // These separators hold two spaces, while the two blocks before the stamp hold one; the one at
    // 9 comes from inside the totals.
    for (const index of [1, 3, 5, 7, 9]) {
      expect(content[index]).toEqual({ text: '  ' });
    }
    expect(content[4]).toEqual({ text: 'PÉNZÜGYI ADATOK:', bold: true });
    expect(content[8]).toEqual({ text: 'Összesítés', bold: true });
    expect(content[11]).toEqual({ text: ' ' });
    expect(content[12]).toEqual({ text: ' ' });
    expect(content[13]).toEqual({ text: 'TALLERKA_20240531140309', bold: true });
  });

  it('closes with the period totals and one line per category, signed by type, summed exactly', () => {
    // Sums are kept in hundredths and the fraction is cut only when printing. Salary is 10 + 20 =
    // 30 hundredths, printed as "+0"; expenses are -1250050 - 249950 = -1500000, printed as "-15
    // 000"; the net of 98500030 prints as "+985 000".
    const records: TransactionRecord[] = [
      { amount: 0.1, type: 'BEVETEL', category: salary },
      { amount: 0.2, type: 'BEVETEL', category: salary },
      { amount: 1000000, type: 'BEVETEL', category: { id: 9, name: 'Ajándék' } },
      // An expense counts negative whatever sign it arrived with.
      { amount: 12500.5, type: 'KIADAS', category: { id: 3, name: 'Élelmiszer' } },
      { amount: -2499.5, type: 'KIADAS', category: { id: 3, name: 'Élelmiszer' } },
    ];
    const totals = blocks({ ...input, records })[10];
    expect(table(totals).layout).toBe('noBorders');
    // The category lines do not follow the records: salary comes first in the input and last here.
    // The order is alphabetical, with É between A and F, where plain code unit order would put it
    // after F.
    expect(cells(totals)).toEqual([
      [
        ['Bevételek összesen', true],
        ['+1 000 000 HUF', false],
      ],
      [
        ['Kiadások összesen', true],
        ['-15 000 HUF', false],
      ],
      [
        ['Egyenleg az időszakban', true],
        ['+985 000 HUF', false],
      ],
      [
        ['Ajándék', false],
        ['+1 000 000 HUF', false],
      ],
      [
        ['Élelmiszer', false],
        ['-15 000 HUF', false],
      ],
      [
        ['Fizetés', false],
        ['+0 HUF', false],
      ],
    ]);
  });

  it('fills the borderless summary with the maker, the range and the balance', () => {
    const summary = blocks(input)[2];
    expect(table(summary).layout).toBe('noBorders');
    expect(table(summary).widths).toEqual(['50%', '50%']);
    expect(cells(summary)).toEqual([
      [
        ['Riport készítő:', true],
        ['Kiss Éva', false],
      ],
      [
        ['Riport dátuma:', true],
        ['2024-05-01 - 2024-05-31', false],
      ],
      [
        ['Teljes vagyon:', true],
        ['1 222 301 HUF', false],
      ],
    ]);
  });

  it('prints one row per record under a bold header that is not repeated', () => {
    const data = blocks(input)[6];
    expect(table(data).widths).toEqual(['*', '*', '*', '*']);
    // pdfmake repeats header rows on every page a table reaches, so leaving the setting out keeps
    // the titles at the top of the table only.
    expect(table(data).headerRows).toBeUndefined();
    expect(table(data).layout).toBeUndefined();
    expect(cells(data)).toEqual([
      [
        ['Dátum', true],
        ['Összeg', true],
        ['Kategória', true],
        ['Megjegyzés', true],
      ],
      [
        ['2024-05-02', false],
        ['+1 234 567 HUF', false],
        ['Fizetés', false],
        ['Bér', false],
      ],
      [
        ['2024-05-03', false],
        ['-12 500 HUF', false],
        ['Élelmiszer', false],
        ['Bolt', false],
      ],
    ]);
  });

  it('gives empty date fields " - ", a missing balance a single space, and no records the header alone', () => {
    const content = blocks({
      ...input,
      datumtol: '',
      datumig: '',
      userBudget: '',
      userCurrency: '',
      records: [],
    });
    // Row 1 of the summary is the range and row 2 the balance; with empty parts, only the fixed
    // characters of their templates remain.
    expect(cells(content[2])[1]?.[1]).toEqual([' - ', false]);
    expect(cells(content[2])[2]?.[1]).toEqual([' ', false]);
    expect(cells(content[6])).toHaveLength(1);
    // Without records there are no category lines, just the three period totals. Zero counts as
    // positive, and the space before the empty currency stays.
    expect(cells(content[10]).map((row) => row[1]?.[0])).toEqual(['+0 ', '+0 ', '+0 ']);
  });

  it('leaves the cells of a missing date, category or description empty', () => {
    // An amount of 0 is falsy but usable, so it must print as "+0 HUF" and not be taken for a
    // missing one.
    const bare: TransactionRecord = { amount: 0 };
    expect(cells(blocks({ ...input, records: [bare] })[6])[1]).toEqual([
      ['', false],
      ['+0 HUF', false],
      ['', false],
      ['', false],
    ]);
  });

  // The amount is turned into text before formatting, so these arrive as "undefined" and "NaN",
  // and the formatter refuses both. The rows are built before the totals, so the exception comes
  // from the row.
  it.each<[string, TransactionRecord]>([
    ['no amount', { date: '2024-05-02', category: salary }],
    ['an amount that is not a number', { amount: Number.NaN }],
  ])('stops at a record with %s', (_, record) => {
    expect(() => buildReportDocument({ ...input, records: [record] })).toThrow(
      'Hibás szám formátum!',
    );
  });

  it('makes fresh blocks for every document (the writer annotates the nodes it lays out)', () => {
    // Reads the content directly, because blocks would return copies and hide a shared object. The
    // pdfmake type allows content that is not an array, hence the narrowing.
    const [first, second] = [
      buildReportDocument(input).content,
      buildReportDocument(input).content,
    ].map((content) => (Array.isArray(content) ? content : []));
    expect(first?.[1]).toBeDefined();
    expect(first?.[1]).not.toBe(second?.[1]);
    // Blocks 1 and 3 are equal blank lines within one document; they too must be separate objects,
    // or notes written on one would show up on the other.
    expect(first?.[1]).not.toBe(first?.[3]);
  });
});
