/*
 * Loads one shop by the id it is given and lets the staff change its price list or reset its
 * password. The two changes run through separate Actions, so each has its own busy state and
 * refusal, and a failed load of the shop goes to `error` instead. A new price list is merged into
 * the loaded `detail` from the server's reply, without loading the shop again.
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
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import { Api, toApiError } from '../api/api';
import type {
  PriceLists,
  PriceListSummary,
  ShopDetail,
  ShopPriceListReply,
  TemporaryPassword,
} from '../api/types';
import { Session } from '../session';
import { Action } from '../shared/action';
import { APPLICATION_STATUS, dateTime, rupiah, waLink } from '../shared/format';
import { History } from '../shared/history';

/** One shop: its details, applications, orders and history; a temporary password when it is locked out. */
@Component({
  selector: 'app-shop',
  imports: [
    RouterLink,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatSelectModule,
    History,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './shop.scss',
  templateUrl: './shop.html',
})
export class ShopPage {
  private readonly api = inject(Api);
  protected readonly session = inject(Session);
  readonly id = input.required<string>();
  protected readonly detail = signal<ShopDetail | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly password = signal<string | null>(null);
  protected readonly confirming = signal(false);
  protected readonly resetting = new Action();
  /** The named price lists the admin may set the shop to. */
  protected readonly priceLists = signal<PriceListSummary[]>([]);
  protected readonly settingList = new Action();
  protected readonly dateTime = dateTime;
  protected readonly rupiah = rupiah;

  constructor() {
    // The id is meant to be the only dependency: a new id loads again, while `untracked` keeps
    // signals read inside `load` from triggering it.
    effect(() => {
      const id = this.id();
      untracked(() => void this.load(id));
    });
    if (this.session.may('admin')) void this.loadLists();
  }

  private async loadLists(): Promise<void> {
    try {
      this.priceLists.set((await this.api.get<PriceLists>('/price-lists')).price_lists);
    } catch (error) {
      // Put where a refused change of list is shown; the next `setPriceList` clears it, as `run`
      // starts by resetting the error.
      this.settingList.error.set(toApiError(error));
    }
  }

  /** The shop buys from `listId` from now on (null: the default list). */
  protected async setPriceList(listId: number | null): Promise<void> {
    const done = await this.settingList.run(() =>
      this.api.put<ShopPriceListReply>(`/shops/${this.id()}/price-list`, {
        price_list_id: listId,
      }),
    );
    // `run` gives undefined on a refusal or while an earlier change is under way; the shop shown
    // then keeps its list.
    if (done !== undefined)
      this.detail.update((d) => (d === null ? d : { ...d, price_list: done.price_list }));
  }

  protected status(status: string): string {
    return APPLICATION_STATUS[status] ?? status;
  }

  /**
   * Null when the shop's phone gives no usable number, as `waLink` decides.
   */
  protected chat(d: ShopDetail): string | null {
    return waLink(d.shop.phone, `Halo ${d.shop.owner_name}, ini Kirta.`);
  }

  private async load(id: string): Promise<void> {
    try {
      this.detail.set(await this.api.get<ShopDetail>(`/shops/${id}`));
      this.error.set(null);
    } catch (error) {
      this.error.set(toApiError(error).message);
    }
  }

  protected async resetPassword(): Promise<void> {
    // Cleared before the request, so a refused reset does not leave an earlier password on the
    // page as if it were the new one.
    this.password.set(null);
    const done = await this.resetting.run(() =>
      this.api.post<TemporaryPassword>(`/shops/${this.id()}/reset-password`),
    );
    // After a refusal `confirming` stays as it was, so the staff can try again from the same step.
    if (done === undefined) return;
    this.confirming.set(false);
    this.password.set(done.password);
  }
}
