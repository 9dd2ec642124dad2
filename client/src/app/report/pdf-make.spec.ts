import type { TDocumentDefinitions } from 'pdfmake/interfaces';

import { makePdf } from './pdf-make';

/** A PDF's content without its creation date and the identifier made with it, which differ at each writing. */
function withoutDate(bytes: Uint8Array): string {
  return new TextDecoder('latin1')
    .decode(bytes)
    .replace(/\(D:\d{14}Z\)/g, '()')
    .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/, '/ID []');
}

/** One line in every style the statement's font family has. */
function lines(text: string): TDocumentDefinitions {
  return {
    content: [
      text,
      { text, bold: true },
      { text, italics: true },
      { text, bold: true, italics: true },
    ],
  };
}

describe('makePdf', () => {
  it('writes a document the same whatever documents were written before it', async () => {
    const text = 'Kimutatás 2024-05-02 −12 500 Ft';
    // A definition of its own for each writing: pdfmake annotates the nodes it lays out.
    const fromFiles = await makePdf(lines(text));
    // Other glyphs, in every style, laid out and cut into that document's own font subsets.
    await makePdf(lines('Árvíztűrő tükörfúrógép ŐŰ őű 0123456789 %&@'));
    const afterOthers = await makePdf(lines(text));

    expect(withoutDate(fromFiles)).toContain('/Creator');
    expect(withoutDate(afterOthers)).toBe(withoutDate(fromFiles));
  });
});
