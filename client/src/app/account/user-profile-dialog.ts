import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ErrorHandler,
  Injector,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatDialogRef } from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { finalize } from 'rxjs';

import { isEmptyAnswer } from '../api/empty-answer';
import { HouseholdState } from '../api/household-state';
import { serviceMessage } from '../api/service-message';
import { SessionRecord } from '../core/session-record';
import { UserRecord } from '../api/records';
import { UserService } from '../api/user-service';
import { RELOAD_PAGE, WINDOW } from '../core/browser';
import { SessionStore } from '../core/session-store';
import { AccountDownloadButton } from '../exchange/account-download-button';
import { BusySpinner } from '../frame/busy-spinner';
import { DialogModal } from '../frame/dialog-modal';
import { AppService } from '../frame/app-service';
import { messages } from '../core/messages';
import { dialogFieldLook } from '../frame/dialog-field-look';

/** Told when "Mentés" is pressed with a password typed: saving the profile never changes the password. */
export const passwordNotChangedText =
  'A jelszó nem változott: a jelszó módosításához használd a „Jelszó módosítása” gombot!';

/** The record the dialog works on until the backend's answer arrives. */
export function emptyUserRecord(): UserRecord {
  return {
    id: 0,
    budget: 0,
    currency: '',
    email: '',
    name: '',
    password: '',
    username: '',
    firstlogin: false,
  };
}

/** The profile dialog: shows and changes name, user name and e-mail address, and deletes the account. */
@Component({
  selector: 'app-user-details',
  imports: [
    AccountDownloadButton,
    BusySpinner,
    DialogModal,
    ReactiveFormsModule,
    MatFormField,
    MatLabel,
    MatInput,
  ],
  templateUrl: './user-profile-dialog.html',
  styleUrl: './user-profile-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [dialogFieldLook],
})
export class UserProfileDialog {
  private readonly storageService = inject(SessionStore);
  private readonly userService = inject(UserService);
  private readonly household = inject(HouseholdState);
  private readonly appService = inject(AppService);
  private readonly dialogRef = inject<MatDialogRef<UserProfileDialog, boolean>>(MatDialogRef);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly console = inject(WINDOW).console;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /** The request under way: both buttons wait for it, so a second press sends nothing. */
  protected readonly inFlight = signal<'save' | 'delete' | null>(null);

  /** The loaded account, whole; the empty record until the answer comes. */
  userProfile: UserRecord = emptyUserRecord();

  readonly userProfileForm = new FormGroup({
    idCtrl: new FormControl('', { nonNullable: true }),
    nameCtrl: new FormControl('', { nonNullable: true }),
    usernameCtrl: new FormControl('', { nonNullable: true }),
    emailCtrl: new FormControl('', { nonNullable: true }),
    budgetCtrl: new FormControl('', { nonNullable: true }),
    currencyCtrl: new FormControl('', { nonNullable: true }),
  });

  /** The password change section; its values never reach the console. */
  readonly passwordForm = new FormGroup({
    currentPasswordCtrl: new FormControl('', { nonNullable: true }),
    newPasswordCtrl: new FormControl('', { nonNullable: true }),
    newPasswordAgainCtrl: new FormControl('', { nonNullable: true }),
  });

  /** "Mentés" was pressed with a password typed: the panel says it did not change. */
  protected readonly passwordNotChanged = signal(false);
  protected readonly passwordNotChangedText = passwordNotChangedText;

  /** True while a password change is on its way: the button is off, so a double press sends one request. */
  protected readonly changingPassword = signal(false);

  constructor() {
    this.getUserProfileDetails();
  }

  getUserProfileDetails(): void {
    const session = this.storageService.getUser();
    this.console.log(JSON.stringify(withoutMember(session, 'accessToken')));
    const id = Number(session.id);
    // Without a usable id there is nothing to ask for; the buttons then say so.
    if (!id) {
      return;
    }
    this.userService.getUserdetails(id).subscribe({
      next: (user) => {
        this.console.log(JSON.stringify(withoutMember(user, 'password'), null, 2));
        this.userProfileForm.setValue({
          idCtrl: asText(user.id),
          nameCtrl: asText(user.name),
          usernameCtrl: asText(user.username),
          emailCtrl: asText(user.email),
          budgetCtrl: asText(user.budget),
          currencyCtrl: asText(user.currency),
        });
        this.userProfile = user;
      },
      error: (failure: unknown) => this.reportUncaught(failure),
    });
  }

  /** The record to save: the loaded one with the form's values, the password as loaded, no time stamps or roles. */
  getProfile(): UserRecord {
    const form = this.userProfileForm.getRawValue();
    const record: UserRecord = {
      ...this.userProfile,
      id: Number(form.idCtrl),
      username: form.usernameCtrl,
      budget: Number(form.budgetCtrl),
      name: form.nameCtrl,
      email: form.emailCtrl,
      currency: form.currencyCtrl,
      password: this.userProfile.password,
      firstlogin: false,
    };
    delete record.addDateTime;
    delete record.modifyDateTime;
    delete record.roles;
    return record;
  }

  saveProfile(): void {
    if (this.inFlight() !== null) {
      return;
    }
    const id = this.userProfile.id;
    if (!id) {
      this.appService.errorNotification(messages.noUserId);
      return;
    }
    const passwordTyped = Object.values(this.passwordForm.getRawValue()).some(
      (value) => value !== '',
    );
    this.passwordNotChanged.set(passwordTyped);
    if (passwordTyped) {
      // The warning stands in the password panel, which may lie below the fold of the scrolling content.
      afterNextRender(
        () =>
          this.host.nativeElement
            .querySelector('#passwordNotChanged')
            ?.scrollIntoView({ block: 'nearest' }),
        { injector: this.injector },
      );
    }
    this.inFlight.set('save');
    this.userService
      .updateUser(this.getProfile(), id)
      .pipe(finalize(() => this.inFlight.set(null)))
      .subscribe({
        next: (answer) => {
          if (isEmptyAnswer(answer)) {
            this.appService.errorNotification(messages.userSaveFailed);
            return;
          }
          this.appService.successNotification(messages.userSaved);
          // With a password typed the dialog stays, so the person sees it was not changed and can change it.
          if (!passwordTyped) {
            this.dialogRef.close(true);
          }
        },
        // The refusal is told, with the service's reason when it gave one; the dialog stays as entered.
        error: (failure: unknown) => {
          const reason = serviceMessage(failure);
          this.appService.errorNotification(
            reason === null ? messages.userSaveFailed : `${messages.userSaveFailed} ${reason}`,
          );
          this.reportUncaught(failure);
        },
      });
  }

  deleteProfile(): void {
    if (this.inFlight() !== null) {
      return;
    }
    const id = this.userProfile.id;
    if (!id) {
      this.appService.errorNotification(messages.noUserId);
      return;
    }
    this.inFlight.set('delete');
    this.userService
      .deleteUser(id)
      .pipe(finalize(() => this.inFlight.set(null)))
      .subscribe({
        next: (answer) => {
          // The delete endpoint answers success without a body.
          if (!isEmptyAnswer(answer)) {
            this.appService.errorNotification(messages.userDeleteFailed);
            return;
          }
          this.appService.successNotification(messages.userDeleted);
          this.household.clear();
          this.storageService.signOut();
          this.reload();
        },
        error: (failure: unknown) => this.reportUncaught(failure),
      });
  }

  changePassword(): void {
    if (this.changingPassword()) {
      return;
    }
    const form = this.passwordForm.getRawValue();
    if (form.newPasswordCtrl !== form.newPasswordAgainCtrl) {
      this.appService.errorNotification(
        `${messages.passwordChangeFailed} ${messages.passwordsDiffer}`,
      );
      return;
    }
    this.changingPassword.set(true);
    this.userService
      .changePassword({
        currentPassword: form.currentPasswordCtrl,
        newPassword: form.newPasswordCtrl,
      })
      .subscribe({
        next: (answer) => {
          this.changingPassword.set(false);
          // Every earlier token is refused from now on: the session goes on with the fresh one.
          this.storageService.saveToken(answer.accessToken);
          this.passwordForm.reset();
          this.passwordNotChanged.set(false);
          this.appService.successNotification(messages.passwordChanged);
        },
        error: (failure: unknown) => {
          this.changingPassword.set(false);
          this.appService.errorNotification(
            `${messages.passwordChangeFailed} ${serviceMessage(failure) ?? ''}`.trim(),
          );
        },
      });
  }

  // A failed call is no outcome the dialog tells about: it goes to the application's handler of
  // uncaught failures (which writes it to the error console, where the diagnostic capture records
  // it), and the dialog stays as it was.
  private reportUncaught(failure: unknown): void {
    this.errorHandler.handleError(failure);
  }
}

function withoutMember<T extends SessionRecord | UserRecord>(
  record: T,
  member: keyof T,
): Partial<T> {
  const copy: Partial<T> = { ...record };
  Reflect.deleteProperty(copy, member);
  return copy;
}

function asText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}
