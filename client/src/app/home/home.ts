import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { SessionStore } from '../core/session-store';
import { Dashboard } from './dashboard';
import { SignInFace } from './sign-in-face';

/**
 * Home view: the one screen of the application. Its face is chosen once, from the held token alone;
 * every sign-in, registration and sign-out ends with a fresh start that chooses again.
 */
@Component({
  selector: 'app-home',
  imports: [SignInFace, Dashboard],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Home {
  private readonly storageService = inject(SessionStore);

  /** A token was held at start, or a sign-in just succeeded: the sign-in face is hidden. */
  protected readonly isLoggedIn = signal(false);
  /** A token was held at start: the dashboard is shown. */
  protected readonly isRelodedLogin = signal(false);

  constructor() {
    if (this.storageService.getToken() !== null) {
      this.isLoggedIn.set(true);
      this.isRelodedLogin.set(true);
    }
  }
}
