/*
 * Checks how the person who recorded a transaction is named in the editor and in the list, and how
 * the list filters and searches by that person. Three states of the recorder run through the
 * tests: a named author, null for a deleted account, and a member left out when nobody is told.
 * The shared sign-in configures the module and loads the household before a component is created;
 * each test then answers the component's own requests by hand.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { Subject } from 'rxjs';

import { componentTestProviders } from '../../testing/component-test-providers';
import { loadHousehold } from '../../testing/household-answer';
import { signedIn } from '../../testing/session';
import { Author, TransactionRecord } from '../api/records';
import { TransactionEditor, TransactionEditorData } from './transaction-editor';
import { TransactionList } from './transaction-list';

const API = 'http://api.test';
const eva = { id: 7, username: 'eva', name: 'Kiss Éva', currency: 'HUF' };
const peter: Author = { userId: 8, name: 'Nagy Péter' };
/** Recorded while a member, then left the household: the account is still there. */
const bela: Author = { userId: 12, name: 'Szabó Béla' };

/**
 * Builds a record whose amount and day follow from its id: 4 gives -400 and day 04. The day is put
 * after a fixed 0, so only ids from 1 to 9 make a real date. An undefined recorder leaves both
 * author members out altogether, while null is kept as a value, and the code under test tells the
 * two apart.
 */
function record(id: number, recordedBy: Author | null | undefined): TransactionRecord {
  return {
    id,
    userId: '8',
    amount: -100 * id,
    date: `2025-03-0${id}`,
    type: 'KIADAS',
    description: `Tétel ${id}`,
    category: { id: 3, name: 'Élelmiszer' },
    comments: '',
    ...(recordedBy === undefined ? {} : { recordedBy, changedBy: recordedBy }),
  };
}

/**
 * The caller's providers come last, so they win over the earlier ones for the same token. The
 * household is loaded here, before the test creates its component.
 */
function signIn(providers: unknown[] = []): HttpTestingController {
  TestBed.configureTestingModule({
    providers: [
      ...componentTestProviders(API),
      ...signedIn(eva).providers,
      { provide: MatDialogRef, useValue: { close: vi.fn(), id: 'dialog-1' } },
      ...(providers as []),
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  loadHousehold(http, 'MEMBER');
  return http;
}

afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('who recorded a transaction', () => {
  it.each<[string, Author | null | undefined, string | null]>([
    ['a member', peter, 'Rögzítette: Nagy Péter'],
    ['a deleted account', null, 'Rögzítette: törölt felhasználó'],
    // A service that keeps no recorder leaves the member out: nobody is named rather than a wrong one.
    ['nobody told', undefined, null],
  ])('the editor names %s', async (_, recordedBy, shown) => {
    const http = signIn([
      { provide: MAT_DIALOG_DATA, useValue: { id: 4 } satisfies TransactionEditorData },
    ]);
    const fixture = TestBed.createComponent(TransactionEditor);
    // `match` takes however many category requests there are, and empty lists will do, as only the
    // recorder's line is looked at.
    http.match((r) => r.url === `${API}/api/categories/category-type`).forEach((r) => r.flush([]));
    const root: HTMLElement = fixture.nativeElement;
    await fixture.whenStable();
    // Nobody is named until the transaction itself has arrived.
    expect(root.querySelector('#recordedBy')).toBeNull();

    http.expectOne(`${API}/api/transactions/gettransaction?id=4`).flush(record(4, recordedBy));
    await fixture.whenStable();
    // A missing element becomes null here, which is what the case without a recorder expects.
    expect(root.querySelector('#recordedBy')?.textContent?.trim() ?? null).toBe(shown);
  });

  it('a new transaction names nobody', async () => {
    const http = signIn();
    const fixture = TestBed.createComponent(TransactionEditor);
    http.match((r) => r.url === `${API}/api/categories/category-type`).forEach((r) => r.flush([]));
    // The latest transaction does carry a recorder, so the test would notice if the new one took
    // that name over.
    http.expectOne(`${API}/api/transactions/getlasttransactions?id=7`).flush([record(1, peter)]);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('#recordedBy')).toBeNull();
  });

  it('the list names the recorder on each row and filters by the members and whoever else recorded', async () => {
    const http = signIn([
      { provide: MatDialog, useValue: { open: () => ({ afterClosed: () => new Subject() }) } },
    ]);
    const fixture = TestBed.createComponent(TransactionList);
    const loader = TestbedHarnessEnvironment.loader(fixture);
    const root: HTMLElement = fixture.nativeElement;
    http
      .expectOne(`${API}/api/transactions/getAll?id=7`)
      .flush([
        record(1, peter),
        record(2, { userId: 7, name: 'Kiss Éva' }),
        record(3, null),
        record(4, bela),
        record(5, undefined),
      ]);
    // Waits twice with a microtask in between, so that work started by the first round can finish
    // before the rows are read.
    const settle = async () => {
      await fixture.whenStable();
      await Promise.resolve();
      await fixture.whenStable();
    };
    await settle();
    const text = (node: Element, selector: string) =>
      node.querySelector(selector)?.textContent?.trim() ?? null;
    const shown = () =>
      [...root.querySelectorAll('tr.list-row')].map((row) => [
        text(row, '.list-description'),
        text(row, '.list-recorded'),
      ]);
    const descriptions = () => shown().map(([description]) => description);
    expect(shown()).toEqual([
      ['Tétel 1', 'Rögzítette: Nagy Péter'],
      ['Tétel 2', 'Rögzítette: Kiss Éva'],
      ['Tétel 3', 'Rögzítette: törölt felhasználó'],
      ['Tétel 4', 'Rögzítette: Szabó Béla'],
      ['Tétel 5', null],
    ]);

    const filter = await loader.getHarness(
      MatSelectHarness.with({ selector: '#filterRecordedBy' }),
    );
    expect(await filter.isMultiple()).toBe(true);
    await filter.open();
    const options = await Promise.all((await filter.getOptions()).map((o) => o.getText()));
    // The third name recorded nothing and so comes from the household, while the deleted account
    // and the former member are known from the rows alone. The row without a recorder adds no
    // option.
    expect(options).toEqual([
      'Nagy Péter',
      'Kiss Éva',
      'Kovács Anna',
      'törölt felhasználó',
      'Szabó Béla',
    ]);
    // Choices within this filter widen it: a row passes when its recorder is any of the chosen
    // ones, so rows 1 and 3 stay.
    await filter.clickOptions({ text: 'Nagy Péter' });
    await filter.clickOptions({ text: 'törölt felhasználó' });
    await filter.close();
    await settle();
    expect(descriptions()).toEqual(['Tétel 1', 'Tétel 3']);
    // Two chosen recorders still count as one filter in force.
    expect(root.querySelector('#listFiltersToggle')?.textContent).toContain('(1)');

    // A member who recorded nothing leaves no row.
    await filter.open();
    // In a multiple select a click on a chosen option takes it back, so only the member without
    // rows is left chosen.
    await filter.clickOptions({ text: 'Nagy Péter' });
    await filter.clickOptions({ text: 'törölt felhasználó' });
    await filter.clickOptions({ text: 'Kovács Anna' });
    await filter.close();
    await settle();
    expect(descriptions()).toEqual([]);
    expect(root.querySelector('.list-no-hits')?.textContent?.trim()).toBe(
      'Nincs a keresésnek megfelelő tranzakció.',
    );

    root.querySelector<HTMLButtonElement>('#clearFilters')?.click();
    await settle();
    // With no recorder chosen, the row that tells none passes again too, which makes five.
    expect(descriptions()).toHaveLength(5);
    expect(await filter.getValueText()).toBe('');

    // The name is searched like the row's other texts, accents aside.
    const search = await loader.getHarness(MatInputHarness.with({ placeholder: 'Keresés...' }));
    await search.setValue('szabo');
    await settle();
    expect(descriptions()).toEqual(['Tétel 4']);
  });
});
