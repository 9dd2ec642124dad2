import { InjectionToken, inject } from '@angular/core';

import { WINDOW } from './browser';

/** Hands a finished file to the user's machine under the name. */
export type SaveFile = (file: Blob, name: string) => void;

/** How long the download address stays valid after the save was started. */
const DOWNLOAD_URL_LIFETIME = 60_000;

/** Saves through a download link of the window; tests hand in their own. */
export const SAVE_FILE = new InjectionToken<SaveFile>('SAVE_FILE', {
  providedIn: 'root',
  factory: () => browserSaveFile(inject(WINDOW)),
});

export function browserSaveFile(view: Window & typeof globalThis): SaveFile {
  return (file, name) => {
    const address = view.URL.createObjectURL(file);
    const link = view.document.createElement('a');
    link.href = address;
    link.download = name;
    link.style.display = 'none';
    view.document.body.append(link);
    link.click();
    link.remove();
    view.setTimeout(() => view.URL.revokeObjectURL(address), DOWNLOAD_URL_LIFETIME);
  };
}
