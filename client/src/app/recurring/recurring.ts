/*
 * Lists a user's recurring items and lets a member with write access add, change and delete them.
 * The form signal decides what is shown: null means the list, a value means the form. Construction
 * starts the loads of the templates and of both category lists, which do not depend on each other.
 * Saving and deleting share one runner that holds a flag while a request is open, and after
 * success the list is read from the service again instead of being changed locally.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Observable, finalize } from 'rxjs';

import { CategoryService } from '../api/category-service';
import { failureMessage } from '../api/failure-message';
import { HouseholdState } from '../api/household-state';
import { CategoryRecord, RecurringTemplateRecord, TypeEnum } from '../api/records';
import { RecurringService } from '../api/recurring-service';
import { amountText } from '../core/amount-format';
import { messages } from '../core/messages';
import { SessionStore } from '../core/session-store';
import { AppService } from '../frame/app-service';
import { BusySpinner } from '../frame/busy-spinner';
import { dialogFieldLook } from '../frame/dialog-field-look';
import { DialogModal } from '../frame/dialog-modal';
import { FREQUENCIES, frequencyLabel } from './frequency';
import {
  TemplateForm,
  formFromTemplate,
  localDay,
  newTemplateForm,
  templateBody,
} from './template-form';

/** The user's recurring items: the list, and the form of a new or a chosen one. */
@Component({
  selector: 'app-recurring',
  imports: [BusySpinner, DialogModal, FormsModule, MatFormFieldModule, MatInputModule],
  templateUrl: './recurring.html',
  styleUrl: './recurring.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [dialogFieldLook],
})
export class Recurring {
  private readonly storageService = inject(SessionStore);
  private readonly recurringService = inject(RecurringService);
  private readonly categoryService = inject(CategoryService);
  private readonly appService = inject(AppService);
  /** A viewer sees the household's recurring items and changes none. */
  protected readonly canWrite = inject(HouseholdState).canWrite;

  /**
   * Read once, when the component is created. It uses storageService, so it has to stay below that
   * field.
   */
  private readonly userProfile = this.storageService.getUser();
  protected readonly currency = this.userProfile.currency ?? '';
  protected readonly frequencies = FREQUENCIES;
  protected readonly types: readonly { value: TypeEnum; label: string }[] = [
    { value: TypeEnum.KIADAS, label: 'Kiadás' },
    { value: TypeEnum.BEVETEL, label: 'Bevétel' },
  ];

  /**
   * Null until the first list arrives, which keeps "not loaded yet" apart from an empty list.
   */
  protected readonly templates = signal<readonly RecurringTemplateRecord[] | null>(null);
  protected readonly loadFailed = signal(false);
  protected readonly kiadasCategory = signal<readonly CategoryRecord[]>([]);
  protected readonly bevetelCategory = signal<readonly CategoryRecord[]>([]);
  /** The form while a new or a chosen item is edited; null shows the list. */
  protected readonly form = signal<TemplateForm | null>(null);
  protected readonly problem = signal('');
  protected readonly inFlight = signal(false);

  /**
   * Follows the type chosen in the form. The expense list is also the result while no form is
   * open.
   */
  protected readonly categories = computed(() =>
    this.form()?.type === TypeEnum.BEVETEL ? this.bevetelCategory() : this.kiadasCategory(),
  );

  constructor() {
    this.loadTemplates();
    this.categoryService.getAllCategoryByType(TypeEnum.KIADAS).subscribe({
      // An answer that is not an array counts as an empty list, so code that loops over the
      // categories can rely on an array.
      next: (list) => this.kiadasCategory.set(Array.isArray(list) ? list : []),
      // A failed load is not reported here. The list stays empty, and a save then stops at the
      // message that asks for a category.
      error: () => undefined,
    });
    this.categoryService.getAllCategoryByType(TypeEnum.BEVETEL).subscribe({
      next: (list) => this.bevetelCategory.set(Array.isArray(list) ? list : []),
      error: () => undefined,
    });
  }

  protected frequencyText(value: string): string {
    return frequencyLabel(value);
  }

  protected typeText(value: string): string {
    return value === TypeEnum.BEVETEL ? 'Bevétel' : 'Kiadás';
  }

  protected amountOf(template: RecurringTemplateRecord): string {
    return amountText(template.amount, this.currency);
  }

  protected addTemplate(): void {
    // Clears the message left by an earlier form, which would otherwise show on the new one.
    this.problem.set('');
    this.form.set(newTemplateForm(localDay(new Date())));
  }

  protected editTemplate(template: RecurringTemplateRecord): void {
    this.problem.set('');
    this.form.set(formFromTemplate(template));
  }

  /**
   * Drops the edits but does not stop a save that is already under way; its result is still
   * announced.
   */
  protected cancel(): void {
    this.form.set(null);
  }

  protected patch(changes: Partial<TemplateForm>): void {
    // Builds a new object, since a signal does not notify when it is given the same one. A change
    // that arrives after the form closed leaves it null and does not reopen it.
    this.form.update((form) => (form === null ? form : { ...form, ...changes }));
  }

  /** A change of type empties the category, which belongs to the other type's list. */
  protected changeType(type: TypeEnum): void {
    this.patch({ type, category: '' });
  }

  /**
   * Checks the form, sends it as a new or a changed item and goes back to the list on success. It
   * does nothing without a form, a user id or the right to write, or while another write is open,
   * so a double click sends one request.
   */
  protected saveTemplate(): void {
    const form = this.form();
    const userId = this.userProfile.id;
    if (
      form === null ||
      this.inFlight() ||
      !this.canWrite() ||
      userId === undefined ||
      userId === null
    ) {
      return;
    }
    // The form holds the category's id as text, so id 2 is found by '2'. Only the list of the
    // chosen type is searched.
    const category = this.categories().find((c) => String(c.id) === form.category);
    const missing = missingField(form, category);
    this.problem.set(missing);
    // An undefined category already has a message in missing; testing it again lets the compiler
    // treat it as present below.
    if (missing !== '' || category === undefined) {
      return;
    }
    const body = templateBody(form, userId, category);
    // A form without an id describes a new item, one with an id changes the stored item.
    const request =
      form.id === undefined
        ? this.recurringService.createTemplate(body)
        : this.recurringService.updateTemplate(body, form.id);
    this.run(
      request,
      () => {
        this.appService.successNotification(messages.templateSaved);
        // Closed only on success, so a failed save keeps what the user typed.
        this.form.set(null);
        this.loadTemplates();
      },
      messages.templateSaveFailed,
    );
  }

  protected deleteTemplate(template: RecurringTemplateRecord): void {
    if (this.inFlight() || !this.canWrite()) {
      return;
    }
    this.run(
      this.recurringService.deleteTemplate(template.id),
      () => {
        this.appService.successNotification(messages.templateDeleted);
        this.loadTemplates();
      },
      messages.templateDeleteFailed,
    );
  }

  /**
   * Sends one write and reports its outcome. The callers check inFlight beforehand; this method
   * only sets and releases it.
   */
  private run(request: Observable<unknown>, done: () => void, failed: string): void {
    this.inFlight.set(true);
    // finalize runs after success and after failure alike. Without it one failed request would
    // block later writes. The flag is set before subscribing, so even an immediate answer finds it
    // set and clears it.
    request.pipe(finalize(() => this.inFlight.set(false))).subscribe({
      next: done,
      error: (failure: unknown) =>
        this.appService.errorNotification(`${failed} ${failureMessage(failure)}`),
    });
  }

  private loadTemplates(): void {
    const userId = this.userProfile.id;
    // Without a user id there is nobody to ask for, so this shows as a failed load and no request
    // is sent.
    if (userId === undefined || userId === null) {
      this.loadFailed.set(true);
      return;
    }
    this.recurringService.getTemplates(userId).subscribe({
      next: (list) => {
        this.loadFailed.set(false);
        this.templates.set(Array.isArray(list) ? list : []);
      },
      // The templates keep their previous value; only a later successful load clears the flag.
      error: () => this.loadFailed.set(true),
    });
  }
}

/** What the form still lacks, in the user's words; empty when it can be sent. */
function missingField(form: TemplateForm, category: CategoryRecord | undefined): string {
  if (form.name.trim() === '') {
    return 'Add meg a tétel megnevezését!';
  }
  if (category === undefined) {
    return 'Válassz kategóriát!';
  }
  // The finiteness test is needed because NaN <= 0 is false, so a text that is not a number would
  // otherwise pass. Zero and negative amounts are refused.
  if (form.amount === null || !Number.isFinite(Number(form.amount)) || Number(form.amount) <= 0) {
    return 'Az összeg legyen nullánál nagyobb szám!';
  }
  if (form.startDate === '') {
    return 'Add meg a kezdő napot!';
  }
  // Days written as year-month-day sort correctly as text: '2020-01-01' comes before '2026-10-31'.
  // An empty last day means no end, and a last day equal to the start is accepted.
  if (form.lastDate !== '' && form.lastDate < form.startDate) {
    return 'Az utolsó nap nem lehet korábbi a kezdő napnál!';
  }
  return '';
}
