/*
 * Checks the limits card in two layers: limitLine as a pure function over a table of amounts, then
 * the LimitsCard component against a mocked HTTP backend. The component test is one sequence in
 * which each step builds on the last: an empty month, a new month with an overrun, then a failed
 * reload of that same month.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { componentTestProviders } from '../../testing/component-test-providers';
import { LimitUse } from '../api/records';
import { LimitsCard, limitLine } from './limits-card';

const API = 'http://api.test';

/**
 * Each case names only the fields it changes; the rest describe a limit of 50000 with 12345.6
 * spent and no projection.
 */
const use = (changes: Partial<LimitUse>): LimitUse => ({
  categoryId: 1,
  name: 'Élelmiszer',
  color: 'green',
  limit: 50000,
  spent: 12345.6,
  projected: null,
  ...changes,
});

describe('limit line', () => {
  it.each<[string, Partial<LimitUse>, string, string, boolean, number, string | null]>([
    ['under', {}, '12 345 / 50 000 HUF', 'Maradt: 37 654 HUF', false, 25, null],
    ['exactly at', { spent: 50000 }, '50 000 / 50 000 HUF', 'Maradt: 0 HUF', false, 100, null],
    [
      'over',
      { spent: 61000, projected: 90000 },
      '61 000 / 50 000 HUF',
      'Túllépve: 11 000 HUF',
      true,
      100,
      'Várható: 90 000 HUF',
    ],
    [
      'a limit of 0 with spending',
      { limit: 0, spent: 10 },
      '10 / 0 HUF',
      'Túllépve: 10 HUF',
      true,
      100,
      null,
    ],
    ['a limit of 0 without', { limit: 0, spent: 0 }, '0 / 0 HUF', 'Maradt: 0 HUF', false, 0, null],
  ])('%s the limit', (_label, changes, used, rest, over, percent, projected) => {
    // With the defaults, 12345.6 / 50000 is 24.69 percent, rounded to 25, and the rest of 37654.4
    // is shown without its fraction. Spending equal to the limit is not over. A limit of 0 is
    // never divided by: the bar is 100 with any spending and 0 without.
    const line = limitLine(use(changes), 'HUF');
    expect([line.usedText, line.restText, line.over, line.percent, line.projectedText]).toEqual([
      used,
      rest,
      over,
      percent,
      projected,
    ]);
    expect(line.color).toBe('var(--category-color-green)');
  });
});

describe('LimitsCard', () => {
  // Fails a test that leaves a request unanswered, so an extra load by the card would show up
  // here.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks for its month, follows a new one, and tells when there is no limit or the load failed', async () => {
    TestBed.configureTestingModule({ providers: componentTestProviders(API) });
    const fixture = TestBed.createComponent(LimitsCard);
    // month and currency are required inputs, so both must be set before the first change
    // detection reads them.
    fixture.componentRef.setInput('month', '2026-12');
    fixture.componentRef.setInput('currency', 'HUF');
    await fixture.whenStable();
    const http = TestBed.inject(HttpTestingController);
    const root: HTMLElement = fixture.nativeElement;
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();

    http
      .expectOne(`${API}/api/categories/limits?month=2026-12`)
      .flush({ month: '2026-12', limits: [] });
    await fixture.whenStable();
    expect(text('#limitsCard mat-panel-title')).toBe('Keretek');
    expect(text('.limits-empty')).toBe(
      'Még nincs beállított keret. A Kategóriák és keretek menüpontban adhatsz meg egyet.',
    );

    // Changing the month alone triggers the next request; the component is not created again.
    fixture.componentRef.setInput('month', '2027-01');
    await fixture.whenStable();
    http
      .expectOne(`${API}/api/categories/limits?month=2027-01`)
      .flush({ month: '2027-01', limits: [use({ spent: 61000, projected: 90000 })] });
    await fixture.whenStable();
    expect(text('.limit-over .limit-rest')).toBe('Túllépve: 11 000 HUF');
    expect(text('.limit-projected')).toBe('Várható: 90 000 HUF');
    // 61000 of 50000 is 122 percent, but the bar is capped at 100.
    expect(root.querySelector('.limit-bar')?.getAttribute('aria-valuenow')).toBe('100');

    // The month stays the same, so only the raised counter can cause this second request for
    // 2027-01.
    fixture.componentRef.setInput('reloads', 1);
    await fixture.whenStable();
    http
      .expectOne(`${API}/api/categories/limits?month=2027-01`)
      .flush(
        { message: 'Az adatbázis nem érhető el.' },
        { status: 503, statusText: 'Unavailable' },
      );
    await fixture.whenStable();
    // Never a zero for a failed load.
    expect(text('.limits-empty')).toBe('—');
    // The error clears the limits loaded before, so the January line must not linger beside the
    // dash.
    expect(root.querySelector('.limit-line')).toBeNull();
  });
});
