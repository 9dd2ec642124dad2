import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';

import { RegistrationRequest, SignInRequest } from '../api/auth-requests';
import { AuthService } from '../api/auth-service';
import { serviceMessage } from '../api/service-message';
import { SessionRecord } from '../core/session-record';
import { RELOAD_PAGE } from '../core/browser';
import { currencyGroup } from '../core/currency-group';
import { SessionExpiry } from '../core/session-expiry';
import { SessionStore } from '../core/session-store';
import { messages } from '../core/messages';

/** What the card's fields hold; null until something is typed. */
export interface SignInForm {
  username: string | null;
  password: string | null;
  email: string | null;
  currency: string;
  name: string | null;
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

/** One entry of the currency select, e.g. "HUF (magyar forint)". */
export interface CurrencyOption {
  value: string;
  text: string;
}

export const currencyOptions: readonly CurrencyOption[] = currencyGroup.map((entry) => ({
  value: entry.currency,
  text: `${entry.currency} (${entry.details.toLocaleLowerCase('hu')})`,
}));

/** The sign-in and registration face of the home view. */
@Component({
  selector: 'app-sign-in-face',
  imports: [FormsModule],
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

  /** A sign-in succeeded and the session is stored; the fresh start follows at once. */
  readonly loggedIn = output();

  /** The main button of the current mode. */
  private readonly primaryButton = viewChild<ElementRef<HTMLButtonElement>>('primaryButton');

  protected readonly form: SignInForm = {
    username: null,
    password: null,
    email: null,
    currency: NO_CURRENCY,
    name: null,
  };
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

  constructor() {
    // The service refused the held token: the fresh start that followed says why the user is here.
    if (this.sessionExpiry.takeNotice()) {
      this.errorMessage.set(messages.sessionExpired);
      this.isLoginFailed.set(true);
    }
  }

  protected isFaulty(field: RegistrationField): boolean {
    return this.isRegister() && this.isSignUpFailed() && this.faultyFields().has(field);
  }

  /** Enter in a field and the primary button both land here, once per press. */
  protected onSubmit(): void {
    if (this.isRegister()) {
      this.register();
    } else {
      this.login();
    }
  }

  protected login(): void {
    const body: SignInRequest = { username: this.form.username, password: this.form.password };
    this.authService.authenticateUser(body).subscribe({
      next: (answer) => this.signedIn(answer),
      error: () => this.loginFailed(),
    });
  }

  /** In sign-in mode only switches to registration; in registration mode sends the request. */
  protected register(): void {
    if (!this.isRegister()) {
      this.switchMode(true);
      return;
    }
    const body: RegistrationRequest = {
      username: this.form.username,
      email: this.form.email,
      name: this.form.name,
      password: this.form.password,
      currency: this.form.currency,
    };
    this.authService.registerUser(body).subscribe({
      next: () => {
        this.isSignUpFailed.set(false);
        this.reloadPage();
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

  private switchMode(register: boolean): void {
    this.isRegister.set(register);
    // The pressed button leaves with the old mode; the new mode's main button takes its place and the focus.
    afterNextRender(() => this.primaryButton()?.nativeElement.focus(), { injector: this.injector });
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

  private loginFailed(): void {
    this.errorMessage.set(messages.loginFailed);
    this.refusalReason.set(null);
    this.isLoginFailed.set(true);
    this.isSignUpFailed.set(false);
  }
}
