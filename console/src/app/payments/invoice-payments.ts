/*
 * Reads an invoice's payments, records new ones and undoes recorded ones. One effect loads the
 * money when the order or its version changes; another loads the payment methods once the panel is
 * open. Pay and undo check the input, post it, and on success meet in after, which reloads the
 * money and tells the parent. The balance is taken from the last load and is not recalculated
 * here.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { OFFER, PAYMENT } from '../../../../server/src/limits';
import { Api, toApiError } from '../api/api';
import type {
  InvoicePayments,
  NewPayment,
  PaymentEntry,
  PaymentOptions,
  PaymentRecorded,
} from '../api/types';
import { Action, type FieldErrors } from '../shared/action';
import { dateTime, rupiah, today } from '../shared/format';

/**
 * An invoice's payments in parts, for finance: the total, what is paid and the balance, every
 * payment (undone ones with their reason), a form for the next payment, and undo with a reason.
 * Whether the invoice is paid is the server's answer; this panel only sends what was typed.
 */
@Component({
  selector: 'app-invoice-payments',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './invoice-payments.scss',
  templateUrl: './invoice-payments.html',
})
export class InvoicePaymentsPanel {
  private readonly api = inject(Api);
  readonly orderId = input.required<number>();
  /** Counts up when the order changed elsewhere, so that the payments are read again. */
  readonly version = input(0);
  /** The invoice takes payments (it is unpaid, and this staff member may record them). */
  readonly open = input(false);
  /**
   * Carries the server's message after a payment is recorded or undone.
   */
  readonly changed = output<string>();
  /**
   * The order matters: amount comes last, so it takes precedence over an amount in PAYMENT.
   */
  protected readonly limits = { ...PAYMENT, amount: OFFER.total };
  protected readonly rupiah = rupiah;
  protected readonly dateTime = dateTime;
  protected readonly columns = ['date', 'amount', 'method', 'reference', 'by', 'undo'];
  protected readonly money = signal<InvoicePayments | null>(null);
  protected readonly loadError = signal<string | null>(null);
  protected readonly methods = signal<string[]>([]);
  protected readonly paying = new Action();
  protected readonly undoing = new Action();
  protected readonly payErrors = signal<FieldErrors>({});
  protected readonly undoTarget = signal<PaymentEntry | null>(null);
  protected readonly undoError = signal<string | null>(null);
  protected readonly todayText = today();
  protected date = today();
  protected amount: number | null = null;
  protected method = '';
  protected reference = '';
  protected reason = '';

  constructor() {
    effect(() => {
      // This value and the next are read only to be tracked; a change in either runs the load
      // again.
      this.orderId();
      this.version();
      untracked(() => void this.load());
    });
    effect(() => {
      // The length is read untracked, so filling the list does not rerun the effect. Closing and
      // opening the panel again fetches nothing once methods are there.
      if (this.open() && untracked(this.methods).length === 0)
        untracked(() => void this.loadMethods());
    });
  }

  private async load(): Promise<void> {
    try {
      const money = await this.api.get<InvoicePayments>(`/orders/${this.orderId()}/payments`);
      this.money.set(money);
      // The invoice's own method is only a starting choice. A reload after a payment keeps what
      // the user picked.
      if (this.method === '') this.method = money.payment_method;
      this.loadError.set(null);
    } catch (error) {
      this.loadError.set(toApiError(error).message);
    }
  }

  private async loadMethods(): Promise<void> {
    try {
      const { options } = await this.api.get<PaymentOptions>('/payment-options');
      // Payment types and inactive methods are left out; the names are what a payment is sent
      // with.
      this.methods.set(options.filter((o) => o.kind === 'method' && o.active).map((o) => o.name));
    } catch (error) {
      // Shown as the form's error, since the list of payments does not depend on the methods.
      this.paying.error.set(toApiError(error));
    }
  }

  /** The whole balance typed in, the usual last part. */
  protected fillBalance(): void {
    // Becomes null while no payments are loaded, which pay refuses.
    this.amount = this.money()?.balance ?? null;
  }

  protected async pay(): Promise<void> {
    if (this.paying.running()) return;
    const errors: FieldErrors = {};
    // Before the payments are loaded the balance counts as 0, so no amount can pass the checks
    // below.
    const balance = this.money()?.balance ?? 0;
    // The shape is checked first because the next comparison is between texts, which follows date
    // order in this form. today() is called afresh, so a panel left open past midnight accepts the
    // new day.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(this.date)) errors['date'] = 'Isi tanggal bayar';
    else if (this.date > today()) errors['date'] = 'Tanggal bayar tidak boleh setelah hari ini';
    // Refuses an empty field, 0 and 1.5. With a balance of 50000, an amount of 50000 passes and
    // 50001 gets the second message.
    if (this.amount === null || !Number.isInteger(this.amount) || this.amount < 1)
      errors['amount'] = 'Isi jumlah dalam rupiah utuh';
    else if (this.amount > balance)
      errors['amount'] = `Paling banyak sisa tagihan ${rupiah(balance)}`;
    if (this.method === '') errors['method'] = 'Pilih metode pembayaran';
    this.payErrors.set(errors);
    if (Object.keys(errors).length > 0) return;
    // The amount cannot be null here, as that case was recorded as an error and returned above.
    const body: NewPayment = { date: this.date, amount: this.amount!, method: this.method };
    // A blank reference is left out of the request instead of being sent as empty text.
    if (this.reference.trim() !== '') body.reference = this.reference.trim();
    const done = await this.paying.run(() =>
      this.api.post<PaymentRecorded>(`/orders/${this.orderId()}/payments`, body),
    );
    if (done) {
      // Amount and reference belong to one payment and are emptied; date and method stay for the
      // next.
      this.amount = null;
      this.reference = '';
      this.after(done.message);
    }
  }

  /**
   * Starts with an empty reason and no old errors, so nothing typed for another payment carries
   * over.
   */
  protected askUndo(payment: PaymentEntry): void {
    this.undoTarget.set(payment);
    this.undoError.set(null);
    this.undoing.error.set(null);
    this.reason = '';
  }

  protected async undo(): Promise<void> {
    // Held in a constant, so the request names the payment that was checked here.
    const target = this.undoTarget();
    if (target === null || this.undoing.running()) return;
    this.undoError.set(this.reason.trim() === '' ? 'Tulis alasannya' : null);
    if (this.undoError() !== null) return;
    const done = await this.undoing.run(() =>
      this.api.post<PaymentRecorded>(`/payments/${target.id}/undo`, { reason: this.reason.trim() }),
    );
    if (done) {
      this.undoTarget.set(null);
      this.after(done.message);
    }
  }

  private after(message: string): void {
    // Not awaited: the parent hears of the change without waiting for the new balance.
    void this.load();
    this.changed.emit(message);
  }
}
