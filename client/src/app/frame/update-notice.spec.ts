/*
 * Drives UpdateNotice with a hand-fed stream of service worker events and checks when a banner
 * comes out. setUp puts a plain object around a Subject in the place of SwUpdate, starts watching
 * the banners and then calls watch(); the tests push events through that Subject or look at
 * whether it has a subscriber.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { shownBanners, watchBanners } from '../../testing/banners';
import { UpdateNotice } from './update-notice';

function setUp(isEnabled: boolean) {
  const versionUpdates = new Subject<VersionEvent>();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      // The service worker's side of the browser.
      { provide: SwUpdate, useValue: { isEnabled, versionUpdates } },
    ],
  });
  const infoNotification = watchBanners().info;
  // The subscription is made in this call, and a Subject replays nothing, so events must be sent
  // after it to be seen.
  TestBed.inject(UpdateNotice).watch();
  return { versionUpdates, infoNotification };
}

const version = { hash: 'abc', appData: {} };

describe('UpdateNotice', () => {
  it('shows the info banner once a new version is ready, and for nothing before', async () => {
    const { versionUpdates, infoNotification } = setUp(true);
    versionUpdates.next({ type: 'VERSION_DETECTED', version });
    versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version });
    versionUpdates.next({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'offline' });
    expect(infoNotification).not.toHaveBeenCalled();
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: version,
      latestVersion: { ...version, hash: 'def' },
    });
    // The banner's service loads at first use.
    await vi.waitFor(() => expect(infoNotification).toHaveBeenCalled());
    // One call for four events: the filter in watch() lets only VERSION_READY through.
    expect(infoNotification).toHaveBeenCalledExactlyOnceWith(
      'Új verzió érhető el, az oldal újratöltésekor betöltődik.',
    );
    await vi.waitFor(() =>
      expect(shownBanners()).toEqual(['Új verzió érhető el, az oldal újratöltésekor betöltődik.']),
    );
  });

  it('does not listen where no service worker runs', () => {
    const { versionUpdates, infoNotification } = setUp(false);
    // A Subject is observed while it has a subscriber, so false shows that watch() returned before
    // subscribing.
    expect(versionUpdates.observed).toBe(false);
    expect(infoNotification).not.toHaveBeenCalled();
  });
});
