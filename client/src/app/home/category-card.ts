import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ViewEncapsulation,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatExpansionModule } from '@angular/material/expansion';
import { ChartData, ChartOptions } from 'chart.js';
import { BaseChartDirective } from 'ng2-charts';

import { CategoryTotal, TypeEnum } from '../api/records';
import { WINDOW } from '../core/browser';
import { figureText } from '../core/amount-format';
import { CATEGORY_PALETTE, categoryColor } from '../categories/category-palette';

/** One line of the legend or the income list. */
interface CategoryLine {
  readonly categoryId: number;
  readonly name: string;
  readonly amountText: string;
  /** The CSS colour of its segment and swatch. */
  readonly color: string;
}

type Doughnut = ChartData<'doughnut', number[], string>;

/** This month's expenses by category as a doughnut with its legend, and the income by category as a list. */
@Component({
  selector: 'app-category-card',
  imports: [MatExpansionModule, BaseChartDirective],
  templateUrl: './category-card.html',
  styleUrl: './category-card.scss',
  // Shares the dashboard's unencapsulated panel look; the style sheet scopes every rule itself.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryCard {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly window = inject(WINDOW);

  /** The month's signed sums: expenses negative, income positive. */
  readonly totals = input.required<readonly CategoryTotal[]>();
  readonly currency = input.required<string>();
  /** The month's sums could not be loaded: the card says so instead of "nothing spent". */
  readonly failed = input(false);
  protected readonly loadFailedText = 'Az adatok most nem tölthetők be. Próbáld újra később!';

  /** Each palette colour as the canvas needs it, resolved from the style sheet once rendered. */
  private readonly resolved = signal<ReadonlyMap<string, string>>(new Map());
  private readonly segmentBorder = signal('transparent');

  /** The categories with expenses this month, in the order of the answer (largest first). */
  private readonly expenseTotals = computed(() => this.ofType(TypeEnum.KIADAS));

  protected readonly expenses = computed(() => this.lines(this.expenseTotals()));
  protected readonly income = computed(() => this.lines(this.ofType(TypeEnum.BEVETEL)));

  protected readonly chartData = computed<Doughnut>(() => {
    const expenses = this.expenseTotals();
    const resolved = this.resolved();
    return {
      labels: expenses.map((t) => t.name),
      datasets: [
        {
          data: expenses.map((t) => Math.abs(t.amount)),
          backgroundColor: expenses.map(
            (t) => resolved.get(categoryColor(t.color)) ?? 'transparent',
          ),
          borderColor: this.segmentBorder(),
          borderWidth: 2,
          hoverOffset: 6,
        },
      ],
    };
  });

  protected readonly chartOptions: ChartOptions<'doughnut'> = {
    // Chart.js does not follow the system's reduced-motion setting by itself.
    animation: this.window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? false : {},
    responsive: true,
    maintainAspectRatio: false,
    cutout: '62%',
    // The legend is the list beside the chart, with the amounts in the application's own format.
    plugins: {
      legend: { display: false },
      tooltip: { callbacks: { label: (item) => ` ${figureText(item.raw)} ${this.currency()}` } },
    },
  };

  constructor() {
    const scheme = this.window.matchMedia?.('(prefers-color-scheme: dark)');
    const resolve = (): void => this.resolveColors();
    afterNextRender(resolve);
    // A change of appearance changes the custom properties; the canvas needs them again.
    scheme?.addEventListener('change', resolve);
    inject(DestroyRef).onDestroy(() => scheme?.removeEventListener('change', resolve));
  }

  private ofType(type: TypeEnum): readonly CategoryTotal[] {
    return this.totals().filter((t) => t.type === type && t.amount !== 0);
  }

  /** The legend's lines, each in its category's colour, as its segment is. */
  private lines(totals: readonly CategoryTotal[]): CategoryLine[] {
    const currency = this.currency();
    return totals.map((t) => ({
      categoryId: t.categoryId,
      name: t.name,
      amountText: `${figureText(Math.abs(t.amount))} ${currency}`,
      color: categoryColor(t.color),
    }));
  }

  /** Reads each palette colour as a computed one (a canvas understands neither var() nor light-dark()). */
  private resolveColors(): void {
    const probe = this.window.document.createElement('span');
    probe.hidden = true;
    this.host.nativeElement.append(probe);
    const colorOf = (value: string): string => {
      probe.style.color = value;
      return this.window.getComputedStyle(probe).color;
    };
    this.resolved.set(
      new Map(
        CATEGORY_PALETTE.map(({ color }) => [categoryColor(color), colorOf(categoryColor(color))]),
      ),
    );
    this.segmentBorder.set(colorOf('var(--category-segment-border)'));
    probe.remove();
  }
}
