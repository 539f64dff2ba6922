/*
 * Draws entries and exits as bars on a canvas and gives their totals as its label for screen
 * readers. The chart is created once, after the first render, because it needs the real canvas
 * element; from then on an effect on `series` refills it. Both routes go through `update`, which
 * does nothing until the chart exists.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  viewChild,
} from '@angular/core';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  Tooltip,
} from 'chart.js';
import type { CrowdingSeries } from '../../../../api/regia-ops';
import { BrowserWindow } from '../../platform/browser-window';

// Chart.js knows just the parts registered with it: without the bar controller or a scale,
// creating the chart would throw.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

/** Entries and exits of one location per 5 minutes, from the count log. */
@Component({
  selector: 'regia-count-chart',
  template: `<div class="chart">
    <canvas #canvas role="img" [attr.aria-label]="summary()"></canvas>
  </div>`,
  styles: `
    .chart {
      position: relative;
      height: 260px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountChartComponent {
  readonly series = input.required<CrowdingSeries>();
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart<'bar'> | null = null;

  protected summary(): string {
    const s = this.series();
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    // Twelve buckets of 5 minutes make an hour, so 36 buckets read as 3 hours.
    return `Conteggi ogni 5 minuti: ${sum(s.entries)} entrate e ${sum(s.exits)} uscite nelle ultime ${s.buckets.length / 12} ore`;
  }

  constructor() {
    const destroy = inject(DestroyRef);
    const window = inject(BrowserWindow);
    afterNextRender(() => {
      const dark = window.prefersDark();
      const ink = dark ? '#e3e3e3' : '#1a1a1a';
      this.chart = new Chart(this.canvas().nativeElement, {
        type: 'bar',
        data: { labels: [], datasets: [] },
        options: {
          animation: false,
          maintainAspectRatio: false,
          scales: {
            x: { ticks: { color: ink, maxTicksLimit: 12 } },
            y: { beginAtZero: true, ticks: { color: ink, precision: 0 } },
          },
          plugins: { legend: { labels: { color: ink } } },
        },
      });
      destroy.onDestroy(() => this.chart?.destroy());
      // Shows the series that was set before the chart existed, when the effect had nothing to
      // draw on.
      this.update();
    });
    effect(() => {
      // Read here so that the effect depends on `series` even when `update` returns early;
      // otherwise a later series would not redraw the chart.
      this.series();
      this.update();
    });
  }

  private update(): void {
    const chart = this.chart;
    if (!chart) return;
    const s = this.series();
    // Keeps hour and minute: `2026-07-04T21:05:00+02:00` becomes `21:05`, with no conversion of
    // time zone.
    chart.data.labels = s.buckets.map((b) => b.slice(11, 16));
    chart.data.datasets = [
      { label: 'Entrate', data: s.entries, backgroundColor: '#1b6b3a' },
      { label: 'Uscite', data: s.exits, backgroundColor: '#b3123a' },
    ];
    chart.update();
  }
}
