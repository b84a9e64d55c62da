/*
 * Loads one order and shows it as a document ready for the browser's print dialog. An effect
 * fetches the order at the start and again when the id changes; the result or the error message
 * lands in a signal.
 */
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
import { dateTime, day } from '../shared/format';
import { OfferLines } from '../shared/offer-lines';

/** A printable offer or invoice (the browser's "print to PDF" makes the file). */
@Component({
  selector: 'app-print',
  imports: [MatButtonModule, OfferLines],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './print.scss',
  templateUrl: './print.html',
})
export class PrintPage {
  private readonly api = inject(Api);
  readonly id = input.required<string>();
  /** "penawaran" or "invoice". */
  readonly doc = input.required<string>();
  protected readonly detail = signal<OrderDetail | null>(null);
  protected readonly error = signal<string | null>(null);
  /**
   * Taken once when the page is created, so it does not move on while the page stays open.
   */
  protected readonly now = Date.now();
  protected readonly dateTime = dateTime;
  protected readonly day = day;

  constructor() {
    effect(() => {
      const id = this.id();
      // Only the id is tracked. load runs inside the effect up to its first await, and any signal
      // read there would otherwise trigger it too.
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
