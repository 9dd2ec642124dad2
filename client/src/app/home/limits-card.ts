import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { MatExpansionModule } from '@angular/material/expansion';
import { Subscription } from 'rxjs';

import { CategoryService } from '../api/category-service';
import { HouseholdState } from '../api/household-state';
import { LimitUse } from '../api/records';
import { figureText } from '../core/amount-format';
import { categoryColor } from '../categories/category-palette';

/** One limit as the card shows it. */
interface LimitLine {
  readonly categoryId: number;
  readonly name: string;
  readonly color: string;
  readonly usedText: string;
  /** "Maradt: …" or "Túllépve: …". */
  readonly restText: string;
  readonly over: boolean;
  /** How much of the limit is spent, 0 to 100 for the bar. */
  readonly percent: number;
  readonly projectedText: string | null;
}

/** The month's spending of every expense category that has a limit, against it. */
@Component({
  selector: 'app-limits-card',
  imports: [MatExpansionModule],
  templateUrl: './limits-card.html',
  styleUrl: './limits-card.scss',
  // Shares the dashboard's unencapsulated panel look; the style sheet scopes every rule itself.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LimitsCard {
  private readonly categoryService = inject(CategoryService);
  /** Only a writer is told where to set a limit. */
  protected readonly canWrite = inject(HouseholdState).canWrite;

  /** The month shown, YYYY-MM. */
  readonly month = input.required<string>();
  readonly currency = input.required<string>();
  /** Raised by the dashboard whenever it loads its figures again. */
  readonly reloads = input(0);

  private readonly limits = signal<readonly LimitUse[] | null>(null);
  protected readonly failed = signal(false);

  protected readonly lines = computed(() => {
    const currency = this.currency();
    return (this.limits() ?? []).map((use) => limitLine(use, currency));
  });
  protected readonly loaded = computed(() => this.limits() !== null);

  constructor() {
    let pending: Subscription | undefined;
    inject(DestroyRef).onDestroy(() => pending?.unsubscribe());
    effect(() => {
      const month = this.month();
      this.reloads();
      untracked(() => {
        // Only the latest month's answer counts.
        pending?.unsubscribe();
        pending = this.categoryService.getMonthLimits(month).subscribe({
          next: (answer) => {
            this.failed.set(false);
            this.limits.set(Array.isArray(answer?.limits) ? answer.limits : []);
          },
          error: () => {
            this.failed.set(true);
            this.limits.set(null);
          },
        });
      });
    });
  }
}

export function limitLine(use: LimitUse, currency: string): LimitLine {
  const over = use.spent > use.limit;
  const rest = Math.abs(use.limit - use.spent);
  const percent =
    use.limit > 0 ? Math.min(100, (use.spent / use.limit) * 100) : use.spent > 0 ? 100 : 0;
  return {
    categoryId: use.categoryId,
    name: use.name,
    color: categoryColor(use.color),
    usedText: `${figureText(use.spent)} / ${figureText(use.limit)} ${currency}`,
    restText: `${over ? 'Túllépve' : 'Maradt'}: ${figureText(rest)} ${currency}`,
    over,
    percent: Math.round(percent),
    projectedText:
      use.projected === null ? null : `Várható: ${figureText(use.projected)} ${currency}`,
  };
}
