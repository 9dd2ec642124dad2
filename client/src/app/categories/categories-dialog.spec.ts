import { HttpTestingController } from '@angular/common/http/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialogRef } from '@angular/material/dialog';
import { MatTabGroupHarness } from '@angular/material/tabs/testing';

import { componentTestProviders } from '../../testing/component-test-providers';
import { memoryStorage } from '../../testing/memory-storage';
import { CategorySetting, TypeEnum } from '../api/records';
import { SESSION_STORAGE } from '../core/browser';
import { AppService } from '../frame/app-service';
import { CategoriesDialog } from './categories-dialog';

const API = 'http://api.test';
const C = `${API}/api/categories`;

function setting(
  id: number,
  name: string,
  changes: Partial<CategorySetting> = {},
): CategorySetting {
  return {
    id,
    name,
    details: '',
    type: TypeEnum.KIADAS,
    color: 'blue',
    builtIn: true,
    hidden: false,
    limit: null,
    usage: 0,
    ...changes,
  };
}

const food = setting(1, 'Élelmiszer', { details: 'Bolt', color: 'green', limit: 50000, usage: 4 });
const rent = setting(2, 'Lakhatás', { color: 'indigo' });
const salary = setting(9, 'Fizetés', { type: TypeEnum.BEVETEL });
const pet = setting(20, 'Kisállat', { builtIn: false, color: 'teal', usage: 2 });

async function setUp(list: CategorySetting[] = [food, rent, salary, pet]) {
  const memory = memoryStorage({
    'auth-token': 'tok',
    'auth-user': JSON.stringify({ id: 7, username: 'eva', name: 'Kiss Éva', currency: 'HUF' }),
  });
  TestBed.configureTestingModule({
    providers: [
      ...componentTestProviders(API),
      { provide: SESSION_STORAGE, useValue: memory.storage },
      { provide: MatDialogRef, useValue: { close: vi.fn() } },
    ],
  });
  const appService = TestBed.inject(AppService);
  const success = vi.spyOn(appService, 'successNotification').mockImplementation(() => undefined);
  const failure = vi.spyOn(appService, 'errorNotification').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(CategoriesDialog);
  const http = TestBed.inject(HttpTestingController);
  answerList(http, list);
  await fixture.whenStable();
  return { fixture, http, success, failure, loader: TestbedHarnessEnvironment.loader(fixture) };
}

function answerList(http: HttpTestingController, list: CategorySetting[]): void {
  const request = http.expectOne(`${C}/list`);
  expect(request.request.method).toBe('GET');
  request.flush(list);
}

function rows(fixture: ComponentFixture<CategoriesDialog>): string[] {
  const root: HTMLElement = fixture.nativeElement;
  const parts =
    '.category-row-name, .category-row-details, .category-row-limit, .category-row-usage, button';
  return [...root.querySelectorAll('.mat-mdc-tab-body-active .category-row')].map((row) =>
    [...row.querySelectorAll(parts)]
      .map((part) => (part.textContent ?? '').replace(/\s+/g, ' ').trim())
      .join(' | '),
  );
}

function button(
  fixture: ComponentFixture<CategoriesDialog>,
  text: string,
  within = '',
): HTMLButtonElement {
  const root: HTMLElement = fixture.nativeElement;
  const found = [
    ...root.querySelectorAll<HTMLButtonElement>(`.mat-mdc-tab-body-active ${within} button`),
  ].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

function type(fixture: ComponentFixture<CategoriesDialog>, id: string, value: string): void {
  const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(`#${id}`);
  if (!input) throw new Error(`no #${id}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

describe('CategoriesDialog', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('lists each type in its tab with colour, name, details, limit and use', async () => {
    const { fixture, loader } = await setUp();
    expect(rows(fixture)).toEqual([
      'Élelmiszer Beépített | Bolt | Havi keret: 50 000 HUF | 4 tétel | Elrejtés | Szerkesztés',
      'Lakhatás Beépített | Havi keret: nincs | 0 tétel | Elrejtés | Szerkesztés',
      'Kisállat | Havi keret: nincs | 2 tétel | Elrejtés | Szerkesztés | Törlés',
    ]);
    const dots = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
        '.mat-mdc-tab-body-active .category-dot',
      ),
    ];
    expect(dots.map((dot) => dot.style.backgroundColor)).toEqual([
      'var(--category-color-green)',
      'var(--category-color-indigo)',
      'var(--category-color-teal)',
    ]);

    const tabs = await loader.getHarness(MatTabGroupHarness);
    expect(await Promise.all((await tabs.getTabs()).map((tab) => tab.getLabel()))).toEqual([
      'Kiadások',
      'Bevételek',
    ]);
    await tabs.selectTab({ label: 'Bevételek' });
    await fixture.whenStable();
    // No limit for income.
    expect(rows(fixture)).toEqual(['Fizetés Beépített | 0 tétel | Elrejtés | Szerkesztés']);
  });

  it('refuses an empty name before sending, then sends a new category and loads the list again', async () => {
    const { fixture, http, success } = await setUp();
    button(fixture, 'Új kategória').click();
    await fixture.whenStable();
    button(fixture, 'Mentés').click();
    await fixture.whenStable();
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('#categoryNameError')?.textContent,
    ).toBe('A megnevezés megadása kötelező!');
    http.expectNone(`${C}/create`);

    type(fixture, 'categoryName', ' Kávé ');
    type(fixture, 'categoryLimit', '12000');
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLButtonElement>('[aria-label="Borostyán"]')
      ?.click();
    await fixture.whenStable();
    button(fixture, 'Mentés').click();
    const create = http.expectOne(`${C}/create`);
    expect(create.request.method).toBe('POST');
    expect(create.request.body).toEqual({
      name: 'Kávé',
      details: '',
      color: 'amber',
      limit: 12000,
      type: 'KIADAS',
    });
    create.flush(setting(21, 'Kávé', { builtIn: false, color: 'amber', limit: 12000 }));
    expect(success).toHaveBeenCalledExactlyOnceWith('A kategória mentése sikeresen megtörtént!');
    answerList(http, [
      food,
      rent,
      salary,
      pet,
      setting(21, 'Kávé', { builtIn: false, limit: 12000 }),
    ]);
    await fixture.whenStable();
    expect(rows(fixture).at(-1)).toBe(
      'Kávé | Havi keret: 12 000 HUF | 0 tétel | Elrejtés | Szerkesztés | Törlés',
    );
    expect((fixture.nativeElement as HTMLElement).querySelector('#categoryName')).toBeNull();
  });

  it("tells a refused save with the service's reason on a second line, and keeps the form", async () => {
    const { fixture, http, failure } = await setUp();
    button(fixture, 'Szerkesztés', '.category-row:nth-child(3)').click();
    await fixture.whenStable();
    type(fixture, 'categoryName', 'élelmiszer');
    button(fixture, 'Mentés').click();
    const update = http.expectOne(`${C}/update?id=20`);
    expect(update.request.method).toBe('PUT');
    update.flush(
      { message: 'Már van ilyen nevű kategória!' },
      { status: 409, statusText: 'Conflict' },
    );
    expect(failure).toHaveBeenCalledExactlyOnceWith(
      'A kategória mentése sikertelen!\nMár van ilyen nevű kategória!',
    );
    await fixture.whenStable();
    expect(
      (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('#categoryName')
        ?.value,
    ).toBe('élelmiszer');
  });

  it('hides and shows a category', async () => {
    const { fixture, http } = await setUp();
    button(fixture, 'Elrejtés', '.category-row:nth-child(1)').click();
    const hide = http.expectOne(`${C}/hide?id=1`);
    expect(hide.request.method).toBe('POST');
    hide.flush({ ...food, hidden: true });
    answerList(http, [{ ...food, hidden: true }, rent, salary, pet]);
    await fixture.whenStable();
    expect(rows(fixture)[0]).toContain('Rejtett');
    button(fixture, 'Megjelenítés', '.category-row:nth-child(1)').click();
    http.expectOne(`${C}/show?id=1`).flush(food);
    answerList(http, [food, rent, salary, pet]);
  });

  it('asks where the transactions of a category in use go, offering the other visible ones of its type', async () => {
    const { fixture, http, success } = await setUp([food, { ...rent, hidden: true }, salary, pet]);
    button(fixture, 'Törlés', '.category-row:nth-child(3)').click();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('.delete-panel mat-label')?.textContent).toBe(
      'Melyik kategóriába kerüljenek a tételei?',
    );
    const select = root.querySelector<HTMLSelectElement>('#categoryMoveTarget');
    expect([...(select?.options ?? [])].map((o) => o.text)).toEqual(['Élelmiszer']);
    root.querySelector<HTMLButtonElement>('#categoryDeleteConfirm')?.click();
    const deletion = http.expectOne(`${C}/delete?id=20&moveTo=1`);
    expect(deletion.request.method).toBe('DELETE');
    deletion.flush({ moved: 2 });
    expect(success).toHaveBeenCalledExactlyOnceWith('A kategória törlése sikeresen megtörtént!');
    answerList(http, [food, rent, salary]);
  });

  it('deletes an unused category without a target', async () => {
    const { fixture, http } = await setUp([food, salary, { ...pet, usage: 0 }]);
    button(fixture, 'Törlés', '.category-row:nth-child(2)').click();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('#categoryMoveTarget')).toBeNull();
    expect(root.querySelector('.delete-note')?.textContent).toBe(
      'Biztosan törlöd a(z) Kisállat kategóriát?',
    );
    root.querySelector<HTMLButtonElement>('#categoryDeleteConfirm')?.click();
    http.expectOne(`${C}/delete?id=20`).flush({ moved: 0 });
    answerList(http, [food, salary]);
  });
});
