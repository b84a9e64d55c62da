/*
 * Shows one order chosen by the route and sends a revised item text. Each parameter change clears
 * the fields and starts a read, and its reply fills the signals unless a newer read has started.
 * Revising sends the current year, document id and text under the busy overlay; acceptance leads
 * back to the order list, while a refusal comes back through `presentAlert`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Feedback } from '../feedback/feedback';
import { screenRequests } from '../feedback/screen-requests';
import { firstRecord, plainText, recordMsg } from '../services/api-response';
import { RfoService } from '../services/rfo-service';

/** One order's head data and item text; the item text can be revised while the server allows it. */
@Component({
  selector: 'app-detail-rfo',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonTextarea,
    IonButton,
  ],
  templateUrl: './detail-rfo.html',
  styleUrl: './detail-rfo.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DetailRfoPage {
  private readonly rfoService = inject(RfoService);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  /**
   * Has to be created during construction, because the helper injects its own dependencies.
   * Passing `this` routes refusals to this page's `presentAlert`.
   */
  private readonly requests = screenRequests(this);

  readonly year = signal('');
  readonly docid = signal('');
  /**
   * The `unknown` signals hold server values exactly as received, with no type assumed.
   */
  readonly no_rfo = signal<unknown>(undefined);
  readonly nama_warung = signal<unknown>(undefined);
  readonly tgl_pesan = signal<unknown>(undefined);
  readonly description = signal('');
  readonly button_update = signal<unknown>(undefined);

  protected readonly text = plainText;
  /**
   * Only the exact string 'Enable' allows a revision. While a read is open, after a failed one or
   * for any other value, this stays false.
   */
  protected readonly canRevise = computed(() => this.button_update() === 'Enable');

  constructor() {
    // The parameters are followed for the life of the page instead of being read once, so new ones
    // on an open page load the matching order. The subscription ends when the page is destroyed.
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => this.load(params.get('year') ?? '', params.get('docid') ?? ''));
  }

  postUpdateRfo(year: string, docid: string, description: string): Promise<void> {
    return this.requests.write(
      'Meperbarui Pesanan...',
      () => this.rfoService.postUpdateRfo(year, docid, description),
      {
        // Runs only for an accepted reply and after the overlay is gone. The dialog isn't awaited,
        // so the navigation starts without waiting for the user to close it.
        accepted: (reply) => {
          // An accepted revision without a `msg` opens no empty dialog.
          const msg = recordMsg(reply);
          if (msg !== '') void this.presentAlert(msg);
          void this.router.navigateByUrl('/tabs/rfo');
        },
      },
    );
  }

  presentAlert(message: string): Promise<void> {
    return this.feedback.alert(message);
  }

  /**
   * Takes the signals' values at the moment of the press; `write` ignores a second press while the
   * first is still under way.
   */
  protected revise(): void {
    void this.postUpdateRfo(this.year(), this.docid(), this.description());
  }

  /**
   * Sets the key first, then empties every field the reply fills, so that no data of the previous
   * order stands under the new key while the read is open or if it fails.
   */
  private load(year: string, docid: string): void {
    this.year.set(year);
    this.docid.set(docid);
    this.no_rfo.set(undefined);
    this.nama_warung.set(undefined);
    this.tgl_pesan.set(undefined);
    this.description.set('');
    this.button_update.set(undefined);
    // With 2026/0001 still open when 2025/0042 is requested, the first read holds number 1 while
    // the latest is 2, so its reply is dropped even if it arrives last.
    this.requests.readLatest(this.rfoService.getRfoDet(year, docid), (reply) => {
      const order = firstRecord(reply);
      // Without a record the fields stay as they are, including text typed since the read began.
      if (!order) return;
      this.no_rfo.set(order['no_rfo']);
      this.nama_warung.set(order['nama_warung']);
      this.tgl_pesan.set(order['rfo_date']);
      // Converted to a string because this signal backs editable text and is sent back as such.
      this.description.set(plainText(order['description']));
      this.button_update.set(order['button_update']);
    });
  }
}
