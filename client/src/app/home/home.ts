import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Home view: the one screen of the application (its two faces come with the home feature). */
@Component({
  selector: 'app-home',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Home {}
