import { TestBed } from '@angular/core/testing';

import { AppService } from '../app/frame/app-service';

/**
 * Watches the real AppService: its banners still open in the snack bar's overlay, and each call is recorded
 * so a test can say which banners a view asked for and how often.
 */
export function watchBanners() {
  const service = TestBed.inject(AppService);
  return {
    error: vi.spyOn(service, 'errorNotification'),
    success: vi.spyOn(service, 'successNotification'),
    info: vi.spyOn(service, 'infoNotification'),
  };
}

/** The banners on screen now, as the user reads them. */
export function shownBanners(): string[] {
  return [...document.querySelectorAll('.banner-message')].map(
    (node) => node.textContent?.trim() ?? '',
  );
}
