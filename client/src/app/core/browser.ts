import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** The window the application runs in; tests hand in their own. */
export const WINDOW = new InjectionToken<Window & typeof globalThis>('WINDOW', {
  providedIn: 'root',
  factory: () => {
    const view = inject(DOCUMENT).defaultView;
    if (!view) {
      throw new Error('Tallérka needs a browser window.');
    }
    return view;
  },
});

/** The per-session key–value store (lives as long as the window session). */
export const SESSION_STORAGE = new InjectionToken<Storage>('SESSION_STORAGE', {
  providedIn: 'root',
  factory: () => inject(WINDOW).sessionStorage,
});

/** The persistent key–value store of the origin; the application only reads it. */
export const LOCAL_STORAGE = new InjectionToken<Storage>('LOCAL_STORAGE', {
  providedIn: 'root',
  factory: () => inject(WINDOW).localStorage,
});

export const NAVIGATOR = new InjectionToken<Navigator>('NAVIGATOR', {
  providedIn: 'root',
  factory: () => inject(WINDOW).navigator,
});

/** Starts the whole application afresh, as a reload of the window does. */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  providedIn: 'root',
  factory: () => {
    const view = inject(WINDOW);
    return () => view.location.reload();
  },
});
