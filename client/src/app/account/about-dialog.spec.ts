/*
 * Opens the about dialog through MatDialog with a mocked bug report service, then checks the
 * rendered identity and the report calls. Each test calls setUp first and reads the dialog from
 * the overlay container. Expected values come from the same APPLICATION_IDENTITY the dialog reads,
 * so new identity values don't break the tests, while a changed label or row order does.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';

import { APPLICATION_IDENTITY } from '../core/identity';
import { BugReportService } from '../diagnostics/bug-report-service';
import { AboutDialog } from './about-dialog';

async function setUp() {
  const bugReport = { createBug: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: BugReportService, useValue: bugReport },
    ],
  });
  // Opening has to come after configureTestingModule, because the first inject fixes the
  // providers.
  TestBed.inject(MatDialog).open(AboutDialog);
  // Change detection is zoneless and scheduled, so the template is filled only after this wait.
  await TestBed.inject(ApplicationRef).whenStable();
  // MatDialog renders into the CDK overlay, not into a fixture, so queries start from its
  // container.
  const pane = TestBed.inject(OverlayContainer).getContainerElement();
  return { bugReport, pane };
}

describe('AboutDialog', () => {
  it('shows the identity: symbol, name, subtitle and the four rows in order', async () => {
    const { pane } = await setUp();
    const identity = APPLICATION_IDENTITY;
    expect(pane.querySelector('.frame-title')?.textContent?.trim()).toBe('Alkalmazás adatok');
    expect(pane.querySelector('.frame-icon')?.textContent?.trim()).toBe('info');
    expect(pane.querySelector('.about-symbol i')?.className).toBe('bi bi-cash-coin');
    expect(pane.querySelector('.about-name')?.textContent?.trim()).toBe(identity.applicationName);
    expect(pane.querySelector('.about-tile')?.textContent?.trim()).toBe(identity.applicationTile);
    // Cell texts stay untrimmed, so the two no-break spaces ending each label are compared too.
    const rows = [...pane.querySelectorAll('.about-table tr')].map((row) => [
      row.querySelector('th')?.textContent,
      row.querySelector('td')?.textContent,
    ]);
    expect(rows).toEqual([
      ['Alkalmazás verziószáma:\u00a0\u00a0', identity.applicationVersion],
      ['Alkalmazás dátuma:\u00a0\u00a0', identity.applicationVersionType],
      ['Alkalmazás fejlesztő:\u00a0\u00a0', identity.applicationDeveloper],
      ['Elérhetőség:\u00a0\u00a0', identity.applicationDeveloperEmail],
    ]);
    // The address is plain text.
    expect(pane.querySelector('.about-table a')).toBeNull();
  });

  it('starts one report per press of "Riport készítése " with name and version', async () => {
    const { pane, bugReport } = await setUp();
    const buttons = [...pane.querySelectorAll<HTMLButtonElement>('.frame-actions button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['Riport készítése ']);
    // Two presses with no wait between them must give two calls: this dialog doesn't block a
    // repeated press.
    buttons[0].click();
    buttons[0].click();
    expect(bugReport.createBug.mock.calls).toEqual([
      [APPLICATION_IDENTITY.applicationName, APPLICATION_IDENTITY.applicationVersion],
      [APPLICATION_IDENTITY.applicationName, APPLICATION_IDENTITY.applicationVersion],
    ]);
  });
});
