import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { Home } from './home/home';
import { UpdateNotice } from './frame/update-notice';

/** Root view: the two-band backdrop and, in front of it, the home view. */
@Component({
  selector: 'app-root',
  imports: [Home],
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  constructor() {
    inject(UpdateNotice).watch();
  }
}
