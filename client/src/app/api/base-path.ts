import { InjectionToken, inject } from '@angular/core';

import { WINDOW } from '../core/browser';
import { API_BASE_PATH } from '../../environments/api-base';
import { ClientConfiguration } from './client-configuration';

/** A base address that replaces the built-in one; nothing provides it by default. */
export const BASE_PATH = new InjectionToken<string>('basePath');

/** A configuration for the backend clients; nothing provides it by default. */
export const CLIENT_CONFIGURATION = new InjectionToken<ClientConfiguration>('ClientConfiguration');

/** The built-in base address: the build-time setting, or else the origin the client is served from. */
export const DEFAULT_BASE_PATH = new InjectionToken<string>('DEFAULT_BASE_PATH', {
  providedIn: 'root',
  factory: () => API_BASE_PATH || inject(WINDOW).location.origin,
});

/** The base address in force: a non-empty given one, else the configuration's, else the built-in one. */
export function resolveBasePath(
  builtIn: string,
  given: string | null,
  configuration: ClientConfiguration | null,
): string {
  let basePath = builtIn;
  if (given) {
    basePath = given;
  }
  if (configuration) {
    basePath = given || configuration.basePath || builtIn;
  }
  // Every path begins with a slash.
  return basePath.replace(/\/+$/, '');
}
