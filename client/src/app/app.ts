import { ChangeDetectionStrategy, Component } from '@angular/core';

import { Home } from './home/home';

/** Root view: the two-band backdrop and, in front of it, the home view. */
@Component({
  selector: 'app-root',
  imports: [Home],
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {}
