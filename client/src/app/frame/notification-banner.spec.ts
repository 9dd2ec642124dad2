/*
 * Opens notification banners through AppService and checks what lands in the overlay container and
 * what is sent to the live announcer. Both tests start from setUp and wait for rendering before
 * they query the banner.
 */
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { OverlayContainer } from '@angular/cdk/overlay';
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';

import { AppService } from './app-service';

async function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
    ],
  });
  // Replaced before a banner opens, so the announcement is recorded and nothing is written to a
  // real live region. It resolves at once, as callers expect a promise.
  const announce = vi.spyOn(TestBed.inject(LiveAnnouncer), 'announce').mockResolvedValue();
  const service = TestBed.inject(AppService);
  const overlay = TestBed.inject(OverlayContainer).getContainerElement();
  const settle = () => TestBed.inject(ApplicationRef).whenStable();
  return { service, overlay, announce, settle };
}

describe('NotificationBanner', () => {
  // The open column names the service method to call; as const keeps those names literal so that
  // service[open] type-checks. Info has no icon, and it shares its announcement with success.
  it.each([
    {
      kind: 'error',
      open: 'errorNotification',
      icon: 'bi-exclamation-circle-fill',
      colour: 'red',
      announcement: 'Hiba történt!',
    },
    {
      kind: 'success',
      open: 'successNotification',
      icon: 'bi-check-circle-fill',
      colour: 'lightgreen',
      announcement: 'Sikeres műveletvégrehajtás!',
    },
    {
      kind: 'info',
      open: 'infoNotification',
      icon: null,
      colour: null,
      announcement: 'Sikeres műveletvégrehajtás!',
    },
  ] as const)(
    'draws a $kind banner in the snackBarColor panel',
    async ({ open, icon, colour, announcement }) => {
      const { service, overlay, announce, settle } = await setUp();

      service[open]('A művelet eredménye');
      await settle();

      const banner = overlay.querySelector('.snackBarColor app-snack-bar-helper');
      expect(banner?.querySelector('.banner-message')?.textContent).toBe('A művelet eredménye');
      const iconElement = banner?.querySelector<HTMLElement>('i.bi');
      if (icon === null) {
        // Strictly null: if the banner itself were missing, the optional chain would give
        // undefined and this would fail.
        expect(iconElement).toBeNull();
      } else {
        expect(iconElement?.classList.contains(icon)).toBe(true);
        expect(iconElement?.style.color).toBe(colour);
      }
      expect(banner?.querySelector('button')).toBeNull();
      // Only the kind's words are announced: the banner's own live region stays silent.
      expect(announce).toHaveBeenCalledExactlyOnceWith(announcement, 'polite', expect.any(Number));
      expect(overlay.querySelector('.snackBarColor [aria-live]')?.getAttribute('aria-live')).toBe(
        'off',
      );
    },
  );

  // Settling after the first call lets that banner really open, so the test covers replacing a
  // visible banner. The query spans the whole overlay, so a leftover first message would appear in
  // the list.
  it('keeps one banner at a time: the second replaces the first', async () => {
    const { service, overlay, settle } = await setUp();

    service.errorNotification('Első');
    await settle();
    service.successNotification('Második');
    await settle();

    const messages = [...overlay.querySelectorAll('app-snack-bar-helper .banner-message')].map(
      (element) => element.textContent,
    );
    expect(messages).toEqual(['Második']);
  });
});
