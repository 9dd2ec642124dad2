import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';

import { RegistrationRequest, SignInRequest } from '../api/records';
import { AuthService } from '../api/auth-service';
import { serviceMessage } from '../api/service-message';
import { SessionRecord } from '../core/session-record';
import { RELOAD_PAGE } from '../core/browser';
import { currencyGroup } from '../core/currency-group';
import { SessionExpiry } from '../core/session-expiry';
import { SessionStore } from '../core/session-store';
import { messages } from '../core/messages';
import { FieldErrors, emailText, passwordText, requiredText } from '../frame/field-messages';

/** What the card's fields hold; null until something is typed. */
export interface SignInForm {
  username: string | null;
  password: string | null;
  email: string | null;
  currency: string;
  name: string | null;
}

/** The fields that mark themselves once left while their value does not fit. */
type CheckedField = 'username' | 'password' | 'name' | 'email';

/** Told above the sign-in form right after an account was made. */
export const registeredNotice = 'Sikeres regisztráció! Most már bejelentkezhetsz.';

/** The currency most people here keep their books in, chosen until another is. */
export const DEFAULT_CURRENCY = 'HUF';

/** The shape of an e-mail address the registration accepts (the one Angular's forms check). */
const EMAIL_SHAPE =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The password needs 6 characters; the e-mail address is needed and must look like one. */
function fits(field: CheckedField, value: string | null): boolean {
  const text = value ?? '';
  return field === 'password' ? text.length >= 6 : text !== '' && EMAIL_SHAPE.test(text);
}

/** The value of the currency select when nothing was chosen. */
export const NO_CURRENCY = 'NONE';

/** The registration fields a refusal of the service can be about, by the words its message names them with. */
export type RegistrationField = 'username' | 'password' | 'name' | 'email' | 'currency';

const FIELD_WORDS: readonly [RegistrationField, RegExp][] = [
  ['username', /felhasználónév/i],
  ['email', /e-mail/i],
  ['password', /jelszó/i],
  // "név" alone: the user name's word ends the same way.
  ['name', /(?:^|[\s(])név(?=$|[\s.,!])/i],
  ['currency', /pénznem/i],
];

/** The fields a refusal names ("A felhasználónév vagy az e-mail cím már foglalt!" names two). */
export function fieldsNamedIn(message: string): ReadonlySet<RegistrationField> {
  return new Set(FIELD_WORDS.filter(([, words]) => words.test(message)).map(([field]) => field));
}

/** The whole seconds of a 429's Retry-After, or null for any other failure. */
function retryAfterSeconds(failure: unknown): number | null {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 429) {
    return null;
  }
  const text = failure.headers.get('Retry-After')?.trim() ?? '';
  return /^\d{1,6}$/.test(text) ? Number(text) : null;
}

const emptyForm: SignInForm = {
  username: null,
  password: null,
  email: null,
  currency: DEFAULT_CURRENCY,
  name: null,
};

/** One entry of the currency select, e.g. "HUF (magyar forint)". */
export interface CurrencyOption {
  value: string;
  text: string;
}

export const currencyOptions: readonly CurrencyOption[] = currencyGroup.map((entry) => ({
  value: entry.currency,
  text: `${entry.currency} (${entry.details.toLocaleLowerCase('hu')})`,
}));

/**
 * The sign-in and registration face of the home view. Its fields are plain inputs bound to one signal:
 * the first page then carries no forms library.
 */
@Component({
  selector: 'app-sign-in-face',
  templateUrl: './sign-in-face.html',
  styleUrl: './sign-in-face.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInFace {
  private readonly storageService = inject(SessionStore);
  private readonly authService = inject(AuthService);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly injector = inject(Injector);
  private readonly sessionExpiry = inject(SessionExpiry);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** A sign-in succeeded and the session is stored; the fresh start follows at once. */
  readonly loggedIn = output();

  /** The main button of the current mode. */
  private readonly primaryButton = viewChild<ElementRef<HTMLButtonElement>>('primaryButton');

  protected readonly form = signal<SignInForm>(emptyForm);
  /**
   * What the registration fields show when they are made, at each switch of the mode. A field is never
   * written while the person types into it (that would upset a keyboard's composing).
   */
  protected readonly startValues = signal<SignInForm>(emptyForm);
  /** The checked fields the person has left at least once since they were shown. */
  private readonly leftFields = signal<ReadonlySet<CheckedField>>(new Set());
  protected readonly isRegister = signal(false);
  protected readonly isLoginFailed = signal(false);
  protected readonly isSignUpFailed = signal(false);
  protected readonly errorMessage = signal('');
  /** The service's reason for a refused registration, the alert's second line. */
  protected readonly refusalReason = signal<string | null>(null);
  /** The fields that reason is about: they show their error state. */
  protected readonly faultyFields = signal<ReadonlySet<RegistrationField>>(new Set());
  protected readonly currencyOptions = currencyOptions;
  protected readonly noCurrency = NO_CURRENCY;
  /** False once the server says it takes no sign-ups: the registration button is not offered. */
  protected readonly registrationOpen = signal(true);
  /** The main button was pressed in this mode: every field that does not fit says so. */
  private readonly attempted = signal(false);
  /** An account was just made: the sign-in form says so, the new user name filled in. */
  protected readonly justRegistered = signal(false);
  protected readonly registeredNotice = registeredNotice;
  private readonly fieldErrors = computed<FieldErrors<CheckedField>>(() => {
    const form = this.form();
    if (!this.isRegister()) {
      return { username: requiredText(form.username), password: requiredText(form.password) };
    }
    return {
      username: requiredText(form.username),
      password: passwordText(form.password),
      name: requiredText(form.name),
      email: emailText(form.email),
    };
  });

  constructor() {
    // Unknown (an older server, no network): the button stays, and the server still has the last word.
    this.authService.registrationState().subscribe({
      next: (state) => this.registrationOpen.set(state?.open !== false),
      error: () => undefined,
    });
    // The service refused the held token: the fresh start that followed says why the user is here.
    if (this.sessionExpiry.takeNotice()) {
      this.errorMessage.set(messages.sessionExpired);
      this.isLoginFailed.set(true);
    }
  }

  /** What was typed or chosen, as the field holds it. */
  protected setField(field: keyof SignInForm, event: Event): void {
    const target = event.target;
    if (target instanceof HTMLInputElement || target instanceof HTMLSelectElement) {
      const value = target.value;
      this.form.update((form) => ({ ...form, [field]: value }));
    }
  }

  protected leave(field: CheckedField): void {
    // A field that goes with the old mode may report leaving as it is removed.
    if ((field === 'email' || field === 'name') && !this.isRegister()) {
      return;
    }
    this.leftFields.update((left) => new Set(left).add(field));
  }

  /** A left field whose value does not fit shows the warning border. */
  protected isUnfit(field: 'password' | 'email'): boolean {
    return this.leftFields().has(field) && !fits(field, this.form()[field]);
  }

  /** The message under a field, once the person left it or pressed the main button; null while it fits. */
  protected messageOf(field: CheckedField): string | null {
    const message = this.fieldErrors()[field];
    return message !== undefined && (this.attempted() || this.leftFields().has(field))
      ? message
      : null;
  }

  /** A field the main button found wrong: red, as a refusal of the service is. */
  protected isRefused(field: CheckedField): boolean {
    return this.attempted() && this.messageOf(field) !== null;
  }

  protected isFaulty(field: RegistrationField): boolean {
    return this.isRegister() && this.isSignUpFailed() && this.faultyFields().has(field);
  }

  /** Enter in a field and the primary button both land here, once per press; the page stays. */
  protected onSubmit(event: SubmitEvent): void {
    event.preventDefault();
    this.attempted.set(true);
    const wrong = (['username', 'password', 'name', 'email'] as const).find(
      (field) => this.fieldErrors()[field] !== undefined,
    );
    if (wrong !== undefined) {
      // Nothing is sent: the person is taken to the first field that needs them.
      this.focusField(wrong);
      return;
    }
    if (this.isRegister()) {
      this.register();
    } else {
      this.login();
    }
  }

  protected login(): void {
    const { username, password } = this.form();
    const body: SignInRequest = { username, password };
    this.authService.authenticateUser(body).subscribe({
      next: (answer) => this.signedIn(answer),
      error: (failure: unknown) => this.loginFailed(failure),
    });
  }

  /** In sign-in mode only switches to registration; in registration mode sends the request. */
  protected register(): void {
    if (!this.isRegister()) {
      this.switchMode(true);
      return;
    }
    const form = this.form();
    const body: RegistrationRequest = {
      username: form.username,
      email: form.email,
      name: form.name,
      password: form.password,
      currency: form.currency,
    };
    this.authService.registerUser(body).subscribe({
      // The new account signs in here: the sign-in form comes with its user name filled in.
      next: () => {
        this.isSignUpFailed.set(false);
        this.isLoginFailed.set(false);
        this.form.set({ ...emptyForm, username: form.username });
        this.justRegistered.set(true);
        this.switchMode(false, 'password');
        // A fresh form: the password left empty on purpose is not a mistake yet.
        this.leftFields.set(new Set());
        // The field kept what was typed for the registration; signing in starts with it empty.
        const password = this.host.nativeElement.querySelector<HTMLInputElement>('#inputPassword');
        if (password) {
          password.value = '';
        }
      },
      error: (failure: unknown) => {
        const reason = serviceMessage(failure);
        this.errorMessage.set(messages.signUpFailed);
        this.refusalReason.set(reason);
        this.faultyFields.set(reason === null ? new Set() : fieldsNamedIn(reason));
        this.isSignUpFailed.set(true);
        this.isLoginFailed.set(false);
      },
    });
  }

  protected backLogin(): void {
    this.switchMode(false);
  }

  protected reloadPage(): void {
    this.reload();
  }

  private switchMode(register: boolean, focus?: CheckedField): void {
    this.startValues.set(this.form());
    this.isRegister.set(register);
    this.attempted.set(false);
    if (register) {
      this.justRegistered.set(false);
    }
    // The registration's own fields are made anew with the mode: they have not been left yet.
    this.leftFields.update(
      (left) => new Set([...left].filter((field) => field !== 'email' && field !== 'name')),
    );
    if (focus !== undefined) {
      this.focusField(focus);
      return;
    }
    // The pressed button leaves with the old mode; the new mode's main button takes its place and the focus.
    afterNextRender(() => this.primaryButton()?.nativeElement.focus(), { injector: this.injector });
  }

  private focusField(field: CheckedField): void {
    const ids: Record<CheckedField, string> = {
      username: 'inputUserName',
      password: 'inputPassword',
      name: 'inputName',
      email: 'inputEmail',
    };
    afterNextRender(
      () => this.host.nativeElement.querySelector<HTMLElement>(`#${ids[field]}`)?.focus(),
      {
        injector: this.injector,
      },
    );
  }

  private signedIn(answer: SessionRecord | null): void {
    // A success without a token would leave a session nobody can use.
    const token = answer?.accessToken;
    if (!answer || typeof token !== 'string' || token === '') {
      this.loginFailed();
      return;
    }
    this.storageService.saveToken(token);
    this.storageService.saveUser(answer);
    this.isLoginFailed.set(false);
    this.loggedIn.emit();
    this.reloadPage();
  }

  private loginFailed(failure?: unknown): void {
    this.justRegistered.set(false);
    const wait = retryAfterSeconds(failure);
    this.errorMessage.set(
      wait === null ? messages.loginFailed : messages.signInThrottled.replace('{N}', String(wait)),
    );
    this.refusalReason.set(null);
    this.isLoginFailed.set(true);
    this.isSignUpFailed.set(false);
  }
}
