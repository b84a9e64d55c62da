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
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink } from '@angular/router';
import { PAYMENT } from '../../../../server/src/limits';
import { API, Api, toApiError } from '../api/api';
import type {
  Draft,
  DocumentKind,
  DocumentLink,
  DocumentLinks,
  LinkCreated,
  Message,
  OrderDetail,
  PaymentOption,
  PaymentOptions,
  Queue,
  StaffAction,
} from '../api/types';
import { LiveEvents } from '../live-events';
import { Action, type FieldErrors } from '../shared/action';
import { History } from '../shared/history';
import { OfferLines } from '../shared/offer-lines';
import { dateTime, day, quantity, rupiah, today, waLink, waPhone } from '../shared/format';
import { InvoicePaymentsPanel } from '../payments/invoice-payments';
import { OfferEditor } from './offer-editor';
import { OfferVersions } from './offer-versions';
import { textPieces } from './text-marks';

/** One order: its shop, item text and revisions, offer (and its editor), invoice, payment and history. */
@Component({
  selector: 'app-order',
  imports: [
    NgTemplateOutlet,
    FormsModule,
    RouterLink,
    MatCardModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    OfferEditor,
    OfferLines,
    OfferVersions,
    History,
    InvoicePaymentsPanel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './order.scss',
  templateUrl: './order.html',
})
export class OrderPage {
  private readonly api = inject(Api);
  protected readonly limits = PAYMENT;
  private readonly snack = inject(MatSnackBar);
  private readonly events = inject(LiveEvents);
  private readonly router = inject(Router);
  readonly id = input.required<string>();
  protected readonly detail = signal<OrderDetail | null>(null);
  /**
   * The server's draft of an order to price for the first time; undefined while it is asked
   * (the editor waits for it), null when there is none to show.
   */
  protected readonly draft = signal<Draft | null | undefined>(undefined);
  /** The editor opens once the order and, for an order never priced, its draft have come. */
  protected readonly editorReady = computed(() => {
    const d = this.detail();
    return d !== null && (d.offer !== null || this.draft() !== undefined);
  });
  protected readonly loadError = signal<string | null>(null);
  /** Counts the order's reads, for the payments panel to read its payments again with it. */
  protected readonly loads = signal(0);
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
  protected readonly sharing = new Action();
  protected readonly revoking = new Action();
  protected readonly links = signal<DocumentLink[]>([]);
  /** The address of the link made last, shown once: the server keeps only its digest. */
  protected readonly shared = signal<string | null>(null);
  protected paymentType = '';
  protected paymentMethod = '';
  protected paidDate = today();
  protected readonly todayText = today();
  protected reference = '';
  protected undoReason = '';
  protected readonly dateTime = dateTime;
  protected readonly day = day;

  /** What this staff member may do to the order now, as the server says (`actions`). */
  protected readonly may = (action: StaffAction): boolean =>
    this.detail()?.order.actions.includes(action) ?? false;

  /** The shop's text, the words each drafted row came from and each unmatched fragment marked. */
  protected readonly pieces = computed(() => {
    const text = this.detail()?.order.description ?? '';
    const draft = this.draft();
    return draft
      ? textPieces(
          text,
          draft.lines.map((l) => l.source),
          draft.unmatched,
        )
      : [{ text }];
  });

  /** An order to price: its text beside the editor. */
  protected readonly pricing = computed(() => this.may('price'));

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

  /** The WhatsApp message of an offer: each line with its unit price, and the PDF's shared link. */
  protected offerText(d: OrderDetail, url: string): string {
    if (d.offer === null) return '';
    const lines = d.offer.lines.map(
      (l) =>
        `- ${l.product_name} ${quantity(l.quantity)} ${l.unit_name} × ${rupiah(l.price)}: ${rupiah(l.line_total)}`,
    );
    return [
      `Halo ${d.shop.owner_name}, penawaran Kirta untuk pesanan ${d.order.no_rfo}:`,
      ...lines,
      `Ongkos kirim: ${rupiah(d.offer.shipping)}`,
      `Total: ${rupiah(d.offer.total)}`,
      `Penawaran (PDF): ${url}`,
      'Silakan setujui atau tolak di aplikasi Kirta Order.',
    ].join('\n');
  }

  /** The WhatsApp message of an invoice: its figures, each line's unit price, and the PDF's shared link. */
  protected invoiceText(d: OrderDetail, url: string): string {
    if (d.invoice == null || d.offer === null) return '';
    const due = d.invoice.due_date ? `, jatuh tempo ${day(d.invoice.due_date)}` : '';
    const lines = d.offer.lines.map(
      (l) =>
        `- ${l.product_name} ${quantity(l.quantity)} ${l.unit_name} × ${rupiah(l.price)}: ${rupiah(l.line_total)}`,
    );
    return [
      `Halo ${d.shop.owner_name}, invoice Kirta ${d.invoice.no_invoice} untuk pesanan ${d.order.no_rfo}: total ${rupiah(d.offer.total)} (${d.invoice.payment_type}, ${d.invoice.payment_method}${due}). Status: ${d.invoice.status}.`,
      ...lines,
      `Ongkos kirim: ${rupiah(d.offer.shipping)}`,
      `Invoice (PDF): ${url}`,
    ].join('\n');
  }

  /** Whether the shop's phone takes a WhatsApp chat at all. */
  protected readonly hasWhatsApp = computed(() => {
    const d = this.detail();
    return d !== null && waPhone(d.shop.phone) !== null;
  });

  /** The order's PDF for the staff to download (their session's cookie opens it). */
  protected pdfUrl(kind: DocumentKind): string {
    return `${API}/orders/${this.id()}/pdf/${kind}`;
  }

  protected readonly kindName: Record<DocumentKind, string> = {
    offer: 'Penawaran harga',
    invoice: 'Invoice',
  };
  protected readonly linkStatus: Record<DocumentLink['status'], string> = {
    open: 'Aktif',
    expired: 'Kedaluwarsa',
    revoked: 'Dicabut',
  };

  /**
   * Makes a new shared link to the document and opens WhatsApp with its message. The window is
   * opened at the click, while the browser still counts it as the user's, and shown the chat
   * once the link is made.
   */
  protected async sendWhatsApp(kind: DocumentKind): Promise<void> {
    const d = this.detail();
    if (d === null || this.sharing.running()) return;
    const win = window.open('', '_blank');
    if (win !== null) win.opener = null;
    const made = await this.sharing.run(() =>
      this.api.post<LinkCreated>(`/orders/${this.id()}/links`, { kind }),
    );
    if (made === undefined) {
      win?.close();
      return;
    }
    this.shared.set(made.url);
    const text = kind === 'offer' ? this.offerText(d, made.url) : this.invoiceText(d, made.url);
    const chat = waLink(d.shop.phone, text);
    if (chat !== null) {
      if (win !== null) win.location.href = chat;
      else window.open(chat, '_blank', 'noopener');
    } else win?.close();
    void this.loadLinks();
  }

  protected async revoke(link: DocumentLink): Promise<void> {
    const done = await this.revoking.run(() =>
      this.api.post<Message>(`/orders/${this.id()}/links/${link.id}/revoke`),
    );
    if (done === undefined) return;
    this.snack.open(done.message, 'Tutup', { duration: 5000 });
    void this.loadLinks();
  }

  private async loadLinks(): Promise<void> {
    try {
      this.links.set((await this.api.get<DocumentLinks>(`/orders/${this.id()}/links`)).links);
    } catch (error) {
      this.revoking.error.set(toApiError(error));
    }
  }

  constructor() {
    // Another order (the next one to price): its page from the start, its own editor and draft.
    effect(() => {
      this.id();
      untracked(() => {
        this.detail.set(null);
        this.draft.set(undefined);
        void this.load();
      });
    });
    // The shop's answer (or a revision) shows without a reload.
    effect(() => {
      const change = this.events.last();
      if (change?.subject === 'order' && String(change.subject_id) === untracked(this.id))
        untracked(() => void this.load());
    });
    // The payment lists, once the order may be invoiced.
    effect(() => {
      if (this.may('invoice') && untracked(this.options).length === 0)
        untracked(() => void this.loadOptions());
    });
  }

  private async load(): Promise<void> {
    const id = this.id();
    try {
      const detail = await this.api.get<OrderDetail>(`/orders/${id}`);
      if (id !== this.id()) return;
      this.detail.set(detail);
      this.loads.update((n) => n + 1);
      void this.loadLinks();
      this.loadError.set(null);
      if (this.draft() === undefined) void this.loadDraft(detail);
    } catch (error) {
      this.loadError.set(toApiError(error).message);
    }
  }

  /** The draft of an order that may be priced and has no offer yet. */
  private async loadDraft(detail: OrderDetail): Promise<void> {
    if (!detail.order.actions.includes('price') || detail.offer !== null)
      return this.draft.set(null);
    const id = this.id();
    try {
      const draft = await this.api.get<Draft>(`/orders/${id}/draft`);
      if (id === this.id()) this.draft.set(draft);
    } catch {
      // The draft is a help only: without it the offer is typed in full.
      if (id === this.id()) this.draft.set(null);
    }
  }

  private async loadOptions(): Promise<void> {
    try {
      this.options.set((await this.api.get<PaymentOptions>('/payment-options')).options);
    } catch (error) {
      this.invoicing.error.set(toApiError(error));
    }
  }

  /** The offer went to the shop: on to the next order waiting for its price, if there is one. */
  protected async offerSent(): Promise<void> {
    this.snack.open('Penawaran tersimpan dan dikirim ke toko', 'Tutup', { duration: 5000 });
    const sent = Number(this.id());
    let next: number | undefined;
    try {
      next = (await this.api.get<Queue>('/queue')).to_price.find((o) => o.id !== sent)?.id;
    } catch {
      // Without the queue the page stays on the order just priced.
    }
    if (next === undefined || String(sent) !== this.id()) return void this.load();
    await this.router.navigate(['/pesanan', next]);
  }

  protected async issue(): Promise<void> {
    if (this.invoicing.running()) return;
    const errors: FieldErrors = {};
    if (this.paymentType === '') errors['payment_type'] = 'Pilih jenis pembayaran';
    if (this.paymentMethod === '') errors['payment_method'] = 'Pilih metode pembayaran';
    this.invoiceErrors.set(errors);
    if (Object.keys(errors).length > 0) return;
    const done = await this.invoicing.run(() =>
      this.api.post<Message>(`/orders/${this.id()}/invoice`, {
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
      this.api.post<Message>(`/orders/${this.id()}/payment`, body),
    );
    if (done) this.after(done.message);
  }

  protected async undoPayment(): Promise<void> {
    if (this.undoing.running()) return;
    this.undoError.set(this.undoReason.trim() === '' ? 'Tulis alasannya' : null);
    if (this.undoError() !== null) return;
    const done = await this.undoing.run(() =>
      this.api.post<Message>(`/orders/${this.id()}/payment/undo`, {
        reason: this.undoReason.trim(),
      }),
    );
    if (done) {
      this.undoReason = '';
      this.after(done.message);
    }
  }

  protected after(message: string): void {
    this.snack.open(message, 'Tutup', { duration: 5000 });
    void this.load();
  }
}
