/*
 * Searches orders by filter and walks through the result page by page. A search checks the typed
 * filters and copies them into an applied set, and each request is built from that copy. One
 * method, show, calls the server and fills the signals, then reports whether it worked. The paging
 * methods change the stack of earlier keys only after it succeeds, so the stack and the rows on
 * screen stay in step when a request fails.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { PAGE, SEARCH_TEXT } from '../../../../server/src/limits';
import { Api } from '../api/api';
import type { OrderPage, OrderSummary } from '../api/types';
import { Action } from '../shared/action';
import { Pager } from '../shared/pager';
import { dateTime, rupiah } from '../shared/format';

interface Filters {
  state: string;
  q: string;
  from: string;
  to: string;
  shop: string;
}

/**
 * Orders newest first, filtered, one page at a time. The server pages by key ("before" the last
 * id), so a page stays the same while orders arrive; earlier pages are kept as their keys.
 */
@Component({
  selector: 'app-orders',
  imports: [
    FormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    MatTableModule,
    RouterLink,
    Pager,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './orders.scss',
  templateUrl: './orders.html',
})
export class OrdersPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly searchLength = SEARCH_TEXT;
  protected readonly pageSizes = [25, PAGE.default, 100, PAGE.max];
  /** ?shop=12 from a shop's page. */
  readonly shop = input<string>();
  /** ?state=offered from the queue. */
  readonly state = input<string>();
  /** The states and their names, as the server sends them with each page. */
  protected readonly states = signal<OrderPage['states']>([]);
  protected readonly columns = ['no', 'date', 'shop', 'desc', 'state', 'total'];
  protected readonly action = new Action();
  protected readonly orders = signal<OrderSummary[]>([]);
  protected readonly loaded = signal(false);
  /**
   * Sent as `before` to get the following page; null means there is none, and following then does
   * nothing.
   */
  protected readonly next = signal<number | null>(null);
  /** The `before` key of each earlier page; the first page has none. */
  protected readonly keys = signal<(number | undefined)[]>([]);
  protected readonly limit = signal<number>(PAGE.default);
  protected readonly filterError = signal<string | null>(null);
  protected filters: Filters = { state: '', q: '', from: '', to: '', shop: '' };
  /**
   * Kept apart from the form values, so editing a filter without searching does not change which
   * list the paging walks through.
   */
  private applied: Filters = { ...this.filters };
  /**
   * The key that fetched the rows on screen, undefined for the first page.
   */
  private current: number | undefined = undefined;
  protected readonly rupiah = rupiah;
  protected readonly dateTime = dateTime;

  ngOnInit(): void {
    this.filters.shop = this.shop() ?? '';
    this.filters.state = this.state() ?? '';
    void this.search();
  }

  protected async search(): Promise<void> {
    const f = this.filters;
    const shop = f.shop.trim();
    // Empty means no shop filter. Otherwise one to ten digits without a leading zero: "12" passes,
    // "0" and "012" do not.
    if (shop !== '' && !/^[1-9]\d{0,9}$/.test(shop))
      return this.filterError.set('ID toko berupa angka');
    // Compared as text, which follows date order for padded year-month-day values; equal dates
    // pass and give a single day.
    if (f.from !== '' && f.to !== '' && f.from > f.to)
      return this.filterError.set('"Dari tanggal" harus sebelum "Sampai tanggal"');
    this.filterError.set(null);
    // Reached only after both checks, so refused input leaves the previous search and its rows as
    // they were.
    this.applied = { ...f, shop, q: f.q.trim() };
    this.keys.set([]);
    await this.show(undefined);
  }

  protected async following(): Promise<void> {
    const next = this.next();
    if (next === null) return;
    // Read before show, which overwrites it.
    const current = this.current;
    // From the first page with next 80, the stack becomes [undefined]; with next 55 after that,
    // [undefined, 80]. Going back then shows 80 and leaves [undefined].
    if (await this.show(next)) this.keys.update((k) => [...k, current]);
  }

  protected async previous(): Promise<void> {
    const keys = this.keys();
    if (keys.length === 0) return;
    if (await this.show(keys[keys.length - 1])) this.keys.set(keys.slice(0, -1));
  }

  protected async setLimit(limit: number): Promise<void> {
    this.limit.set(limit);
    // The old keys mark page starts for the old size, so paging begins again.
    this.keys.set([]);
    await this.show(undefined);
  }

  private async show(before: number | undefined): Promise<boolean> {
    const a = this.applied;
    const page = await this.action.run(() =>
      this.api.get<OrderPage>('/orders', {
        state: a.state,
        q: a.q,
        shop: a.shop,
        from: a.from,
        to: a.to,
        before,
        limit: this.limit(),
      }),
    );
    if (page === undefined) return false;
    this.current = before;
    this.orders.set(page.orders);
    this.states.set(page.states);
    this.next.set(page.next);
    this.loaded.set(true);
    return true;
  }
}
