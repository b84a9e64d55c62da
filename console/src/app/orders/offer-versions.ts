import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { OfferVersion } from '../api/types';
import { dateTime, rupiah } from '../shared/format';

/** Every offer the order was sent, newest first: when, by whom, its amounts and the shop's answer. */
@Component({
  selector: 'app-offer-versions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './offer-versions.html',
})
export class OfferVersions {
  readonly versions = input.required<OfferVersion[]>();
  protected readonly newestFirst = () => [...this.versions()].reverse();
  protected readonly rupiah = rupiah;
  protected readonly dateTime = dateTime;
  protected readonly subtotal = (v: OfferVersion) => v.total - v.shipping;
}
