import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTabsModule } from '@angular/material/tabs';
import { Observable, finalize } from 'rxjs';

import { CategoryService } from '../api/category-service';
import { failureMessage } from '../api/failure-message';
import { HouseholdState } from '../api/household-state';
import { CategorySetting, TypeEnum } from '../api/records';
import { figureText } from '../core/amount-format';
import { messages } from '../core/messages';
import { SessionStore } from '../core/session-store';
import { AppService } from '../frame/app-service';
import { dialogFieldLook } from '../frame/dialog-field-look';
import { DialogModal } from '../frame/dialog-modal';
import {
  CategoryForm,
  CategoryFormErrors,
  NAME_MAX,
  changeBody,
  emptyForm,
  formErrors,
  formFromSetting,
  inputBody,
  moveTargets,
} from './category-form';
import { CATEGORY_PALETTE, categoryColor } from './category-palette';

/** The form under way: a new category of a type, or a change of one. */
interface Editing {
  readonly type: TypeEnum;
  /** The category changed; none for a new one. */
  readonly setting?: CategorySetting;
}

/** The deletion under way, and where its transactions go. */
interface Deleting {
  readonly setting: CategorySetting;
  readonly targets: readonly CategorySetting[];
}

const TABS: readonly { readonly type: TypeEnum; readonly label: string }[] = [
  { type: TypeEnum.KIADAS, label: 'Kiadások' },
  { type: TypeEnum.BEVETEL, label: 'Bevételek' },
];

/** The user's categories by type: their own made, changed and deleted; any hidden or given a monthly limit. */
@Component({
  selector: 'app-categories',
  imports: [DialogModal, MatFormFieldModule, MatInputModule, MatTabsModule],
  templateUrl: './categories-dialog.html',
  styleUrl: './categories-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [dialogFieldLook],
})
export class CategoriesDialog {
  private readonly categoryService = inject(CategoryService);
  private readonly appService = inject(AppService);
  protected readonly currency = inject(SessionStore).getUser().currency ?? '';
  /** A viewer reads the categories and their limits; nothing here changes them. */
  protected readonly canWrite = inject(HouseholdState).canWrite;

  protected readonly tabs = TABS;
  protected readonly palette = CATEGORY_PALETTE;
  protected readonly nameMax = NAME_MAX;
  protected readonly expense = TypeEnum.KIADAS;

  protected readonly categories = signal<readonly CategorySetting[]>([]);
  protected readonly loadFailed = signal(false);
  protected readonly tabIndex = signal(0);
  protected readonly editing = signal<Editing | null>(null);
  protected readonly form = signal<CategoryForm>(emptyForm('blue'));
  /** Shown once a save was tried, so an untouched form is not red at once. */
  protected readonly errors = signal<CategoryFormErrors>({});
  protected readonly deleting = signal<Deleting | null>(null);
  protected readonly moveTo = signal('');
  protected readonly busy = signal(false);

  protected readonly byType = computed(() => {
    const all = this.categories();
    return new Map(TABS.map((tab) => [tab.type, all.filter((c) => c.type === tab.type)]));
  });

  constructor() {
    this.load();
  }

  protected colorOf(setting: { color: string }): string {
    return categoryColor(setting.color);
  }

  protected limitText(setting: CategorySetting): string {
    return setting.limit === null ? 'nincs' : `${figureText(setting.limit)} ${this.currency}`;
  }

  protected startNew(type: TypeEnum): void {
    this.deleting.set(null);
    // A colour not taken yet among the type's categories, so a new one stands out.
    const used = new Set(
      this.byType()
        .get(type)
        ?.map((c) => c.color),
    );
    const free = CATEGORY_PALETTE.find((entry) => !used.has(entry.color))?.color ?? 'blue';
    this.form.set(emptyForm(free));
    this.errors.set({});
    this.editing.set({ type });
  }

  protected startEdit(setting: CategorySetting): void {
    this.deleting.set(null);
    this.form.set(formFromSetting(setting));
    this.errors.set({});
    this.editing.set({ type: setting.type, setting });
  }

  protected patch(changes: Partial<CategoryForm>): void {
    this.form.update((form) => ({ ...form, ...changes }));
    if (Object.keys(this.errors()).length > 0) {
      const editing = this.editing();
      this.errors.set(editing ? formErrors(this.form(), editing.type) : {});
    }
  }

  protected cancel(): void {
    this.editing.set(null);
    this.deleting.set(null);
  }

  protected save(): void {
    const editing = this.editing();
    if (editing === null || this.busy() || !this.canWrite()) {
      return;
    }
    const form = this.form();
    const errors = formErrors(form, editing.type);
    this.errors.set(errors);
    if (Object.keys(errors).length > 0) {
      return;
    }
    const request = editing.setting
      ? this.categoryService.updateCategory(changeBody(form, editing.type), editing.setting.id)
      : this.categoryService.createCategory(inputBody(form, editing.type));
    this.run(request, messages.categorySaved, messages.categorySaveFailed, () =>
      this.editing.set(null),
    );
  }

  protected toggleHidden(setting: CategorySetting): void {
    if (!this.canWrite()) {
      return;
    }
    this.run(
      this.categoryService.setCategoryHidden(setting.id, !setting.hidden),
      messages.categorySaved,
      messages.categorySaveFailed,
    );
  }

  protected startDelete(setting: CategorySetting): void {
    this.editing.set(null);
    const targets = moveTargets(this.categories(), setting);
    this.moveTo.set(setting.usage > 0 && targets[0] ? String(targets[0].id) : '');
    this.deleting.set({ setting, targets });
  }

  protected confirmDelete(): void {
    const deleting = this.deleting();
    if (deleting === null || this.busy() || !this.canWrite()) {
      return;
    }
    const target = deleting.setting.usage > 0 ? Number(this.moveTo()) : undefined;
    if (target !== undefined && !deleting.targets.some((c) => c.id === target)) {
      return;
    }
    this.run(
      this.categoryService.deleteCategory(deleting.setting.id, target),
      messages.categoryDeleted,
      messages.categoryDeleteFailed,
      () => this.deleting.set(null),
    );
  }

  /** One write: its banner, then the list afresh; a refusal names the service's reason on a second line. */
  private run(
    request: Observable<unknown>,
    done: string,
    failed: string,
    after?: () => void,
  ): void {
    this.busy.set(true);
    request.pipe(finalize(() => this.busy.set(false))).subscribe({
      next: () => {
        this.appService.successNotification(done);
        after?.();
        this.load();
      },
      error: (failure: unknown) =>
        this.appService.errorNotification(`${failed}\n${failureMessage(failure)}`),
    });
  }

  private load(): void {
    this.categoryService.getCategorySettings().subscribe({
      next: (list) => {
        this.loadFailed.set(false);
        this.categories.set(Array.isArray(list) ? list : []);
      },
      error: () => this.loadFailed.set(true),
    });
  }
}
