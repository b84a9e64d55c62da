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
import type { ExpiringOffers, OrderPage, OrderSummary, Queue } from '../api/types';
import { LiveEvents } from '../live-events';
import { Session } from '../session';
import { dateTime, day, rupiah } from '../shared/format';

interface Counter {
  key: string;
  label: string;
  /** The id of the counter's list on this page. */
  list: string;
}

const COUNTERS: Counter[] = [
  { key: 'new', label: 'Perlu harga', list: 'to-price' },
  { key: 'offered', label: 'Menunggu jawaban toko', list: 'offered' },
  { key: 'rejected', label: 'Ditolak toko', list: 'rejected' },
  { key: 'approved', label: 'Perlu invoice', list: 'to-invoice' },
  { key: 'unpaid', label: 'Invoice belum lunas', list: 'unpaid' },
  { key: 'applications_pending', label: 'Pengajuan mitra menunggu', list: 'applications' },
];

/** How many offers waiting for the shop's answer the queue lists; the order list has them all. */
const OFFERED_SHOWN = 100;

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
    a.counter {
      display: block;
      color: inherit;
      text-decoration: none;
    }
    a.counter mat-card {
      height: 100%;
    }
    a.counter:hover mat-card,
    a.counter:focus-visible mat-card {
      border-color: var(--mat-sys-primary);
    }
    section {
      margin-top: 8px;
    }
  `,
  templateUrl: './queue.html',
})
export class QueuePage {
  private readonly api = inject(Api);
  private readonly events = inject(LiveEvents);
  protected readonly counters = COUNTERS;
  protected readonly queue = signal<Queue | null>(null);
  /** Offers sent and waiting for the shop's answer, newest first. */
  protected readonly offered = signal<OrderSummary[]>([]);
  protected readonly offeredShown = OFFERED_SHOWN;
  /** Offers waiting for the shop's answer whose last day is near. */
  protected readonly expiring = signal<ExpiringOffers | null>(null);
  protected readonly error = signal<string | null>(null);
  /**
   * The lists below the orders to price, drawn a frame after the counters: the first screen
   * shows the counters and the first list, and the other lists (a few hundred rows with their
   * links and amounts, the page's first amount with them) no longer hold the counters back.
   */
  protected readonly allLists = signal(false);
  protected readonly mayDecide = inject(Session).may('sales');
  protected readonly rupiah = rupiah;
  protected readonly dateTime = dateTime;
  protected readonly day = day;
  private loading = false;
  private again = false;

  constructor() {
    effect((onCleanup) => {
      if (this.queue() === null || this.allLists()) return;
      const frame = requestAnimationFrame(() => this.allLists.set(true));
      onCleanup(() => cancelAnimationFrame(frame));
    });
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
      const [queue, offered, expiring] = await Promise.all([
        this.api.get<Queue>('/queue'),
        this.api.get<OrderPage>('/orders', { state: 'offered', limit: OFFERED_SHOWN }),
        this.api.get<ExpiringOffers>('/offers/expiring'),
      ]);
      this.queue.set(queue);
      this.offered.set(offered.orders);
      this.expiring.set(expiring);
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
