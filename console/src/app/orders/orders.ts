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
import { Api } from '../api/api';
import type { OrderPage, OrderSummary } from '../api/types';
import { Action } from '../shared/action';
import { STATE_NAMES, dateTime, rupiah, stateName } from '../shared/format';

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
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    form.row {
      align-items: center;
    }
    .pages {
      display: flex;
      gap: 8px;
      align-items: center;
      margin-top: 12px;
    }
    td.desc {
      max-width: 360px;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
  template: `
    <div class="page">
      <h1>Pesanan</h1>
      <form class="row" (ngSubmit)="search()" aria-label="Saring pesanan">
        <mat-form-field>
          <mat-label>Status</mat-label>
          <mat-select name="state" [(ngModel)]="filters.state">
            <mat-option value="">Semua</mat-option>
            @for (s of states; track s[0]) {
              <mat-option [value]="s[0]">{{ s[1] }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field>
          <mat-label>Nomor atau isi pesanan</mat-label>
          <input matInput name="q" [(ngModel)]="filters.q" maxlength="100" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>ID toko</mat-label>
          <input matInput name="shop" inputmode="numeric" [(ngModel)]="filters.shop" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>Dari tanggal</mat-label>
          <input matInput type="date" name="from" [(ngModel)]="filters.from" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>Sampai tanggal</mat-label>
          <input matInput type="date" name="to" [(ngModel)]="filters.to" />
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="action.running()">Cari</button>
      </form>
      @if (filterError(); as message) {
        <p class="error" role="alert">{{ message }}</p>
      }
      @if (action.error(); as error) {
        <p class="banner" role="alert">{{ error.message }}</p>
      }

      <table mat-table [dataSource]="orders()" aria-label="Daftar pesanan">
        <ng-container matColumnDef="no">
          <th mat-header-cell *matHeaderCellDef scope="col">Nomor</th>
          <td mat-cell *matCellDef="let o">
            <a [routerLink]="['/pesanan', o.id]">{{ o.no_rfo }}</a>
          </td>
        </ng-container>
        <ng-container matColumnDef="date">
          <th mat-header-cell *matHeaderCellDef scope="col">Dibuat</th>
          <td mat-cell *matCellDef="let o">{{ dateTime(o.created_at) }}</td>
        </ng-container>
        <ng-container matColumnDef="shop">
          <th mat-header-cell *matHeaderCellDef scope="col">Toko</th>
          <td mat-cell *matCellDef="let o">
            <a [routerLink]="['/toko', o.shop_id]">{{ o.shop_name }}</a>
          </td>
        </ng-container>
        <ng-container matColumnDef="desc">
          <th mat-header-cell *matHeaderCellDef scope="col">Pesanan</th>
          <td mat-cell *matCellDef="let o" class="desc" [title]="o.description">
            {{ o.description }}
          </td>
        </ng-container>
        <ng-container matColumnDef="state">
          <th mat-header-cell *matHeaderCellDef scope="col">Status</th>
          <td mat-cell *matCellDef="let o">
            {{ stateName(o.state) }}
            @if (o.no_invoice) {
              · {{ o.invoice_status }}
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="total">
          <th mat-header-cell *matHeaderCellDef scope="col" class="money">Total</th>
          <td mat-cell *matCellDef="let o" class="money">{{ o.total ? rupiah(o.total) : '—' }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
      @if (loaded() && orders().length === 0) {
        <p class="muted">Tidak ada pesanan yang cocok.</p>
      }
      <div class="pages">
        <button
          mat-stroked-button
          type="button"
          (click)="previous()"
          [disabled]="action.running() || keys().length === 0"
        >
          Sebelumnya
        </button>
        <span>Halaman {{ keys().length + 1 }}</span>
        <button
          mat-stroked-button
          type="button"
          (click)="following()"
          [disabled]="action.running() || next() === null"
        >
          Berikutnya
        </button>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>Per halaman</mat-label>
          <mat-select [value]="limit()" (selectionChange)="setLimit($event.value)">
            @for (n of [25, 50, 100, 200]; track n) {
              <mat-option [value]="n">{{ n }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      </div>
    </div>
  `,
})
export class OrdersPage implements OnInit {
  private readonly api = inject(Api);
  /** ?shop=12 from a shop's page. */
  readonly shop = input<string>();
  protected readonly states = Object.entries(STATE_NAMES);
  protected readonly columns = ['no', 'date', 'shop', 'desc', 'state', 'total'];
  protected readonly action = new Action();
  protected readonly orders = signal<OrderSummary[]>([]);
  protected readonly loaded = signal(false);
  protected readonly next = signal<number | null>(null);
  /** The `before` key of each earlier page; the first page has none. */
  protected readonly keys = signal<(number | undefined)[]>([]);
  protected readonly limit = signal(50);
  protected readonly filterError = signal<string | null>(null);
  protected filters: Filters = { state: '', q: '', from: '', to: '', shop: '' };
  private applied: Filters = { ...this.filters };
  private current: number | undefined = undefined;
  protected readonly rupiah = rupiah;
  protected readonly dateTime = dateTime;
  protected readonly stateName = stateName;

  ngOnInit(): void {
    this.filters.shop = this.shop() ?? '';
    void this.search();
  }

  protected async search(): Promise<void> {
    const f = this.filters;
    const shop = f.shop.trim();
    if (shop !== '' && !/^[1-9]\d{0,9}$/.test(shop))
      return this.filterError.set('ID toko berupa angka');
    if (f.from !== '' && f.to !== '' && f.from > f.to)
      return this.filterError.set('"Dari tanggal" harus sebelum "Sampai tanggal"');
    this.filterError.set(null);
    this.applied = { ...f, shop, q: f.q.trim() };
    this.keys.set([]);
    await this.show(undefined);
  }

  protected async following(): Promise<void> {
    const next = this.next();
    if (next === null) return;
    const current = this.current;
    if (await this.show(next)) this.keys.update((k) => [...k, current]);
  }

  protected async previous(): Promise<void> {
    const keys = this.keys();
    if (keys.length === 0) return;
    if (await this.show(keys[keys.length - 1])) this.keys.set(keys.slice(0, -1));
  }

  protected async setLimit(limit: number): Promise<void> {
    this.limit.set(limit);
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
    this.next.set(page.next);
    this.loaded.set(true);
    return true;
  }
}
