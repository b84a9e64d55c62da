/*
 * Turns four differently shaped report replies into one common row form, so a single table and a
 * single chart serve them all. `show` checks the period, has `read` fetch and convert the rows,
 * then publishes columns, rows and the shown query together. An effect redraws the chart from
 * those signals and the canvas. Exports use the shown query, so they match the table even after
 * the filters have been edited.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  signal,
  viewChild,
  type ElementRef,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { REPORT } from '../../../../server/src/limits';
import { API, Api } from '../api/api';
import type {
  ProductSalesReport,
  ReportKind,
  SalesPeopleReport,
  SalesReport,
  ShopSalesReport,
} from '../api/types';
import { Action } from '../shared/action';
import { day, quantity, rupiah, today } from '../shared/format';

// Chart.js includes only what is registered; a bar chart needs its controller, its element and
// both scales, and the tooltip is a plugin of its own. A new chart type or option may need another
// entry here.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/** One row of the table, whatever the report: its cells by column, and its total for the chart. */
interface Row {
  /**
   * Text already formatted for display, under the same keys as the report's columns.
   */
  cells: Record<string, string>;
  /** The shop's page, for the per-shop report. */
  shopId?: number;
  label: string;
  /**
   * The plain number beside its formatted cell, since the chart needs a value to scale.
   */
  total: number;
}

interface Column {
  key: string;
  heading: string;
  /** Figures are right-aligned, in digits of one width. */
  figure?: boolean;
}

const KINDS: { kind: ReportKind; name: string }[] = [
  { kind: 'day', name: 'Penjualan per hari' },
  { kind: 'week', name: 'Penjualan per minggu' },
  { kind: 'month', name: 'Penjualan per bulan' },
  { kind: 'shops', name: 'Penjualan per toko' },
  { kind: 'products', name: 'Penjualan per produk' },
  { kind: 'sales-people', name: 'Penjualan per sales' },
];

/**
 * The keys must match those `figures` returns, as cells are looked up by column key.
 */
const FIGURES: Column[] = [
  { key: 'invoices', heading: 'Invoice', figure: true },
  { key: 'goods', heading: 'Barang', figure: true },
  { key: 'shipping', heading: 'Ongkos kirim', figure: true },
  { key: 'total', heading: 'Total', figure: true },
];

/**
 * Typed by `ReportKind`, so a new kind doesn't compile until it has columns here. Each key must
 * also be filled by the matching case in `read`, which the string-keyed cells don't let the
 * compiler check.
 */
const COLUMNS: Record<ReportKind, Column[]> = {
  day: [{ key: 'period', heading: 'Tanggal' }, ...FIGURES],
  week: [{ key: 'period', heading: 'Minggu (Senin–Minggu)' }, ...FIGURES],
  month: [{ key: 'period', heading: 'Bulan' }, ...FIGURES],
  shops: [{ key: 'shop', heading: 'Toko' }, ...FIGURES],
  products: [
    { key: 'sku', heading: 'SKU' },
    { key: 'product', heading: 'Produk' },
    { key: 'unit', heading: 'Satuan' },
    { key: 'lines', heading: 'Baris', figure: true },
    { key: 'quantity', heading: 'Kuantitas', figure: true },
    { key: 'total', heading: 'Total', figure: true },
  ],
  'sales-people': [
    { key: 'sales', heading: 'Sales' },
    { key: 'shops', heading: 'Toko', figure: true },
    ...FIGURES,
  ],
};

/** Bars of the largest rows shown, for the reports that are not over time. */
const CHART_BARS = 10;

const figures = (r: { invoices: number; goods: number; shipping: number; total: number }) => ({
  invoices: String(r.invoices),
  goods: rupiah(r.goods),
  shipping: rupiah(r.shipping),
  total: rupiah(r.total),
});

/**
 * Built on first use and kept, as creating a formatter costs far more than using it.
 */
let monthFormat: Intl.DateTimeFormat | undefined;

/** "Maret 2026" for the month of "2026-03-01". */
function monthName(start: string): string {
  monthFormat ??= new Intl.DateTimeFormat('id-ID', {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  // Parsed and formatted in UTC alike. In a browser's local zone west of UTC, midnight on 1 March
  // would still be February and the wrong month would be named.
  return monthFormat.format(new Date(`${start}T00:00:00Z`));
}

/** The first day of this month, for the period shown first. */
const monthStart = () => `${today().slice(0, 8)}01`;

/**
 * The sales reports: a period, a kind, its table and a chart of its totals, and its files. The
 * server adds up and decides whose shops the reader sees; the page shows what it sends.
 */
@Component({
  selector: 'app-reports',
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reports.html',
  styleUrl: './reports.scss',
})
export class ReportsPage implements OnInit, OnDestroy {
  private readonly api = inject(Api);
  protected readonly kinds = KINDS;
  protected readonly day = day;
  protected readonly action = new Action();
  protected readonly rows = signal<Row[]>([]);
  protected readonly columns = signal<Column[]>([]);
  /**
   * The same columns as bare keys, the form a Material table's row definitions take.
   */
  protected readonly columnKeys = signal<string[]>([]);
  protected readonly loaded = signal(false);
  protected readonly formError = signal<string | null>(null);
  /** The report shown, with its period: what the export buttons write. */
  protected readonly shown = signal<{ kind: ReportKind; from: string; to: string } | null>(null);
  protected readonly chartLabel = signal('');
  /**
   * Undefined while the template has no canvas; the effect runs again when one appears.
   */
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('chart');
  private chart: Chart | undefined;
  protected filters: { kind: ReportKind; from: string; to: string } = {
    kind: 'day',
    from: monthStart(),
    to: today(),
  };

  constructor() {
    // Reading the three signals here makes each of them a trigger. `show` sets rows and shown
    // query without waiting in between, so a redraw doesn't pair new rows with an old kind.
    effect(() => this.draw(this.canvas()?.nativeElement, this.rows(), this.shown()));
  }

  ngOnInit(): void {
    void this.show();
  }

  ngOnDestroy(): void {
    // Chart.js keeps its own listeners and a registry entry for the canvas until the chart is
    // destroyed.
    this.chart?.destroy();
  }

  protected kindName(kind: ReportKind): string {
    return KINDS.find((k) => k.kind === kind)?.name ?? kind;
  }

  protected async show(): Promise<void> {
    // Copied before the request, so filters edited while it runs can't label the reply with
    // another kind or period.
    const { kind, from, to } = this.filters;
    this.formError.set(this.periodError(from, to));
    if (this.formError() !== null) return;
    const rows = await this.action.run(() => this.read(kind, from, to));
    // No rows came back: the previous table, chart and export query stay as they were. An empty
    // report is an empty array and does go on.
    if (rows === undefined) return;
    this.columns.set(COLUMNS[kind]);
    this.columnKeys.set(COLUMNS[kind].map((c) => c.key));
    this.rows.set(rows);
    this.shown.set({ kind, from, to });
    this.loaded.set(true);
  }

  protected exportUrl(format: 'csv' | 'xlsx'): string {
    const shown = this.shown();
    // Nothing has been shown yet, so there is nothing to export.
    if (shown === null) return '';
    const query = new URLSearchParams({
      from: shown.from,
      to: shown.to,
      report: shown.kind,
      format,
    });
    return `${API}/reports/export?${query.toString()}`;
  }

  private periodError(from: string, to: string): string | null {
    if (from === '' || to === '') return 'Isi tanggal awal dan akhir';
    // Dates in year-month-day form compare correctly as text.
    if (to < from) return 'Tanggal akhir tidak boleh sebelum tanggal awal';
    // Both end days count, hence the added 1: 1 to 31 March is 30 days apart but a period of 31.
    // Date-only strings parse as UTC, so no clock change makes a day shorter or longer than
    // 86,400,000 ms.
    const days = (Date.parse(to) - Date.parse(from)) / 86_400_000 + 1;
    return days > REPORT.maxDays ? `Periode laporan paling lama ${REPORT.maxDays} hari` : null;
  }

  private async read(kind: ReportKind, from: string, to: string): Promise<Row[]> {
    const period = { from, to };
    switch (kind) {
      case 'day':
      case 'week':
      case 'month': {
        const report = await this.api.get<SalesReport>('/reports/sales', {
          ...period,
          grain: kind,
        });
        return report.rows.map((r) => {
          // A month is named by its start. A day or week shows its range, shortened to one date
          // when both ends are equal, as in a day's row. The label serves both the table's period
          // cell and the chart.
          const label =
            kind === 'month'
              ? monthName(r.start)
              : r.from === r.to
                ? day(r.from)
                : `${day(r.from)} – ${day(r.to)}`;
          return { label, total: r.total, cells: { period: label, ...figures(r) } };
        });
      }
      case 'shops': {
        const report = await this.api.get<ShopSalesReport>('/reports/shops', period);
        // `shopId` is set for this report alone, to link the row to the shop's page.
        return report.rows.map((r) => ({
          label: r.shop_name,
          total: r.total,
          shopId: r.shop_id,
          cells: { shop: r.shop_name, ...figures(r) },
        }));
      }
      case 'products': {
        const report = await this.api.get<ProductSalesReport>('/reports/products', period);
        // Product rows have lines and a quantity in a unit instead of invoices, goods and
        // shipping, so the cells are spelled out rather than taken from `figures`. A product
        // without an SKU gets a dash.
        return report.rows.map((r) => ({
          label: r.product_name,
          total: r.total,
          cells: {
            sku: r.sku ?? '—',
            product: r.product_name,
            unit: r.unit_name,
            lines: String(r.lines),
            quantity: quantity(r.quantity),
            total: rupiah(r.total),
          },
        }));
      }
      case 'sales-people': {
        const report = await this.api.get<SalesPeopleReport>('/reports/sales-people', period);
        return report.rows.map((r) => ({
          label: r.sales_name,
          total: r.total,
          cells: { sales: r.sales_name, shops: String(r.shops), ...figures(r) },
        }));
      }
    }
  }

  /**
   * The totals as bars: every day, week or month in its order; of the other reports the
   * largest CHART_BARS rows (they come largest first), across.
   */
  private draw(
    canvas: HTMLCanvasElement | undefined,
    rows: Row[],
    shown: { kind: ReportKind } | null,
  ): void {
    // Chart.js refuses a second chart on a canvas still in use, so the old one goes first, even
    // when nothing new will be drawn.
    this.chart?.destroy();
    this.chart = undefined;
    if (canvas === undefined || shown === null) return;
    const overTime = shown.kind === 'day' || shown.kind === 'week' || shown.kind === 'month';
    const bars = overTime ? rows : rows.slice(0, CHART_BARS);
    // Uses the real number of bars: 25 shops give "10 terbesar", 4 shops give "4 terbesar".
    this.chartLabel.set(
      `Grafik total ${this.kindName(shown.kind).toLowerCase()}` +
        (overTime ? '' : `, ${bars.length} terbesar`),
    );
    // Periods run along the x axis as upright bars. Other reports lie on their side, which leaves
    // room for long names, so the amounts and their rupiah ticks move to the x axis.
    this.chart = new Chart(canvas, {
      type: 'bar',
      data: {
        labels: bars.map((r) => r.label),
        datasets: [{ label: 'Total', data: bars.map((r) => r.total), backgroundColor: '#2f6fb3' }],
      },
      options: {
        indexAxis: overTime ? 'x' : 'y',
        animation: false,
        maintainAspectRatio: false,
        plugins: {
          tooltip: { callbacks: { label: (item) => rupiah(Number(item.raw)) } },
        },
        scales: {
          [overTime ? 'y' : 'x']: {
            beginAtZero: true,
            ticks: { callback: (value) => rupiah(Number(value)) },
          },
        },
      },
    });
  }
}
