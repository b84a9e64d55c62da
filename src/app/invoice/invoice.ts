/*
 * Loads one invoice by the number in the route and exposes its values as signals for the template.
 * Each new number clears the old values and starts a read whose reply is used only while it is the
 * latest. Nothing is written back to the server. After the first render the scrolling area is also
 * made focusable.
 */
import {
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { screenRequests } from '../feedback/screen-requests';
import { firstRecord, plainText, recordList } from '../services/api-response';
import { type ProductColumn, type ProductLine, ProductLines } from '../product-lines/product-lines';
import { RfoService } from '../services/rfo-service';

/** Read-only view of one invoice: head lines, customer, products, totals and the receipt line. */
@Component({
  selector: 'app-invoice',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    ProductLines,
  ],
  templateUrl: './invoice.html',
  styleUrl: './invoice.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvoicePage {
  private readonly rfoService = inject(RfoService);
  /**
   * Made without a screen, since this page only reads. A read that fails in transport opens no
   * dialog, so the page keeps its number and empty values.
   */
  private readonly requests = screenRequests();

  /** The number shown is always the route's, never the record's own. */
  readonly no_invoice = signal('');
  /**
   * This signal and the ones after it hold the record's values unconverted; undefined means not
   * loaded or absent from the record.
   */
  readonly no_rfo = signal<unknown>(undefined);
  readonly tanggal_invoice = signal<unknown>(undefined);
  readonly metode_pembayaran = signal<unknown>(undefined);
  readonly tipe_pembayaran = signal<unknown>(undefined);
  readonly nama_mitra = signal<unknown>(undefined);
  readonly alamat = signal<unknown>(undefined);
  readonly harga_total = signal<unknown>(undefined);
  readonly ongkos_kirim = signal<unknown>(undefined);
  /**
   * Always a list, empty until a reply arrives, so its reader needs no check for undefined.
   */
  readonly invoiceDet = signal<ProductLine[]>([]);

  protected readonly text = plainText;
  /** Quantity comes before unit on this screen, the reverse of the price offer. */
  protected readonly columns: readonly ProductColumn[] = [
    'product_name',
    'harga_jual',
    'jumlah',
    'unit_name',
    'tot_harga_jual',
  ];
  /**
   * A required view query throws when read before the view exists, so it must not be read directly
   * in the constructor.
   */
  private readonly content = viewChild.required(IonContent);

  constructor() {
    // The invoice has nothing to focus; its scrolling area takes the focus itself, so that a
    // keyboard scrolls a long invoice.
    afterNextRender(() => {
      // The scrolling element belongs to Ionic's component and is handed over through a promise. A
      // tab index of 0 puts it in the normal Tab order.
      void this.content()
        .getScrollElement()
        .then((scroller) => (scroller.tabIndex = 0));
    });
    // The current parameters arrive on subscribing and later ones as they change, so the first
    // load and each later one take the same path.
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => this.load(params.get('no_invoice') ?? ''));
  }

  /**
   * Runs once per route number. The clearing must come before the read, because a missing record
   * or a failed read changes nothing afterwards and the previous invoice's amounts would stay
   * under the new number.
   */
  private load(no_invoice: string): void {
    this.no_invoice.set(no_invoice);
    for (const field of this.recordFields()) field.set(undefined);
    this.invoiceDet.set([]);
    // If a second number is opened before the first reply is in, that reply is dropped by
    // `readLatest` and can't overwrite the newer invoice.
    this.requests.readLatest(this.rfoService.getInvoice(no_invoice), (reply) => {
      const invoice = firstRecord(reply);
      // A reply without a record leaves the fields in the cleared state set above.
      if (!invoice) return;
      this.no_rfo.set(invoice['no_rfo']);
      this.tanggal_invoice.set(invoice['tanggal_invoice']);
      this.tipe_pembayaran.set(invoice['tipe_pembayaran']);
      this.metode_pembayaran.set(invoice['metode_pembayaran']);
      this.nama_mitra.set(invoice['nama_mitra']);
      this.alamat.set(invoice['alamat']);
      this.harga_total.set(invoice['harga_total']);
      this.ongkos_kirim.set(invoice['ongkos_kirim']);
      // The products are nested in the invoice record, so one reply fills both the head data and
      // the lines.
      this.invoiceDet.set(recordList(invoice['detail_product']));
    });
  }

  /**
   * Lists the signals that `load` resets to undefined. A new record field belongs both here and in
   * the reply handler; left out here, it would keep the previous invoice's value during the next
   * load. `invoiceDet` is absent because it resets to an empty list.
   */
  private recordFields() {
    return [
      this.no_rfo,
      this.tanggal_invoice,
      this.metode_pembayaran,
      this.tipe_pembayaran,
      this.nama_mitra,
      this.alamat,
      this.harga_total,
      this.ongkos_kirim,
    ];
  }
}
