/*
 * Checks the about dialog through its rendered DOM: the identity it shows, and the report its
 * button starts. Each test calls setUp, which registers a recording platform in place of the real
 * capture, zip and save, opens the dialog and hands back the overlay element to query. A report
 * passes its entries to the fake zip, and the fake save then files them under the platform's saved
 * archives, where the test decodes them. The end of a report is seen through a spy on the window's
 * console.error, which is restored after each test.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';

import { WINDOW } from '../core/browser';
import { APPLICATION_IDENTITY } from '../core/identity';
import { SAVE_FILE } from '../core/save-file';
import { ArchiveEntry, REPORT_PLATFORM, ReportPlatform } from '../diagnostics/report-platform';
import { AboutDialog } from './about-dialog';

/** The browser's drawing and zipping stand-ins, and its file saving: keeps the entries of every archive saved. */
class RecordingPlatform implements ReportPlatform {
  /**
   * One element per save call, so its length is the number of reports that got as far as saving.
   */
  readonly saved: ArchiveEntry[][] = [];
  private pending: ArchiveEntry[] = [];
  settle = () => Promise.resolve();
  captureScreen = () =>
    Promise.resolve({
      width: 1,
      height: 1,
      toDataURL: () => 'data:image/png;base64,',
      toBlob: (done: (file: Blob | null) => void) => done(new Blob([new Uint8Array([137])])),
    });
  /**
   * Saving is recorded without arguments, so the entries are kept here for the save that follows.
   * Only the latest zip's entries are held, and the returned bytes merely stand for an archive.
   */
  zip = (entries: readonly ArchiveEntry[]) => {
    this.pending = [...entries];
    return Promise.resolve(new Uint8Array([80, 75]));
  };
  save = () => {
    this.saved.push(this.pending);
  };
}

/**
 * Providers must be configured before the first inject, which creates the injector and closes it
 * to further configuration. The console spy has to be in place before a report can end.
 */
async function setUp() {
  const platform = new RecordingPlatform();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: REPORT_PLATFORM, useValue: platform },
      { provide: SAVE_FILE, useValue: () => platform.save() },
    ],
  });
  // Without desktop notifications the report ends after its archive is saved, telling the console why.
  const reportEnd = vi
    .spyOn(TestBed.inject(WINDOW).console, 'error')
    .mockImplementation(() => undefined);
  // The dialog is opened through the service, so there is no fixture to query: its content is
  // rendered in the overlay container, and whenStable waits until the scheduled change detection
  // has drawn it.
  TestBed.inject(MatDialog).open(AboutDialog);
  await TestBed.inject(ApplicationRef).whenStable();
  const pane = TestBed.inject(OverlayContainer).getContainerElement();
  return { platform, pane, reportEnd };
}

afterEach(() => vi.restoreAllMocks());

describe('AboutDialog', () => {
  it('shows the identity: symbol, name, subtitle and the four rows in order', async () => {
    const { pane } = await setUp();
    const identity = APPLICATION_IDENTITY;
    expect(pane.querySelector('.frame-title')?.textContent?.trim()).toBe('Alkalmazás adatok');
    expect(pane.querySelector('.frame-icon')?.textContent?.trim()).toBe('info');
    expect(pane.querySelector('.about-symbol i')?.className).toBe('bi bi-cash-coin');
    expect(pane.querySelector('.about-name')?.textContent?.trim()).toBe(identity.applicationName);
    expect(pane.querySelector('.about-tile')?.textContent?.trim()).toBe(identity.applicationTile);
    const rows = [...pane.querySelectorAll('.about-table tr')].map((row) => [
      row.querySelector('th')?.textContent,
      row.querySelector('td')?.textContent,
    ]);
    // Cell text is compared untrimmed, so the two non-breaking spaces after each colon are part of
    // the expectation, as is the order of the rows.
    expect(rows).toEqual([
      ['Alkalmazás verziószáma:\u00a0\u00a0', identity.applicationVersion],
      ['Alkalmazás dátuma:\u00a0\u00a0', identity.applicationVersionType],
      ['Alkalmazás fejlesztő:\u00a0\u00a0', identity.applicationDeveloper],
      ['Elérhetőség:\u00a0\u00a0', identity.applicationDeveloperEmail],
    ]);
    // The address is plain text.
    expect(pane.querySelector('.about-table a')).toBeNull();
  });

  // The label is matched exactly, trailing space included, and the array comparison also proves
  // that it is the only action button.
  it('starts one report per press of "Riport készítése " with name and version', async () => {
    const { pane, platform, reportEnd } = await setUp();
    const buttons = [...pane.querySelectorAll<HTMLButtonElement>('.frame-actions button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['Riport készítése ']);
    buttons[0].click();
    // The second press comes in the same turn, before the first report can finish, so two saved
    // archives show that presses are neither merged nor dropped.
    buttons[0].click();
    // Both reports run to their end here: the capture and the page's styles are the window's, shared with
    // whatever runs next.
    await vi.waitFor(() => expect(reportEnd).toHaveBeenCalledTimes(2));
    expect(platform.saved).toHaveLength(2);
    // An archive without application.json yields undefined here, which fails the comparison below
    // instead of throwing in JSON.parse.
    const states = platform.saved.map((entries) => {
      const state = entries.find((entry) => entry.name === 'application.json');
      return state && JSON.parse(new TextDecoder().decode(state.data));
    });
    // Only the name and version are pinned; objectContaining lets the state carry other fields.
    expect(states).toEqual([
      expect.objectContaining({
        appName: APPLICATION_IDENTITY.applicationName,
        appVersion: APPLICATION_IDENTITY.applicationVersion,
      }),
      expect.objectContaining({
        appName: APPLICATION_IDENTITY.applicationName,
        appVersion: APPLICATION_IDENTITY.applicationVersion,
      }),
    ]);
  });
});
