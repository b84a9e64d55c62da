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
import type { ExpiringOffers, Queue } from '../api/types';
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
  templateUrl: './queue.html',
})
export class QueuePage {
  private readonly api = inject(Api);
  private readonly events = inject(LiveEvents);
  protected readonly counters = COUNTERS;
  protected readonly queue = signal<Queue | null>(null);
  /** Offers waiting for the shop's answer whose last day is near. */
  protected readonly expiring = signal<ExpiringOffers | null>(null);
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
      const [queue, expiring] = await Promise.all([
        this.api.get<Queue>('/queue'),
        this.api.get<ExpiringOffers>('/offers/expiring'),
      ]);
      this.queue.set(queue);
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
