import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { RouterLink } from '@angular/router';
import { Api, toApiError } from '../api/api';
import type { Queue } from '../api/types';
import { LiveEvents } from '../live-events';
import { Session } from '../session';
import { dateTime, day, rupiah } from '../shared/format';

interface Counter {
  key: string;
  label: string;
}

const COUNTERS: Counter[] = [
  { key: 'new', label: 'Perlu harga' },
  { key: 'offered', label: 'Menunggu jawaban toko' },
  { key: 'rejected', label: 'Ditolak toko' },
  { key: 'approved', label: 'Perlu invoice' },
  { key: 'unpaid', label: 'Invoice belum lunas' },
  { key: 'applications_pending', label: 'Pengajuan mitra menunggu' },
];

/** Today's work: the queue's counters and lists, reloaded when a change event arrives. */
@Component({
  selector: 'app-queue',
  imports: [MatCardModule, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .counters {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(160px, 1fr));
      gap: 12px;
    }
    .count {
      font: var(--mat-sys-display-small);
    }
    section {
      margin-top: 8px;
    }
  `,
  template: `
    <div class="page">
      <h1>Pekerjaan hari ini</h1>
      @if (error(); as message) {
        <p class="banner" role="alert">{{ message }}</p>
      }
      @if (queue(); as q) {
        <div class="counters">
          @for (c of counters; track c.key) {
            <mat-card appearance="outlined" [attr.data-counter]="c.key">
              <mat-card-content>
                <div class="count">{{ countText(q, c.key) }}</div>
                <div>{{ c.label }}</div>
              </mat-card-content>
            </mat-card>
          }
        </div>

        <section aria-labelledby="to-price">
          <h2 id="to-price">Perlu harga</h2>
          @if (q.to_price.length === 0) {
            <p class="muted">Tidak ada pesanan yang menunggu harga.</p>
          } @else {
            <table class="plain" data-list="to_price">
              <thead>
                <tr>
                  <th scope="col">Nomor</th>
                  <th scope="col">Toko</th>
                  <th scope="col">Pesanan</th>
                  <th scope="col">Diperbarui</th>
                </tr>
              </thead>
              <tbody>
                @for (o of q.to_price; track o.id) {
                  <tr>
                    <td>
                      <a [routerLink]="['/pesanan', o.id]">{{ o.no_rfo }}</a>
                      @if (o.revised) {
                        <strong> (revisi)</strong>
                      }
                    </td>
                    <td>{{ o.shop_name }}</td>
                    <td>
                      <pre class="text">{{ o.description }}</pre>
                    </td>
                    <td>{{ dateTime(o.updated_at) }}</td>
                  </tr>
                }
              </tbody>
            </table>
          }
        </section>

        <section aria-labelledby="rejected">
          <h2 id="rejected">Penawaran ditolak toko</h2>
          @if (q.rejected.length === 0) {
            <p class="muted">Tidak ada penawaran yang ditolak.</p>
          } @else {
            <table class="plain" data-list="rejected">
              <thead>
                <tr>
                  <th scope="col">Nomor</th>
                  <th scope="col">Toko</th>
                  <th scope="col">Catatan toko</th>
                  <th scope="col" class="money">Total</th>
                </tr>
              </thead>
              <tbody>
                @for (o of q.rejected; track o.id) {
                  <tr>
                    <td>
                      <a [routerLink]="['/pesanan', o.id]">{{ o.no_rfo }}</a>
                    </td>
                    <td>{{ o.shop_name }}</td>
                    <td>{{ o.answer_note || '—' }}</td>
                    <td class="money">{{ rupiah(o.total) }}</td>
                  </tr>
                }
              </tbody>
            </table>
          }
        </section>

        <section aria-labelledby="to-invoice">
          <h2 id="to-invoice">Disetujui, perlu invoice</h2>
          @if (q.to_invoice.length === 0) {
            <p class="muted">Tidak ada pesanan yang menunggu invoice.</p>
          } @else {
            <table class="plain" data-list="to_invoice">
              <thead>
                <tr>
                  <th scope="col">Nomor</th>
                  <th scope="col">Toko</th>
                  <th scope="col" class="money">Total</th>
                  <th scope="col">Disetujui</th>
                </tr>
              </thead>
              <tbody>
                @for (o of q.to_invoice; track o.id) {
                  <tr>
                    <td>
                      <a [routerLink]="['/pesanan', o.id]">{{ o.no_rfo }}</a>
                    </td>
                    <td>{{ o.shop_name }}</td>
                    <td class="money">{{ rupiah(o.total) }}</td>
                    <td>{{ dateTime(o.updated_at) }}</td>
                  </tr>
                }
              </tbody>
            </table>
          }
        </section>

        <section aria-labelledby="unpaid">
          <h2 id="unpaid">Invoice belum lunas</h2>
          @if (q.unpaid.length === 0) {
            <p class="muted">Semua invoice sudah lunas.</p>
          } @else {
            <table class="plain" data-list="unpaid">
              <thead>
                <tr>
                  <th scope="col">Invoice</th>
                  <th scope="col">Toko</th>
                  <th scope="col" class="money">Total</th>
                  <th scope="col">Umur</th>
                  <th scope="col">Jatuh tempo</th>
                </tr>
              </thead>
              <tbody>
                @for (o of q.unpaid; track o.id) {
                  <tr>
                    <td>
                      <a [routerLink]="['/pesanan', o.id]">{{ o.no_invoice }}</a>
                    </td>
                    <td>{{ o.shop_name }}</td>
                    <td class="money">{{ rupiah(o.total) }}</td>
                    <td>{{ o.age_days }} hari</td>
                    <td>{{ o.due_date ? day(o.due_date) : '—' }}</td>
                  </tr>
                }
              </tbody>
            </table>
          }
        </section>

        <section aria-labelledby="applications">
          <h2 id="applications">Pengajuan mitra menunggu</h2>
          @if (q.applications.length === 0) {
            <p class="muted">Tidak ada pengajuan yang menunggu.</p>
          } @else {
            <table class="plain" data-list="applications">
              <thead>
                <tr>
                  <th scope="col">Toko</th>
                  <th scope="col">Pemilik</th>
                  <th scope="col">Sales</th>
                  <th scope="col">Dikirim</th>
                </tr>
              </thead>
              <tbody>
                @for (a of q.applications; track a.id) {
                  <tr>
                    <td>
                      @if (mayDecide) {
                        <a routerLink="/mitra" [queryParams]="{ id: a.id }">{{ a.nama_toko }}</a>
                      } @else {
                        {{ a.nama_toko }}
                      }
                    </td>
                    <td>{{ a.nama_pemilik }}</td>
                    <td>{{ a.sales_name }}</td>
                    <td>{{ dateTime(a.created_at) }}</td>
                  </tr>
                }
              </tbody>
            </table>
          }
        </section>
      } @else if (!error()) {
        <p role="status">Memuat…</p>
      }
    </div>
  `,
})
export class QueuePage {
  private readonly api = inject(Api);
  private readonly events = inject(LiveEvents);
  protected readonly counters = COUNTERS;
  protected readonly queue = signal<Queue | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly mayDecide = inject(Session).may('sales');
  protected readonly rupiah = rupiah;
  protected readonly dateTime = dateTime;
  protected readonly day = day;
  private loading = false;
  private again = false;

  constructor() {
    // Every change may move an order between the lists: read the queue again (one read at a time).
    effect(() => {
      this.events.last();
      untracked(() => void this.load());
    });
  }

  protected countText(q: Queue, key: string): string {
    const n = q.counts[key] ?? 0;
    return n >= q.count_limit ? `${q.count_limit}+` : String(n);
  }

  private async load(): Promise<void> {
    if (this.loading) {
      this.again = true;
      return;
    }
    this.loading = true;
    try {
      this.queue.set(await this.api.get<Queue>('/queue'));
      this.error.set(null);
    } catch (error) {
      this.error.set(toApiError(error).message);
    } finally {
      this.loading = false;
      if (this.again) {
        this.again = false;
        void this.load();
      }
    }
  }
}
