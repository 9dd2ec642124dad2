import type { TDocumentDefinitions, TVirtualFileSystem } from 'pdfmake/interfaces';
import * as pdfMakeModule from 'pdfmake/build/pdfmake';
import * as fontsModule from 'pdfmake/build/vfs_fonts';

/** A font family's styles, as pdfmake names them, each by the name of its TrueType file in the virtual file system. */
type FontFamily = Record<'normal' | 'bold' | 'italics' | 'bolditalics', string>;

/** The part of pdfmake's browser build used here. */
interface PdfMakeApi {
  addVirtualFileSystem(vfs: TVirtualFileSystem): void;
  addFonts(fonts: Record<string, FontFamily>): void;
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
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

/** Roboto's styles by their files' names (bold is Roboto Medium). */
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
    candidate.addFonts({ [FAMILY]: roboto });
    pdfMake = candidate;
  }
  return pdfMake;
}

/** Lays the definition out and answers the PDF's bytes in a buffer of their own, ready to be transferred. */
export async function makePdf(definition: TDocumentDefinitions): Promise<Uint8Array<ArrayBuffer>> {
  // The writer answers its own Buffer type, often a view of a larger pool; a plain copy detaches the bytes.
  const bytes: Uint8Array = await writer().createPdf(definition).getBuffer();
  return new Uint8Array(bytes);
}
