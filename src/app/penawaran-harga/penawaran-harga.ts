/*
 * Loads the offer for the order named in the route, shows its product lines and totals, and sends
 * back an approve or reject answer with a note. A change of the route parameters runs `load`,
 * which stores the new key in signals, clears the former offer and fills the signals from the
 * reply. An answer is stored first; `postPenawaran` then takes key, answer and note from those
 * same signals.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Feedback } from '../feedback/feedback';
import { screenRequests } from '../feedback/screen-requests';
import { firstRecord, plainText, recordList } from '../services/api-response';
import { type ProductColumn, type ProductLine, ProductLines } from '../product-lines/product-lines';
import { RfoService } from '../services/rfo-service';

/** The supplier's price offer for one order, answered with approve or reject and a note. */
@Component({
  selector: 'app-penawaran-harga',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    ProductLines,
    IonGrid,
    IonRow,
    IonCol,
    IonInput,
    IonTextarea,
    IonButton,
  ],
  templateUrl: './penawaran-harga.html',
  styleUrl: './penawaran-harga.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PenawaranHargaPage {
  private readonly rfoService = inject(RfoService);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly requests = screenRequests(this);

  readonly year = signal('');
  readonly docid = signal('');
  readonly dataDet = signal<ProductLine[]>([]);
  /**
   * Held as received, with no check of its type; undefined until an offer has arrived and again
   * while the next one loads.
   */
  readonly harga_total = signal<unknown>(undefined);
  readonly ongkos_kirim = signal<unknown>(undefined);
  /**
   * 0 is a real answer (reject), so compare with undefined to find out whether one was given; a
   * truthiness test would mix the two up.
   */
  readonly approve = signal<0 | 1 | undefined>(undefined);
  readonly catatan = signal('');

  protected readonly text = plainText;
  /** Unit comes before quantity on this screen. */
  protected readonly columns: readonly ProductColumn[] = [
    'product_name',
    'harga_jual',
    'unit_name',
    'jumlah',
    'tot_harga_jual',
  ];

  constructor() {
    // `paramMap` emits the present parameters on subscribing and again whenever the router reuses
    // this component for another order. `takeUntilDestroyed()` without an argument needs an
    // injection context, which the constructor provides.
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => this.load(params.get('year') ?? '', params.get('docid') ?? ''));
  }

  /** "TIDAK SETUJU" answers 0, "SETUJU" answers 1. */
  protected answer(approve: 0 | 1): void {
    // Must come before the post: `postPenawaran` takes no argument and reads the answer from this
    // signal.
    this.approve.set(approve);
    void this.postPenawaran();
  }

  postPenawaran(): Promise<void> {
    return this.requests.write(
      'Mengirim Respon...',
      () =>
        this.rfoService.postPenawaran(
          this.year(),
          this.docid(),
          this.approve() ?? 0,
          this.catatan(),
        ),
      {
        accepted: () => {
          void this.presentAlert('Respon Anda telah berhasil dikirim!');
          void this.router.navigateByUrl('/tabs/rfo');
        },
      },
    );
  }

  presentAlert(message: string): Promise<void> {
    return this.feedback.alert(message);
  }

  private load(year: string, docid: string): void {
    this.year.set(year);
    this.docid.set(docid);
    // Cleared before the request goes out, so the former order's lines and totals do not stand
    // under the new key while the reply is on its way.
    this.dataDet.set([]);
    this.harga_total.set(undefined);
    this.ongkos_kirim.set(undefined);
    this.requests.readLatest(this.rfoService.getPenawaranHarga(year, docid), (reply) => {
      const offer = firstRecord(reply);
      // Without a record the cleared state stays: no lines and both totals undefined.
      if (!offer) return;
      this.harga_total.set(offer['harga_total']);
      this.ongkos_kirim.set(offer['ongkos_kirim']);
      this.dataDet.set(recordList(offer['detail_product']));
    });
  }
}
