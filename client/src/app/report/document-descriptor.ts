// Several kinds share a media type on purpose: the image kinds carry none, text kinds download as bytes.
/* eslint-disable @typescript-eslint/no-duplicate-enum-values */
/** Media types of document kinds; only PDF is previewed, the image kinds carry no type text. */
export enum DocumentType {
  PDF = 'application/pdf',
  PNG = '',
  TIFF = '',
  JPEG = '',
  GIFF = '',
  JPG = '',
  BMP = '',
  MP4 = 'video/mp4',
  AVI = 'video/x-msvideo',
  MPEG = 'video/mpeg',
  MPG = 'video/mpg',
  MP3 = 'audio/mpeg',
  WAV = 'audio/wav',
  TXT = 'application/octet-stream',
  XML = 'application/octet-stream',
}
/* eslint-enable @typescript-eslint/no-duplicate-enum-values */

/** What a caller hands to the document viewer under the dialog data key `dokumentumData`. */
export interface DocumentDescriptor {
  /** Carried along, shown nowhere. */
  dokumentumAzonosito: string;
  /** File name with extension: the download name, and the preview test when reopened from the panel. */
  dokumentumNeve: string;
  /** Decides at opening whether the document is previewed. */
  dokumentumTipusa: DocumentType | string;
  dokumentumBlob: Blob;
}

/** The dialog data of the document viewer. */
export interface DocumentViewerData {
  dokumentumData?: DocumentDescriptor;
}
