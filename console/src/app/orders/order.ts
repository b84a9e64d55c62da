import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import { Api, toApiError } from '../api/api';
import type { OrderDetail, PaymentOption } from '../api/types';
import { LiveEvents } from '../live-events';
import { Session } from '../session';
import { Action, type FieldErrors } from '../shared/action';
import { History } from '../shared/history';
import { dateTime, day, quantity, rupiah, today, waLink, stateName } from '../shared/format';
import { OfferEditor } from './offer-editor';

/** The states in which the staff may price (again); the server decides, with 409 otherwise. */
const PRICEABLE = new Set(['new', 'offered', 'rejected']);

/** One order: its shop, item text and revisions, offer (and its editor), invoice, payment and history. */
@Component({
  selector: 'app-order',
  imports: [
    FormsModule,
    RouterLink,
    MatCardModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    OfferEditor,
    History,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .top {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(320px, 1fr));
      gap: 16px;
    }
    dl {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 16px;
      margin: 0;
    }
    dt {
      color: var(--mat-sys-on-surface-variant);
    }
    dd {
      margin: 0;
    }
    mat-card {
      margin-bottom: 16px;
    }
  `,
  template: `
    <div class="page">
      <p class="no-print"><a routerLink="/pesanan">← Semua pesanan</a></p>
      @if (loadError(); as message) {
        <p class="banner" role="alert">{{ message }}</p>
      }
      @if (detail(); as d) {
        <h1>
          Pesanan {{ d.order.no_rfo }} <span class="muted">· {{ stateName(d.order.state) }}</span>
        </h1>
        <div class="top">
          <mat-card appearance="outlined">
            <mat-card-header><h2>Toko</h2></mat-card-header>
            <mat-card-content>
              <dl>
                <dt>Nama toko</dt>
                <dd>
                  <a [routerLink]="['/toko', d.shop.id]">{{ d.shop.shop_name }}</a>
                </dd>
                <dt>Pemilik</dt>
                <dd>{{ d.shop.owner_name }}</dd>
                <dt>Telepon</dt>
                <dd>
                  {{ d.shop.phone }}
                  @if (chatLink(); as link) {
                    · <a [href]="link" target="_blank" rel="noopener">Chat WhatsApp</a>
                  }
                </dd>
                <dt>Alamat</dt>
                <dd>{{ d.shop.address || '—' }}</dd>
                <dt>Email</dt>
                <dd>{{ d.shop.email }}</dd>
              </dl>
            </mat-card-content>
          </mat-card>
          <mat-card appearance="outlined">
            <mat-card-header><h2>Isi pesanan</h2></mat-card-header>
            <mat-card-content>
              <p class="muted">Dibuat {{ dateTime(d.order.created_at) }}</p>
              <pre class="text" data-testid="item-text">{{ d.order.description }}</pre>
              @if (d.revisions.length > 1) {
                <h3>Riwayat isi</h3>
                <ol>
                  @for (r of d.revisions; track $index) {
                    <li>
                      <span class="muted">{{ dateTime(r.at) }}</span>
                      <pre class="text">{{ r.description }}</pre>
                    </li>
                  }
                </ol>
              }
            </mat-card-content>
          </mat-card>
        </div>

        @if (d.answer; as answer) {
          <p [class]="answer.approved ? 'notice' : 'banner'" role="status">
            {{ answer.approved ? 'Toko menyetujui penawaran' : 'Toko menolak penawaran' }} ({{
              dateTime(answer.at)
            }})
            @if (answer.note) {
              : “{{ answer.note }}”
            }
          </p>
        }

        @if (d.offer; as offer) {
          <mat-card appearance="outlined">
            <mat-card-header><h2>Penawaran terkirim</h2></mat-card-header>
            <mat-card-content>
              <table class="plain" aria-label="Baris penawaran">
                <thead>
                  <tr>
                    <th scope="col">Produk</th>
                    <th scope="col" class="money">Harga</th>
                    <th scope="col" class="money">Jumlah</th>
                    <th scope="col">Satuan</th>
                    <th scope="col" class="money">Subtotal</th>
                  </tr>
                </thead>
                <tbody>
                  @for (l of offer.lines; track $index) {
                    <tr>
                      <td>{{ l.product_name }}</td>
                      <td class="money">{{ rupiah(l.price) }}</td>
                      <td class="money">{{ quantity(l.quantity) }}</td>
                      <td>{{ l.unit_name }}</td>
                      <td class="money">{{ rupiah(l.line_total) }}</td>
                    </tr>
                  }
                  <tr>
                    <td colspan="4">Ongkos kirim</td>
                    <td class="money">{{ rupiah(offer.shipping) }}</td>
                  </tr>
                  <tr>
                    <th scope="row" colspan="4">Total</th>
                    <td class="money">
                      <strong data-testid="offer-total">{{ rupiah(offer.total) }}</strong>
                    </td>
                  </tr>
                </tbody>
              </table>
              @if (d.note && !d.answer) {
                <p>Catatan: {{ d.note }}</p>
              }
              <p class="row">
                <a
                  mat-stroked-button
                  [routerLink]="['/cetak', d.order.id, 'penawaran']"
                  target="_blank"
                  >Cetak penawaran</a
                >
                @if (offerLink(); as link) {
                  <a mat-stroked-button [href]="link" target="_blank" rel="noopener"
                    >Kirim lewat WhatsApp</a
                  >
                }
              </p>
            </mat-card-content>
          </mat-card>
        }

        @if (mayPrice()) {
          <mat-card appearance="outlined">
            <mat-card-header
              ><h2>{{ d.offer ? 'Ubah penawaran' : 'Buat penawaran' }}</h2></mat-card-header
            >
            <mat-card-content>
              <app-offer-editor [order]="d" (sent)="offerSent()" />
            </mat-card-content>
          </mat-card>
        }

        @if (d.order.state === 'approved' && session.may('finance')) {
          <mat-card appearance="outlined">
            <mat-card-header><h2>Terbitkan invoice</h2></mat-card-header>
            <mat-card-content>
              <form class="row" (ngSubmit)="issue()" novalidate aria-label="Terbitkan invoice">
                <mat-form-field>
                  <mat-label>Jenis pembayaran</mat-label>
                  <mat-select name="type" [(ngModel)]="paymentType">
                    @for (o of types(); track o.id) {
                      <mat-option [value]="o.name">{{ o.name }}</mat-option>
                    }
                  </mat-select>
                  @if (
                    invoiceErrors()['payment_type'] ?? invoicing.errorFor('payment_type');
                    as e
                  ) {
                    <mat-hint class="error" role="alert">{{ e }}</mat-hint>
                  }
                </mat-form-field>
                <mat-form-field>
                  <mat-label>Metode pembayaran</mat-label>
                  <mat-select name="method" [(ngModel)]="paymentMethod">
                    @for (o of methods(); track o.id) {
                      <mat-option [value]="o.name">{{ o.name }}</mat-option>
                    }
                  </mat-select>
                  @if (
                    invoiceErrors()['payment_method'] ?? invoicing.errorFor('payment_method');
                    as e
                  ) {
                    <mat-hint class="error" role="alert">{{ e }}</mat-hint>
                  }
                </mat-form-field>
                <button mat-flat-button type="submit" [disabled]="invoicing.running()">
                  Terbitkan invoice
                </button>
              </form>
              @if (invoicing.generalError(['payment_type', 'payment_method']); as message) {
                <p class="banner" role="alert">{{ message }}</p>
              }
            </mat-card-content>
          </mat-card>
        }

        @if (d.invoice; as inv) {
          <mat-card appearance="outlined">
            <mat-card-header
              ><h2>
                Invoice {{ inv.no_invoice }} ·
                <span data-testid="invoice-status">{{ inv.status }}</span>
              </h2></mat-card-header
            >
            <mat-card-content>
              <dl>
                <dt>Tanggal</dt>
                <dd>{{ day(inv.invoice_date) }}</dd>
                <dt>Pembayaran</dt>
                <dd>{{ inv.payment_type }} · {{ inv.payment_method }}</dd>
                <dt>Jatuh tempo</dt>
                <dd>{{ inv.due_date ? day(inv.due_date) : '—' }}</dd>
                @if (inv.paid_date) {
                  <dt>Dibayar</dt>
                  <dd>
                    {{ day(inv.paid_date) }}
                    @if (inv.paid_reference) {
                      · {{ inv.paid_reference }}
                    }
                  </dd>
                }
              </dl>
              <p class="row">
                <a
                  mat-stroked-button
                  [routerLink]="['/cetak', d.order.id, 'invoice']"
                  target="_blank"
                  >Cetak invoice</a
                >
                @if (invoiceLink(); as link) {
                  <a mat-stroked-button [href]="link" target="_blank" rel="noopener"
                    >Kirim lewat WhatsApp</a
                  >
                }
              </p>
              @if (inv.status !== 'Lunas' && session.may('finance')) {
                <form class="row" (ngSubmit)="markPaid()" novalidate aria-label="Tandai lunas">
                  <mat-form-field>
                    <mat-label>Tanggal bayar</mat-label>
                    <input
                      matInput
                      type="date"
                      name="paidDate"
                      [(ngModel)]="paidDate"
                      [max]="todayText"
                    />
                    @if (payErrors()['date'] ?? paying.errorFor('date'); as e) {
                      <mat-hint class="error" role="alert">{{ e }}</mat-hint>
                    }
                  </mat-form-field>
                  <mat-form-field>
                    <mat-label>Referensi (mis. no. transfer)</mat-label>
                    <input matInput name="reference" maxlength="100" [(ngModel)]="reference" />
                    @if (paying.errorFor('reference'); as e) {
                      <mat-hint class="error" role="alert">{{ e }}</mat-hint>
                    }
                  </mat-form-field>
                  <button mat-flat-button type="submit" [disabled]="paying.running()">
                    Tandai lunas
                  </button>
                </form>
                @if (paying.generalError(['date', 'reference']); as message) {
                  <p class="banner" role="alert">{{ message }}</p>
                }
              }
              @if (inv.status === 'Lunas' && session.may('finance')) {
                <form
                  class="row"
                  (ngSubmit)="undoPayment()"
                  novalidate
                  aria-label="Batalkan pembayaran"
                >
                  <mat-form-field style="flex: 1">
                    <mat-label>Alasan membatalkan pembayaran</mat-label>
                    <input matInput name="reason" maxlength="500" [(ngModel)]="undoReason" />
                    @if (undoError() ?? undoing.errorFor('reason'); as e) {
                      <mat-hint class="error" role="alert">{{ e }}</mat-hint>
                    }
                  </mat-form-field>
                  <button mat-stroked-button type="submit" [disabled]="undoing.running()">
                    Batalkan pembayaran
                  </button>
                </form>
                @if (undoing.generalError(['reason']); as message) {
                  <p class="banner" role="alert">{{ message }}</p>
                }
              }
            </mat-card-content>
          </mat-card>
        }

        <h2>Riwayat</h2>
        <app-history [entries]="d.history" />
      } @else if (!loadError()) {
        <p role="status">Memuat…</p>
      }
    </div>
  `,
})
export class OrderPage {
  private readonly api = inject(Api);
  private readonly snack = inject(MatSnackBar);
  private readonly events = inject(LiveEvents);
  protected readonly session = inject(Session);
  readonly id = input.required<string>();
  protected readonly detail = signal<OrderDetail | null>(null);
  protected readonly loadError = signal<string | null>(null);
  protected readonly options = signal<PaymentOption[]>([]);
  protected readonly types = computed(() =>
    this.options().filter((o) => o.kind === 'type' && o.active),
  );
  protected readonly methods = computed(() =>
    this.options().filter((o) => o.kind === 'method' && o.active),
  );
  protected readonly invoicing = new Action();
  protected readonly paying = new Action();
  protected readonly undoing = new Action();
  protected readonly invoiceErrors = signal<FieldErrors>({});
  protected readonly payErrors = signal<FieldErrors>({});
  protected readonly undoError = signal<string | null>(null);
  protected paymentType = '';
  protected paymentMethod = '';
  protected paidDate = today();
  protected readonly todayText = today();
  protected reference = '';
  protected undoReason = '';
  protected readonly rupiah = rupiah;
  protected readonly quantity = quantity;
  protected readonly dateTime = dateTime;
  protected readonly stateName = stateName;
  protected readonly day = day;

  protected readonly mayPrice = computed(() => {
    const d = this.detail();
    return d !== null && PRICEABLE.has(d.order.state) && this.session.may('sales');
  });

  protected readonly chatLink = computed(() => {
    const d = this.detail();
    return (
      d &&
      waLink(
        d.shop.phone,
        `Halo ${d.shop.owner_name}, ini Kirta tentang pesanan ${d.order.no_rfo}.`,
      )
    );
  });

  protected readonly offerLink = computed(() => {
    const d = this.detail();
    if (d?.offer == null) return null;
    const lines = d.offer.lines.map(
      (l) => `- ${l.product_name} ${quantity(l.quantity)} ${l.unit_name}: ${rupiah(l.line_total)}`,
    );
    const text = [
      `Halo ${d.shop.owner_name}, penawaran Kirta untuk pesanan ${d.order.no_rfo}:`,
      ...lines,
      `Ongkos kirim: ${rupiah(d.offer.shipping)}`,
      `Total: ${rupiah(d.offer.total)}`,
      'Silakan setujui atau tolak di aplikasi Kirta Order.',
    ].join('\n');
    return waLink(d.shop.phone, text);
  });

  protected readonly invoiceLink = computed(() => {
    const d = this.detail();
    if (d?.invoice == null || d.offer === null) return null;
    const due = d.invoice.due_date ? `, jatuh tempo ${day(d.invoice.due_date)}` : '';
    const text = `Halo ${d.shop.owner_name}, invoice Kirta ${d.invoice.no_invoice} untuk pesanan ${d.order.no_rfo}: total ${rupiah(d.offer.total)} (${d.invoice.payment_type}, ${d.invoice.payment_method}${due}). Status: ${d.invoice.status}.`;
    return waLink(d.shop.phone, text);
  });

  constructor() {
    effect(() => {
      this.id();
      untracked(() => void this.load());
    });
    // The shop's answer (or a revision) shows without a reload.
    effect(() => {
      const change = this.events.last();
      if (change?.subject === 'order' && String(change.subject_id) === untracked(this.id))
        untracked(() => void this.load());
    });
    if (this.session.may('finance')) void this.loadOptions();
  }

  private async load(): Promise<void> {
    try {
      this.detail.set(await this.api.get<OrderDetail>(`/orders/${this.id()}`));
      this.loadError.set(null);
    } catch (error) {
      this.loadError.set(toApiError(error).message);
    }
  }

  private async loadOptions(): Promise<void> {
    try {
      this.options.set(
        (await this.api.get<{ options: PaymentOption[] }>('/payment-options')).options,
      );
    } catch (error) {
      this.invoicing.error.set(toApiError(error));
    }
  }

  protected offerSent(): void {
    this.snack.open('Penawaran tersimpan dan dikirim ke toko', 'Tutup', { duration: 5000 });
    void this.load();
  }

  protected async issue(): Promise<void> {
    if (this.invoicing.running()) return;
    const errors: FieldErrors = {};
    if (this.paymentType === '') errors['payment_type'] = 'Pilih jenis pembayaran';
    if (this.paymentMethod === '') errors['payment_method'] = 'Pilih metode pembayaran';
    this.invoiceErrors.set(errors);
    if (Object.keys(errors).length > 0) return;
    const done = await this.invoicing.run(() =>
      this.api.post<{ message: string }>(`/orders/${this.id()}/invoice`, {
        payment_type: this.paymentType,
        payment_method: this.paymentMethod,
      }),
    );
    if (done) this.after(done.message);
  }

  protected async markPaid(): Promise<void> {
    if (this.paying.running()) return;
    const errors: FieldErrors = {};
    if (!/^\d{4}-\d{2}-\d{2}$/.test(this.paidDate)) errors['date'] = 'Isi tanggal bayar';
    else if (this.paidDate > today()) errors['date'] = 'Tanggal bayar tidak boleh setelah hari ini';
    this.payErrors.set(errors);
    if (Object.keys(errors).length > 0) return;
    const body: { date: string; reference?: string } = { date: this.paidDate };
    if (this.reference.trim() !== '') body.reference = this.reference.trim();
    const done = await this.paying.run(() =>
      this.api.post<{ message: string }>(`/orders/${this.id()}/payment`, body),
    );
    if (done) this.after(done.message);
  }

  protected async undoPayment(): Promise<void> {
    if (this.undoing.running()) return;
    this.undoError.set(this.undoReason.trim() === '' ? 'Tulis alasannya' : null);
    if (this.undoError() !== null) return;
    const done = await this.undoing.run(() =>
      this.api.post<{ message: string }>(`/orders/${this.id()}/payment/undo`, {
        reason: this.undoReason.trim(),
      }),
    );
    if (done) {
      this.undoReason = '';
      this.after(done.message);
    }
  }

  private after(message: string): void {
    this.snack.open(message, 'Tutup', { duration: 5000 });
    void this.load();
  }
}
