/*
 * Checks that what a member can change on a view follows the household role, by comparing the
 * write actions the view renders with those expected for that role. An opener for each view sets
 * up the test bed, creates the component, answers the requests it sends and returns the texts it
 * offers. The later tests follow a role change while the dashboard is open, and look at the
 * read-only editor, the limits card and the undo banner. A request must already be sent when a
 * test answers it, and the check after each test fails if one is left unanswered.
 */
import { HarnessLoader, TestKey } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HttpTestingController } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { MatInputHarness, MatNativeSelectHarness } from '@angular/material/input/testing';
import { MatMenuHarness } from '@angular/material/menu/testing';
import { Subject } from 'rxjs';

import { shownBanners } from '../../testing/banners';
import { componentTestProviders } from '../../testing/component-test-providers';
import { FakeEventStream } from '../../testing/event-stream';
import { answerHousehold, householdOf, loadHousehold } from '../../testing/household-answer';
import { signedIn } from '../../testing/session';
import { HouseholdState } from '../api/household-state';
import {
  CategoryRecord,
  CategorySetting,
  HouseholdRole,
  RecurringTemplateRecord,
  TransactionRecord,
} from '../api/records';
import { RELOAD_PAGE } from '../core/browser';
import { CategoriesDialog } from '../categories/categories-dialog';
import { Recurring } from '../recurring/recurring';
import { DeletionUndo } from '../transactions/deletion-undo';
import { TransactionEditor, TransactionEditorData } from '../transactions/transaction-editor';
import { Dashboard } from './dashboard';
import { LimitsCard } from './limits-card';

const API = 'http://api.test';
const eva = { id: 7, username: 'eva', name: 'Kiss Éva', currency: 'HUF' };
const rent: CategoryRecord = { id: 2, name: 'Lakhatás', type: 'KIADAS' };
const salary: CategoryRecord = { id: 9, name: 'Fizetés', type: 'BEVETEL' };
/**
 * Recorded by user 8 while the signed-in user is 7, so the editor opens another member's
 * transaction. The expense is stored as -250, and the editor is expected to show it as 250.
 */
const stored: TransactionRecord = {
  id: 41,
  userId: '8',
  amount: -250,
  date: '2025-03-01',
  type: 'KIADAS',
  description: 'Kenyér',
  category: rent,
  comments: 'reggelire',
  recordedBy: { userId: 8, name: 'Nagy Péter' },
  changedBy: { userId: 8, name: 'Nagy Péter' },
};
/**
 * Neither built in nor hidden. The list answer holds this category alone, so the row actions read
 * from the categories view belong to it.
 */
const own: CategorySetting = {
  id: 20,
  name: 'Kisállat',
  details: '',
  type: 'KIADAS',
  color: 'teal',
  builtIn: false,
  hidden: false,
  limit: null,
  usage: 0,
};
const template: RecurringTemplateRecord = {
  id: 5,
  userId: '8',
  name: 'Albérlet',
  type: 'KIADAS',
  category: rent,
  amount: -150000,
  comments: '',
  frequency: 'HAVONTA',
  startDate: '2026-10-31',
  lastDate: null,
  nextDate: '2027-01-31',
  addDateTime: '2026-10-31T08:00:00.000Z',
  modifyDateTime: '2026-10-31T08:00:00.000Z',
};

/** Kiss Éva signed in, her household read as the dashboard reads it (not at all for no role). */
function signIn(role: HouseholdRole | null, providers: Provider[] = []): HttpTestingController {
  // Must run before the first inject, which closes the test bed to further configuration. The
  // caller's providers come last because the last provider of a token wins.
  TestBed.configureTestingModule({
    providers: [
      ...componentTestProviders(API),
      ...signedIn(eva).providers,
      { provide: MatDialogRef, useValue: { close: vi.fn(), id: 'dialog-1' } },
      ...providers,
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  // With no role the household request is left to the test, which the dashboard cases need because
  // the dashboard sends that request itself.
  if (role !== null) {
    loadHousehold(http, role);
  }
  return http;
}

/** The view made for a member of `role`. */
function mount<T>(
  component: Type<T>,
  role: HouseholdRole | null,
  providers: Provider[] = [],
): { fixture: ComponentFixture<T>; http: HttpTestingController; loader: HarnessLoader } {
  // The role is settled before the component exists, so the view is built with it instead of
  // starting without one and changing later.
  const http = signIn(role, providers);
  const fixture = TestBed.createComponent(component);
  return { fixture, http, loader: TestbedHarnessEnvironment.loader(fixture) };
}

/**
 * Answers one request for each category type. Matching on the type parameter as well as the
 * address tells the two apart, so the order in which a view sends them does not matter.
 */
function answerCategoryTypes(http: HttpTestingController): void {
  for (const [type, list] of [
    ['KIADAS', [rent]],
    ['BEVETEL', [salary]],
  ] as const) {
    http
      .expectOne(
        (r) => r.url === `${API}/api/categories/category-type` && r.params.get('type') === type,
      )
      .flush(list);
  }
}

/** The texts of the view's own buttons and check boxes, once each, after the view showed `shown`. */
function controls(root: HTMLElement, shown: string): string[] {
  // Proves that the loaded data is on screen first. Without it a view that rendered nothing would
  // return an empty list and pass as correct for a viewer.
  expect(root.textContent).toContain(shown);
  // A check box has no text of its own, so its label is read instead. Runs of whitespace shrink to
  // one space to make the texts comparable with the plain strings in WRITES.
  const texts = [...root.querySelectorAll('button, label:has(input[type="checkbox"])')].map(
    (node) => node.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  );
  // Buttons without text are dropped, and the set keeps one copy of a text that several rows
  // repeat.
  return [...new Set(texts.filter((text) => text !== ''))];
}

/** The write actions each view may offer, as the user reads them. */
const WRITES: Record<string, readonly string[]> = {
  dashboard: ['Új tranzakció', 'Tranzakciók importálása', 'Adatok törlése', 'quickAdd'],
  categories: ['Új kategória', 'Elrejtés', 'Szerkesztés', 'Törlés'],
  recurring: ['Új rendszeres tétel', 'Szerkesztés', 'Törlés'],
  editor: ['Törlés', 'Ismétlődő tétel', 'Mentés'],
};

/** Opens a view for a member of `role` and answers its loads; gives back the write actions it offers. */
const VIEWS: Record<string, (role: HouseholdRole | null) => Promise<string[]>> = {
  dashboard: async (role) => {
    // The result of a dialog is a Subject that never emits, so nothing that waits for a dialog to
    // close goes on.
    const dialog = { open: vi.fn(() => ({ afterClosed: () => new Subject() })) };
    // Null is what the platform itself returns when it has no such drawing context.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { fixture, http, loader } = mount(Dashboard, null, [
      { provide: MatDialog, useValue: dialog },
      { provide: RELOAD_PAGE, useValue: vi.fn() },
    ]);
    await fixture.whenStable();
    // A 404 plays the household that could not be read, and the table expects the full set of
    // actions for it.
    if (role === null) {
      http
        .expectOne(`${API}/api/household?userId=7`)
        .flush({ message: 'Nincs ilyen.' }, { status: 404, statusText: 'Not Found' });
    } else {
      answerHousehold(http, householdOf(role));
    }
    // Takes the requests open at this moment in a single pass. One sent later, in reaction to
    // these answers, would stay open and fail the check after the test.
    for (const request of http.match(() => true)) {
      request.flush(request.request.url.endsWith('/limits') ? { month: '', limits: [] } : null);
    }
    await fixture.whenStable();
    // The items exist only while the menu is open, and they are rendered in an overlay outside the
    // fixture's element. That is why they are read through the harness and not through controls.
    const menu = await loader.getHarness(
      MatMenuHarness.with({ triggerText: 'Tranzakciók és adatok' }),
    );
    await menu.open();
    const items = await Promise.all((await menu.getItems()).map((item) => item.getText()));
    // What stays for everyone, whatever the role.
    expect(items).toEqual(
      expect.arrayContaining([
        'Tranzakciók listája',
        'Kimutatás készítése',
        'Kategóriák és keretek',
        'Rendszeres tételek',
      ]),
    );
    const root: HTMLElement = fixture.nativeElement;
    // The quick entry is found by its id, not by a text, so it joins the menu texts under the
    // made-up name that WRITES uses for it.
    return [...items, ...(root.querySelector('#quickAdd') ? ['quickAdd'] : [])];
  },
  categories: async (role) => {
    const { fixture, http } = mount(CategoriesDialog, role);
    http.expectOne(`${API}/api/categories/list`).flush([own]);
    await fixture.whenStable();
    return controls(fixture.nativeElement, 'Kisállat');
  },
  recurring: async (role) => {
    const { fixture, http } = mount(Recurring, role);
    answerCategoryTypes(http);
    http.expectOne(`${API}/api/recurring/list?userId=7`).flush([template]);
    await fixture.whenStable();
    return controls(fixture.nativeElement, 'Albérlet');
  },
  editor: async (role) => {
    const { fixture, http } = mount(TransactionEditor, role, [
      { provide: MAT_DIALOG_DATA, useValue: { id: 41 } satisfies TransactionEditorData },
    ]);
    // Answered right after the component is made, with no wait between, so the editor has to send
    // its loads while it is being created.
    answerCategoryTypes(http);
    http.expectOne(`${API}/api/transactions/gettransaction?id=41`).flush(stored);
    await fixture.whenStable();
    // The recorder's name comes from the stored transaction, so finding it shows that the record
    // has arrived and the buttons belong to a loaded editor.
    return controls(fixture.nativeElement, 'Rögzítette: Nagy Péter');
  },
};

const ALL = (view: string) => WRITES[view] ?? [];
const BUT_ERASE = (view: string) => ALL(view).filter((action) => action !== 'Adatok törlése');

afterEach(() => {
  // Fails the test if a request is still open. The tests that claim nothing is sent depend on
  // this.
  TestBed.inject(HttpTestingController).verify();
  vi.restoreAllMocks();
});

describe('write actions by household role', () => {
  // Each row names a view, a role and a function that gives the expected actions from the view's
  // name. The row with no role expects the same as the owner's.
  it.each<[string, HouseholdRole | null, (view: string) => readonly string[]]>([
    ['dashboard', 'OWNER', ALL],
    ['dashboard', 'MEMBER', BUT_ERASE],
    ['dashboard', 'VIEWER', () => []],
    // A household that could not be read leaves the screens as they were; the service decides.
    ['dashboard', null, ALL],
    ['categories', 'OWNER', ALL],
    ['categories', 'MEMBER', ALL],
    ['categories', 'VIEWER', () => []],
    ['recurring', 'OWNER', ALL],
    ['recurring', 'MEMBER', ALL],
    ['recurring', 'VIEWER', () => []],
    ['editor', 'OWNER', ALL],
    ['editor', 'MEMBER', ALL],
    ['editor', 'VIEWER', () => []],
  ])('%s for %s', async (view, role, expected) => {
    const open = VIEWS[view];
    if (!open) {
      throw new Error(`no view ${view}`);
    }
    const offered = await open(role);
    // Only texts listed in WRITES are compared, so other controls do not matter. For a viewer on
    // the dashboard, items such as 'Tranzakciók listája' are filtered out and [] remains. Both
    // sides are sorted because order is not under test.
    expect(offered.filter((text) => ALL(view).includes(text)).sort()).toEqual(
      [...expected(view)].sort(),
    );
  });

  it('the dashboard reads the household again when its membership changes, and follows the new role', async () => {
    const stream = new FakeEventStream();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const { fixture, http } = mount(Dashboard, null, [
      ...stream.providers,
      { provide: MatDialog, useValue: { open: vi.fn() } },
      { provide: RELOAD_PAGE, useValue: vi.fn() },
    ]);
    await fixture.whenStable();
    answerHousehold(http, householdOf('VIEWER'));
    // Leaves the household request alone, so that the test can answer it separately with the role
    // it wants. It is used once for each round of loads.
    const answerLoads = () => {
      for (const request of http.match((r) => !r.url.endsWith('/api/household'))) {
        request.flush(request.request.url.endsWith('/limits') ? { month: '', limits: [] } : null);
      }
    };
    answerLoads();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('#quickAdd')).toBeNull();

    // The clock is faked only around the notice, so that timers started by it run without real
    // waiting. The finally block brings the real clock back even on failure, before whenStable is
    // awaited again.
    vi.useFakeTimers();
    try {
      stream.notice('household');
      await vi.advanceTimersByTimeAsync(300);
      await vi.runOnlyPendingTimersAsync();
    } finally {
      vi.useRealTimers();
    }
    // The second answer raises the role from VIEWER to MEMBER. The root element is still the first
    // one, so the quick entry has to appear in the open dashboard.
    answerHousehold(http, householdOf('MEMBER'));
    answerLoads();
    await fixture.whenStable();
    expect(root.querySelector('#quickAdd')).not.toBeNull();
  });

  it("a viewer's editor shows every field read-only and sends nothing on Enter", async () => {
    const { fixture, http, loader } = mount(TransactionEditor, 'VIEWER', [
      { provide: MAT_DIALOG_DATA, useValue: { id: 41 } satisfies TransactionEditorData },
    ]);
    answerCategoryTypes(http);
    http.expectOne(`${API}/api/transactions/gettransaction?id=41`).flush(stored);
    await fixture.whenStable();

    const inputs = await loader.getAllHarnesses(MatInputHarness);
    const editable = await Promise.all(
      inputs.map(async (input) => [
        await input.getId(),
        await input.getValue(),
        await input.isReadonly(),
      ]),
    );
    // The harnesses come in document order, so this also fixes the order of the fields. The amount
    // reads 250 for the stored -250.
    expect(editable).toEqual([
      ['tranzakcioleiras', 'Kenyér', true],
      ['datum', '2025-03-01', true],
      ['amount', '250', true],
      ['amounttype', 'HUF', true],
      ['tranzakciocomment', 'reggelire', true],
    ]);
    const selects = await loader.getAllHarnesses(MatNativeSelectHarness);
    const chosen = await Promise.all(
      selects.map(async (select) => [
        await select.getId(),
        await (await select.getOptions({ isSelected: true }))[0]?.getText(),
        await select.isDisabled(),
      ]),
    );
    // A native select has no read-only state in HTML, so these are checked for being disabled
    // instead.
    expect(chosen).toEqual([
      ['type', 'Kiadás', true],
      ['kategoriakiad', 'Lakhatás', true],
    ]);

    // Enter in a text field can submit a form without a click, so a missing save button alone
    // would not prove that a viewer cannot send.
    await (
      await (await loader.getHarness(MatInputHarness.with({ selector: '#amount' }))).host()
    ).sendKeys(TestKey.ENTER);
    await fixture.whenStable();
    // Nothing sent: the check after each test finds no request.
  });

  it('the limits card tells only a writer where to set a limit', async () => {
    for (const [role, text] of [
      [
        'MEMBER',
        'Még nincs beállított keret. A Kategóriák és keretek menüpontban adhatsz meg egyet.',
      ],
      ['VIEWER', 'Még nincs beállított keret.'],
    ] as const) {
      // Each pass needs a fresh test bed, because the one from the previous role can no longer be
      // configured.
      TestBed.resetTestingModule();
      const { fixture, http } = mount(LimitsCard, role);
      // The inputs are set before the first wait, since the limits request carries the month:
      // 2027-01 here becomes month=2027-01 in the address.
      fixture.componentRef.setInput('month', '2027-01');
      fixture.componentRef.setInput('currency', 'HUF');
      await fixture.whenStable();
      http
        .expectOne(`${API}/api/categories/limits?month=2027-01`)
        .flush({ month: '2027-01', limits: [] });
      await fixture.whenStable();
      const root: HTMLElement = fixture.nativeElement;
      expect(root.querySelector('.limits-empty')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        text,
      );
    }
  });

  it('a deletion is offered back to a writer only', async () => {
    // No view is created here. The service is called directly, and the banner is looked up in the
    // whole document.
    signIn('VIEWER');
    TestBed.inject(DeletionUndo).offer(41);
    expect(shownBanners()).toEqual(['A tranzakció törölve.']);
    expect(document.querySelector('.banner-action')).toBeNull();

    // Replaces the role in the same test bed, so the second offer must go by the role held at the
    // time of the call.
    TestBed.inject(HouseholdState).keep(householdOf('MEMBER'));
    TestBed.inject(DeletionUndo).offer(41);
    // Retries the check until it passes or times out, as the button may appear a little after the
    // call.
    await vi.waitFor(() =>
      expect(document.querySelector('.banner-action')?.textContent).toContain('Visszavonás'),
    );
  });
});
