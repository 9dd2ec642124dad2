import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';

import { BASE_PATH } from '../app/api/base-path';
import { silentEventStream } from './event-stream';

/**
 * What a view's unit test starts from: zoneless, the HTTP testing backend at a fixed base, no animations,
 * and an event stream that stays silent.
 */
export function componentTestProviders(basePath: string): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
    { provide: BASE_PATH, useValue: basePath },
    silentEventStream,
  ];
}
