import { FileTypeIcon } from './file-type';

/** A file attached to a page of the main PDF through a file attachment annotation. */
export interface AttachmentEntry {
  /** The name as the PDF records it. */
  fileName: string;
  fileContent: Uint8Array;
  fileType: FileTypeIcon;
}
