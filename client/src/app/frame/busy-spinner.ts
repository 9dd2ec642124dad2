import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatProgressSpinner } from '@angular/material/progress-spinner';

/** The small turning ring a button shows while its request is under way; it takes the button's text colour. */
@Component({
  selector: 'app-busy-spinner',
  imports: [MatProgressSpinner],
  template: '<mat-progress-spinner mode="indeterminate" diameter="16" aria-hidden="true" />',
  styles: `
    :host {
      display: inline-flex;
      --mat-progress-spinner-active-indicator-color: currentColor;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BusySpinner {}
