import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { Api, toApiError } from '../api/api';
import type { OrderDetail } from '../api/types';
import { dateTime, day, quantity, rupiah } from '../shared/format';

/** A printable offer or invoice (the browser's "print to PDF" makes the file). */
@Component({
  selector: 'app-print',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    main {
      max-width: 780px;
      margin: 24px auto;
      padding: 32px;
      background: #fff;
      color: #000;
    }
    header {
      display: flex;
      justify-content: space-between;
      border-bottom: 2px solid #000;
      margin-bottom: 16px;
    }
    .total td,
    .total th {
      font-weight: bold;
    }
    @media print {
      main {
        margin: 0;
        padding: 0;
      }
    }
  `,
  template: `
    <main>
      @if (error(); as message) {
        <p class="banner" role="alert">{{ message }}</p>
      }
      @if (detail(); as d) {
        <p class="row no-print">
          <button mat-flat-button type="button" (click)="print()">Cetak / simpan PDF</button>
        </p>
        <header>
          <div>
            <h1>Kirta</h1>
            <p>Pemasok untuk warung dan toko</p>
          </div>
          <div>
            @if (doc() === 'invoice' && d.invoice) {
              <h2>INVOICE {{ d.invoice.no_invoice }}</h2>
              <p>Tanggal: {{ day(d.invoice.invoice_date) }}<br />Pesanan: {{ d.order.no_rfo }}</p>
            } @else {
              <h2>PENAWARAN HARGA</h2>
              <p>Pesanan: {{ d.order.no_rfo }}<br />Dicetak: {{ dateTime(now) }}</p>
            }
          </div>
        </header>
        <section aria-label="Kepada">
          <p>
            <strong>Kepada:</strong> {{ d.shop.shop_name }} ({{ d.shop.owner_name }})<br />{{
              d.shop.address
            }}<br />{{ d.shop.phone }}
          </p>
        </section>
        @if (d.offer; as offer) {
          <table class="plain" aria-label="Rincian">
            <thead>
              <tr>
                <th scope="col">Produk</th>
                <th scope="col" class="money">Harga satuan</th>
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
              <tr class="total">
                <th scope="row" colspan="4">Total</th>
                <td class="money">{{ rupiah(offer.total) }}</td>
              </tr>
            </tbody>
          </table>
        } @else {
          <p>Pesanan ini belum diberi harga.</p>
        }
        @if (doc() === 'invoice' && d.invoice; as inv) {
          <p>
            Pembayaran: {{ inv.payment_type }} · {{ inv.payment_method }}
            @if (inv.due_date) {
              <br />Jatuh tempo: {{ day(inv.due_date) }}
            }
            <br />Status: <strong>{{ inv.status }}</strong>
          </p>
        } @else if (d.note) {
          <p>Catatan: {{ d.note }}</p>
        }
      } @else if (!error()) {
        <p role="status">Memuat…</p>
      }
    </main>
  `,
})
export class PrintPage {
  private readonly api = inject(Api);
  readonly id = input.required<string>();
  /** "penawaran" or "invoice". */
  readonly doc = input.required<string>();
  protected readonly detail = signal<OrderDetail | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly now = Date.now();
  protected readonly rupiah = rupiah;
  protected readonly quantity = quantity;
  protected readonly dateTime = dateTime;
  protected readonly day = day;

  constructor() {
    effect(() => {
      const id = this.id();
      untracked(() => void this.load(id));
    });
  }

  private async load(id: string): Promise<void> {
    try {
      const detail = await this.api.get<OrderDetail>(`/orders/${id}`);
      if (this.doc() === 'invoice' && detail.invoice === null)
        this.error.set('Pesanan ini belum punya invoice.');
      this.detail.set(detail);
    } catch (error) {
      this.error.set(toApiError(error).message);
    }
  }

  protected print(): void {
    window.print();
  }
}
