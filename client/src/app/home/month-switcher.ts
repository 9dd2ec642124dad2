/*
 * Shows a month name between two arrow buttons and reports which month the user asks for, while
 * holding no month of its own. The parent passes in month and current, receives the wanted month
 * through monthChange, and has to pass it back as month before the name changes. The button back
 * to the current month is drawn while the two inputs differ as strings, so both must be written
 * the same way.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

import { monthName, shiftMonth } from './calendar-month';

/** The month the dashboard's month figures stand for: a step back or on, and back to the current one. */
@Component({
  selector: 'app-month-switcher',
  imports: [MatButtonModule],
  template: `
    <div class="month-switcher" role="group" aria-label="Hónap">
      <button
        mat-icon-button
        type="button"
        id="previousMonth"
        aria-label="Előző hónap"
        title="Előző hónap"
        (click)="monthChange.emit(shift(-1))"
      >
        <i class="bi bi-chevron-left" aria-hidden="true"></i>
      </button>
      <span class="month-name" id="shownMonth" aria-live="polite">{{ name() }}</span>
      <button
        mat-icon-button
        type="button"
        id="nextMonth"
        aria-label="Következő hónap"
        title="Következő hónap"
        (click)="monthChange.emit(shift(1))"
      >
        <i class="bi bi-chevron-right" aria-hidden="true"></i>
      </button>
      @if (month() !== current()) {
        <button
          mat-stroked-button
          type="button"
          id="currentMonth"
          class="current-month"
          (click)="monthChange.emit(current())"
        >
          Aktuális hónap
        </button>
      }
    </div>
  `,
  styles: `
    .month-switcher {
      display: flex;
      align-items: center;
      flex-wrap: wrap;
      gap: 4px;
      color: var(--app-text);
    }
    .month-name {
      min-width: 9.5em;
      text-align: center;
      font-weight: 600;
    }
    .current-month {
      margin-left: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MonthSwitcher {
  /** The month shown, YYYY-MM. */
  readonly month = input.required<string>();
  /** Today's month, YYYY-MM. */
  readonly current = input.required<string>();
  /**
   * Carries the wanted month itself, not a step: the arrows send the shifted month, the third
   * button sends current as it is.
   */
  readonly monthChange = output<string>();

  protected readonly name = computed(() => monthName(this.month()));

  /**
   * Changes nothing here: a second click before the parent passes the new month back emits the
   * same value again.
   */
  protected shift(count: number): string {
    return shiftMonth(this.month(), count);
  }
}
