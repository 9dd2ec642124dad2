/*
 * Starts the browser tests' host page without zone.js and logs a failed start to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';

import { FrameHost } from './frame-host';

bootstrapApplication(FrameHost, { providers: [provideZonelessChangeDetection()] }).catch(
  (failure: unknown) => console.error(failure),
);
