import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationStart, Router } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { Feedback } from '../feedback/feedback';
import { screenRequests } from '../feedback/screen-requests';
import { AccountService } from '../services/account-service';
import { plainText, recordMsg } from '../services/api-response';
import { RfoService } from '../services/rfo-service';
import { OrderSheet } from './order-sheet';
import {
  type ActionButton,
  type Badge,
  type RfoSummary,
  actionButtons,
  isVerifiedPartner,
  orderBadge,
  orderList,
  partnerStatus,
} from './order-actions';

/** The refresher ends its refreshing state this long after the pull, whether or not replies came. */
export const REFRESH_MS = 2000;

/**
 * The list is built in blocks of this many entries: the first block (more than a screenful) with
 * the reply, then one more block each frame, so that a long list shows as fast as a short one and
 * the phone stays responsive while the rest is added below. A block off the screen is neither laid
 * out nor painted (`content-visibility` on the block, see rfo.scss).
 */
export const BLOCK_SIZE = 25;

/** What one entry of the list shows, worked out once per reply so that each entry stays cheap. */
interface OrderEntry {
  order: RfoSummary;
  badge: Badge;
  no_rfo: string;
  dateLine: string;
  itemLine: string;
}

/** The "Pesanan" tab: the user's orders, the new-order form and each order's server-driven actions. */
/**
 * The weight and unit of every order. The form asks only for the items as free text, with
 * their sizes in it ("beras 25kg"), which the staff read when they price; `orderRFO` still
 * takes a weight and a unit, so each order sends this same fixed pair.
 */
const ORDER_SIZE = { weight: 100, unit: 1 } as const;

@Component({
  selector: 'app-rfo',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    IonTextarea,
    IonButton,
  ],
  templateUrl: './rfo.html',
  styleUrl: './rfo.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RfoPage {
  private readonly accountService = inject(AccountService);
  private readonly rfoService = inject(RfoService);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly requests = screenRequests(this);
  private readonly sheet = new OrderSheet(inject(ActionSheetController));
  /** The order ("year/docid") whose actions are on their way; a second tap on it waits for them. */
  private asking?: string;

  readonly statusMitra = signal('');
  readonly datarfo = signal<RfoSummary[] | undefined>([]);
  readonly description = signal('');

  protected readonly formShown = computed(() => isVerifiedPartner(this.statusMitra()));
  protected readonly entries = computed(() => this.datarfo()?.map(toEntry));
  private readonly blocks = computed(() => inBlocks(this.entries() ?? [], BLOCK_SIZE));
  /** How many blocks are in the page; a new reply keeps those already there. */
  private readonly blockCount = linkedSignal<OrderEntry[][], number>({
    source: this.blocks,
    computation: (blocks, previous) => Math.min(Math.max(previous?.value ?? 1, 1), blocks.length),
  });
  protected readonly shownBlocks = computed(() => this.blocks().slice(0, this.blockCount()));

  constructor() {
    addIcons({ 'arrow-dropdown': caretDown });
    // Leaving the list closes its sheet and drops the action replies still on their way.
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (event instanceof NavigationStart) void this.sheet.end();
    });
    effect((onCleanup) => {
      if (this.blockCount() >= this.blocks().length) return;
      const frame = requestAnimationFrame(() => this.blockCount.update((n) => n + 1));
      onCleanup(() => cancelAnimationFrame(frame));
    });
    this.load();
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.load();
    setTimeout(() => void event.target.complete(), REFRESH_MS);
  }

  postRfo(): Promise<void> {
    return this.requests.write(
      'Mengirim Pesanan...',
      () => this.rfoService.postRfo({ description: this.description(), ...ORDER_SIZE }),
      {
        accepted: () => {
          void this.presentAlert(
            'RFO berhasil dikirim, admin kami akan menghubungi anda beberapa saat lagi',
          );
          this.description.set('');
          void this.router.navigateByUrl('/tabs/rfo');
        },
      },
    );
  }

  /**
   * Asks the server which actions the order has now and offers those the app knows. One sheet at a
   * time: a second tap on the same order while its actions are on their way does nothing, and a
   * tap on another order, or leaving the list, drops the earlier reply.
   */
  async itemClick(order: RfoSummary): Promise<void> {
    const year = plainText(order['year']);
    const docid = plainText(order['docid']);
    const no_invoice = plainText(order['no_invoice']);
    const key = `${year}/${docid}`;
    if (this.asking === key) return;
    this.asking = key;
    const latest = this.sheet.begin();
    const send = () =>
      this.rfoService.fetchSubMenu({ docid, year }).finally(() => {
        if (this.asking === key) this.asking = undefined;
      });
    await this.requests.ask(send, {
      current: latest,
      accepted: (reply) =>
        this.showSubMenu(
          actionButtons(reply.data, {
            detail: () => void this.router.navigate(['/detail-rfo', year, docid]),
            offer: () => void this.router.navigate(['/penawaran-harga', year, docid]),
            invoice: () => void this.router.navigate(['/invoice', no_invoice]),
            delete: () => void this.alertDelete(year, docid),
          }),
        ),
    });
  }

  async showSubMenu(buttons: ActionButton[], header = 'PESANAN'): Promise<void> {
    await this.sheet.open({ header, buttons });
  }

  alertDelete(year: string, docid: string): Promise<void> {
    return this.feedback.confirm(
      {
        header: 'Konfirmasi',
        message: 'Apakah anda yakin ingin menghapus penawaran ini?',
        cancelText: 'Tidak',
        confirmText: 'Ya',
      },
      () => void this.deleteRfo(year, docid),
    );
  }

  deleteRfo(year: string, docid: string): Promise<void> {
    return this.requests.write(
      'Menghapus pesanan...',
      () => this.rfoService.postDeleteRfo(year, docid),
      {
        accepted: (reply) => {
          // An accepted delete without a `msg` opens no empty dialog.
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

  /** The partner status and the orders, both at once; each reply sets only its own field. */
  private load(): void {
    this.requests.read(this.accountService.getMitra(), (reply) =>
      this.statusMitra.set(partnerStatus(reply)),
    );
    this.requests.read(this.rfoService.getRfo(), (reply) => this.datarfo.set(orderList(reply)));
  }
}

function toEntry(order: RfoSummary): OrderEntry {
  return {
    order,
    badge: orderBadge(order),
    no_rfo: plainText(order['no_rfo']),
    dateLine: 'Tgl Pesan : ' + plainText(order['rfo_date']),
    itemLine: 'Item Pesanan : ' + plainText(order['notes']),
  };
}

function inBlocks<T>(items: T[], size: number): T[][] {
  const blocks: T[][] = [];
  for (let i = 0; i < items.length; i += size) blocks.push(items.slice(i, i + size));
  return blocks;
}
