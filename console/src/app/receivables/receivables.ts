/*
 * Loads one page of receivables at a time and keeps the filter, the current offset and the trail
 * of earlier offsets that paging needs. Changing a filter goes through `filter`, which starts
 * again at the first page, while `following` moves on by the offset the server gave. Both end in
 * `load`, the one place that queries the invoices, and so do the first visit and live invoice
 * events. The sales people for the filter are read separately, once.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  signal,
  untracked,
  type OnInit,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { PAGE } from '../../../../server/src/limits';
import { Api, toApiError } from '../api/api';
import type { ReceivablesReply, SalesList, SalesPerson } from '../api/types';
import { LiveEvents } from '../live-events';
import { Action } from '../shared/action';
import { rupiah } from '../shared/format';
import { Pager } from '../shared/pager';
import { ShopPicker, type PickedShop } from './shop-picker';

/**
 * What the shops owe: every unpaid invoice with its balance and days overdue, the longest due
 * first, filtered by overdue, shop and sales person, with the ageing of the same invoices.
 */
@Component({
  selector: 'app-receivables',
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatSelectModule,
    MatTableModule,
    Pager,
    ShopPicker,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './receivables.scss',
  templateUrl: './receivables.html',
})
export class ReceivablesPage implements OnInit {
  private readonly api = inject(Api);
  private readonly events = inject(LiveEvents);
  protected readonly rupiah = rupiah;
  protected readonly columns = [
    'invoice',
    'shop',
    'sales',
    'total',
    'paid',
    'balance',
    'due',
    'overdue',
  ];
  protected readonly action = new Action();
  protected readonly data = signal<ReceivablesReply | null>(null);
  protected readonly sales = signal<SalesPerson[]>([]);
  protected readonly salesError = signal<string | null>(null);
  /**
   * Offsets of the pages passed on the way to the current one, oldest first; empty on the first
   * page.
   */
  protected readonly offsets = signal<number[]>([]);
  protected overdue = false;
  protected shop: PickedShop | null = null;
  protected salesId: number | null = null;
  private offset = 0;

  constructor() {
    // An invoice issued, or a payment recorded or undone anywhere, changes what is owed.
    effect(() => {
      // The last event is the only dependency: `untracked` keeps signals read inside `load` from
      // rerunning the effect. The offset is left alone, so the reader stays on the same page.
      if (this.events.last()?.action.startsWith('invoice.')) untracked(() => void this.load());
    });
  }

  ngOnInit(): void {
    void this.load();
    void this.loadSales();
  }

  private async loadSales(): Promise<void> {
    try {
      this.sales.set((await this.api.get<SalesList>('/sales')).sales);
    } catch (error) {
      // Kept apart from the table's own action, so a failed list of sales people doesn't stop the
      // invoices from loading.
      this.salesError.set(toApiError(error).message);
    }
  }

  protected filter(): void {
    // An offset counts rows of one filtered list, so it means nothing once the filter changes; the
    // trail goes with it.
    this.offset = 0;
    this.offsets.set([]);
    void this.load();
  }

  protected first(): void {
    this.filter();
  }

  protected async following(): Promise<void> {
    const next = this.data()?.next;
    if (next == null) return;
    const before = this.offset;
    // `load` reads the offset from the field, so it moves first and is put back if no reply comes.
    // From offset 0 with `next` 50, success leaves offset 50 and trail [0]; failure leaves 0 and
    // [].
    this.offset = next;
    if (await this.load()) this.offsets.update((o) => [...o, before]);
    else this.offset = before;
  }

  protected byShop(id: number, name: string): void {
    this.shop = { id, name };
    this.filter();
  }

  private async load(): Promise<boolean> {
    const reply = await this.action.run(() =>
      this.api.get<ReceivablesReply>('/receivables', {
        overdue: this.overdue ? 1 : undefined,
        shop: this.shop?.id,
        sales: this.salesId,
        offset: this.offset || undefined,
        limit: PAGE.default,
      }),
    );
    // Without a reply the rows already shown stay, and `following` learns that it must not
    // advance.
    if (reply === undefined) return false;
    this.data.set(reply);
    return true;
  }
}
