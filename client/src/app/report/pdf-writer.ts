import { InjectionToken } from '@angular/core';
import type { TCreatedPdf, TDocumentDefinitions, TVirtualFileSystem } from 'pdfmake/interfaces';

/** Lays a document definition out and answers the finished PDF's bytes. */
export type PdfWriter = (definition: TDocumentDefinitions) => Promise<Uint8Array<ArrayBuffer>>;

/** The part of pdfmake's browser build used here. */
interface PdfMakeApi {
  addVirtualFileSystem(vfs: TVirtualFileSystem): void;
  addFonts(
    fonts: Record<string, { normal: string; bold: string; italics: string; bolditalics: string }>,
  ): void;
  createPdf(definition: TDocumentDefinitions): TCreatedPdf;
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

/** The CommonJS build arrives as the namespace's default (its methods live on the instance's prototype). */
function pdfMakeOf(namespace: object): PdfMakeApi {
  const candidate: unknown = 'default' in namespace ? namespace.default : namespace;
  if (!isPdfMake(candidate)) {
    throw new Error('The PDF writer could not be loaded.');
  }
  return candidate;
}

let writer: Promise<PdfMakeApi> | undefined;

/** pdfmake and the Roboto TrueType files it embeds, fetched with the first report. */
function loadWriter(): Promise<PdfMakeApi> {
  writer ??= Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/vfs_fonts')]).then(
    ([pdfMakeModule, fontsModule]) => {
      const pdfMake = pdfMakeOf(pdfMakeModule);
      pdfMake.addVirtualFileSystem(fontsModule.default);
      // Bold is Roboto Medium, as the files carry it.
      pdfMake.addFonts({
        Roboto: {
          normal: 'Roboto-Regular.ttf',
          bold: 'Roboto-Medium.ttf',
          italics: 'Roboto-Italic.ttf',
          bolditalics: 'Roboto-MediumItalic.ttf',
        },
      });
      return pdfMake;
    },
  );
  // A failed load (e.g. a lost connection) may be retried with the next report.
  writer.catch(() => (writer = undefined));
  return writer;
}

export async function writePdf(definition: TDocumentDefinitions): Promise<Uint8Array<ArrayBuffer>> {
  const pdfMake = await loadWriter();
  // The writer answers its own Buffer type; a plain copy detaches the bytes from it.
  const bytes: Uint8Array = await pdfMake.createPdf(definition).getBuffer();
  return new Uint8Array(bytes);
}

/** The PDF writer; loaded on demand in the application, replaced by tests. */
export const PDF_WRITER = new InjectionToken<PdfWriter>('PDF_WRITER', {
  providedIn: 'root',
  factory: () => writePdf,
});
