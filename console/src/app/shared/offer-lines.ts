import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { OrderDetail } from '../api/types';
import { quantity, rupiah } from './format';

/** An offer's lines as the server priced them, its shipping and its total. */
@Component({
  selector: 'app-offer-lines',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './offer-lines.html',
  styleUrl: './offer-lines.scss',
})
export class OfferLines {
  readonly offer = input.required<NonNullable<OrderDetail['offer']>>();
  /** The table's name for assistive technology. */
  readonly label = input.required<string>();
  readonly priceHeading = input('Harga');
  protected readonly rupiah = rupiah;
  protected readonly quantity = quantity;
}
