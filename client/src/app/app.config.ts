import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';

import { authInterceptor } from './core/auth-interceptor';
import { BugReportService } from './diagnostics/bug-report-service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The default (XHR) backend: the diagnostic capture watches its failures without changing outcomes.
    provideHttpClient(withInterceptors([authInterceptor])),
    // Constructing the bug report service installs the capture before the root view exists.
    provideAppInitializer(() => {
      inject(BugReportService);
    }),
    // The shell and its files for offline start; the production build writes the worker beside them.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
