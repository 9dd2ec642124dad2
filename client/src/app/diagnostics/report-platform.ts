import { InjectionToken, inject } from '@angular/core';

import { WINDOW } from '../core/browser';
import type { DefaultStyles } from './capture-defaults';
import { cachedDataUrls, drawnStyleProperties, loadedFontFaces } from './screenshot-resources';

/** A captured picture of the window, as a canvas gives it. */
export interface CapturedImage {
  readonly width: number;
  readonly height: number;
  toDataURL(type?: string): string;
  toBlob(done: (file: Blob | null) => void, type?: string): void;
}

/** One named file of the bug report archive. */
export interface ArchiveEntry {
  name: string;
  data: Uint8Array;
}

/** The platform facilities a bug report needs; a test hands in fakes. */
export interface ReportPlatform {
  /** Resolves after the next screen refresh and the pause that lets the screen settle. */
  settle(): Promise<void>;
  /** Draws the element (the whole page, open dialogs included) at the given pixel ratio. */
  captureScreen(root: HTMLElement, scale: number): Promise<CapturedImage>;
  /** The ZIP archive of the entries, in their order. */
  zip(entries: readonly ArchiveEntry[]): Promise<Uint8Array<ArrayBuffer>>;
}

/** Pause after the screen refresh before the picture is taken. */
const SETTLE_MILLISECONDS = 1000;

export const REPORT_PLATFORM = new InjectionToken<ReportPlatform>('REPORT_PLATFORM', {
  providedIn: 'root',
  factory: () => browserReportPlatform(inject(WINDOW)),
});

/** The browser's facilities; the screenshot and ZIP code load only when a report is made. */
export function browserReportPlatform(view: Window & typeof globalThis): ReportPlatform {
  const dataUrl = cachedDataUrls(view);
  // The screenshot library and the defaults it starts each capture from, loaded with the first report.
  const screenshotCode = () =>
    Promise.all([import('modern-screenshot'), import('./capture-defaults')]);
  let defaultStyles: ((scheme: string) => DefaultStyles) | undefined;
  return {
    settle: () => {
      // The code and the font files are made ready while the screen settles; what the page shows is
      // read only after the pause.
      void screenshotCode().catch(() => undefined);
      void loadedFontFaces(view.document, dataUrl).catch(() => undefined);
      void import('fflate').catch(() => undefined);
      return new Promise<void>((resolve) => {
        view.requestAnimationFrame(() => view.setTimeout(resolve, SETTLE_MILLISECONDS));
      });
    },
    captureScreen: async (root, scale) => {
      const [[{ createContext, domToCanvas }, { defaultStyleStore }], fonts] = await Promise.all([
        screenshotCode(),
        loadedFontFaces(view.document, dataUrl),
      ]);
      defaultStyles ??= defaultStyleStore();
      const context = await createContext(root, {
        scale,
        backgroundColor: '#ffffff',
        // Only the faces some text is drawn with, and every file from the page's own cache.
        font: fonts === '' ? false : { cssText: fonts },
        fetchFn: dataUrl,
        // Every element's style is copied property by property: only those that show in a picture and
        // that the page's styles set.
        includeStyleProperties: drawnStyleProperties(view),
        // An overlay is a popover, which the browser's own style sheet pads and frames; the clone is not
        // shown as one, and must not take those styles where the picture leaves a property at its default.
        onCloneNode: (clone) => {
          if (clone instanceof view.Element) {
            clone
              .querySelectorAll('[popover]')
              .forEach((element) => element.removeAttribute('popover'));
          }
        },
        autoDestruct: true,
      });
      context.defaultComputedStyles = defaultStyles(view.getComputedStyle(root).colorScheme);
      return domToCanvas(context);
    },
    zip: async (entries) => {
      const { zipSync } = await import('fflate');
      // A PNG is compressed already: store it as it is.
      return zipSync(
        Object.fromEntries(
          entries.map(({ name, data }) => [name, [data, { level: name.endsWith('.png') ? 0 : 6 }]]),
        ),
      );
    },
  };
}
