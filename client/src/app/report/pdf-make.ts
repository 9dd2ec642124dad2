import type { TDocumentDefinitions, TVirtualFileSystem } from 'pdfmake/interfaces';
import * as pdfMakeModule from 'pdfmake/build/pdfmake';
import * as fontsModule from 'pdfmake/build/vfs_fonts';

import { member } from './library-member';

/** The styles of a font family, as pdfmake names them. */
const STYLES = ['normal', 'bold', 'italics', 'bolditalics'] as const;
type FontStyle = (typeof STYLES)[number];

/** A style's font: the name of its TrueType file in the virtual file system, or that file once parsed. */
type FontFamily = Record<FontStyle, string | object>;

/** The part of pdfmake's browser build used here. */
interface PdfMakeApi {
  addVirtualFileSystem(vfs: TVirtualFileSystem): void;
  addFonts(fonts: Record<string, FontFamily>): void;
  createPdf(definition: TDocumentDefinitions): {
    /** The document once laid out: pdfkit's, with pdfmake's fonts on it. */
    getStream(): Promise<unknown>;
    getBuffer(): Promise<Uint8Array>;
  };
}

function isPdfMake(candidate: unknown): candidate is PdfMakeApi {
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    'createPdf' in candidate &&
    typeof candidate.createPdf === 'function' &&
    'addVirtualFileSystem' in candidate &&
    typeof candidate.addVirtualFileSystem === 'function'
  );
}

/** A CommonJS build arrives as the namespace's default (pdfmake's methods live on the instance's prototype). */
function defaultOf(namespace: object): unknown {
  return 'default' in namespace ? namespace.default : namespace;
}

const FAMILY = 'Roboto';

/** Roboto's styles by their files' names (bold is Roboto Medium), each replaced by its font once parsed. */
const roboto: FontFamily = {
  normal: 'Roboto-Regular.ttf',
  bold: 'Roboto-Medium.ttf',
  italics: 'Roboto-Italic.ttf',
  bolditalics: 'Roboto-MediumItalic.ttf',
};

let pdfMake: PdfMakeApi | undefined;

/** pdfmake with the Roboto TrueType files it embeds, set up on first use. */
function writer(): PdfMakeApi {
  if (!pdfMake) {
    const candidate = defaultOf(pdfMakeModule);
    if (!isPdfMake(candidate)) {
      throw new Error('The PDF writer could not be loaded.');
    }
    candidate.addVirtualFileSystem(defaultOf(fontsModule) as TVirtualFileSystem);
    candidate.addFonts({ [FAMILY]: { ...roboto } });
    pdfMake = candidate;
  }
  return pdfMake;
}

/**
 * A style's font as a document parsed it: pdfmake keeps each style's pdfkit font in the document's own table,
 * and that holds the parsed file (fontkit's font, which lays text out). Internal to pdfmake, so checked.
 */
function parsedFont(document: unknown, style: FontStyle): object | undefined {
  const parsed = member(member(member(member(document, 'fontCache'), FAMILY), style), 'font');
  return typeof parsed === 'object' &&
    parsed !== null &&
    typeof member(parsed, 'layout') === 'function'
    ? parsed
    : undefined;
}

/**
 * pdfmake parses a font's file anew for every document, about a tenth of a 1,000-row statement's writing; given
 * the parsed font instead of the file's name, pdfkit takes it as it is and still cuts a subset of its own for each
 * document. So each style's font, once a document has parsed it, is handed to the next ones.
 */
function keepParsedFonts(api: PdfMakeApi, document: unknown): void {
  let changed = false;
  for (const style of STYLES) {
    const parsed = typeof roboto[style] === 'string' ? parsedFont(document, style) : undefined;
    if (parsed) {
      roboto[style] = parsed;
      changed = true;
    }
  }
  if (changed) {
    api.addFonts({ [FAMILY]: { ...roboto } });
  }
}

/** Lays the definition out and answers the PDF's bytes in a buffer of their own, ready to be transferred. */
export async function makePdf(definition: TDocumentDefinitions): Promise<Uint8Array<ArrayBuffer>> {
  const pdfMake = writer();
  const pdf = pdfMake.createPdf(definition);
  // Laid out, and so every font it uses parsed, before its bytes are asked for.
  keepParsedFonts(pdfMake, await pdf.getStream());
  // The writer answers its own Buffer type, often a view of a larger pool; a plain copy detaches the bytes.
  const bytes: Uint8Array = await pdf.getBuffer();
  return new Uint8Array(bytes);
}
