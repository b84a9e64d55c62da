/*
 * Shows the named price lists and the one opened through the id query parameter, and sends edits
 * to them. The URL decides what is open: an effect on id runs load, which fills lists, detail and
 * the rename field together. Writes go through an Action whose undefined result is treated as a
 * failure, leaving the typed text in place. After a successful write the page fetches again
 * instead of patching its signals, by calling load or, for a new list, by navigating to its id.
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
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { PRICE_LIST, PRODUCT } from '../../../../server/src/limits';
import { Api, toApiError } from '../api/api';
import type {
  Created,
  PriceListDetail,
  PriceListReply,
  PriceLists,
  PriceListSummary,
} from '../api/types';
import { Session } from '../session';
import { Action, type FieldErrors } from '../shared/action';
import { rupiah } from '../shared/format';
import { retypeRupiah } from '../shared/rupiah-typing';
import { parseRupiah } from '../orders/offer-rows';

/**
 * The named price lists ("Grosir", "Mitra") beside the default one (the products' own prices):
 * the admin adds and renames a list and sets a product's price on it; a shop buys from the list
 * its page names. Sales read them.
 */
@Component({
  selector: 'app-price-lists',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './price-lists.html',
})
export class PriceListsPage {
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly snack = inject(MatSnackBar);
  protected readonly mayEdit = inject(Session).may('admin');
  protected readonly limits = { name: PRICE_LIST.name, sku: PRODUCT.sku };
  protected readonly rupiah = rupiah;
  /** ?id=3: the list opened. */
  readonly id = input<string>();
  protected readonly lists = signal<PriceListSummary[]>([]);
  protected readonly detail = signal<PriceListDetail | null>(null);
  protected readonly loadError = signal<string | null>(null);
  protected readonly adding = new Action();
  protected readonly renaming = new Action();
  protected readonly pricing = new Action();
  /**
   * Shared by the three forms under the keys name, rename, sku and price. Each submit replaces the
   * whole object, so messages left by another form disappear too.
   */
  protected readonly errors = signal<FieldErrors>({});
  protected newName = '';
  protected rename = '';
  protected sku = '';
  protected price = '';
  /** The sku whose price is edited in its row, and the text typed. */
  protected readonly editing = signal<string | null>(null);
  protected edited = '';

  constructor() {
    effect(() => {
      const id = this.id();
      // Only id may trigger this effect. Without untracked, a signal read in the part of load that
      // runs before its first await would become a dependency and start further loads.
      untracked(() => void this.load(id));
    });
  }

  /**
   * Fetches the summaries first and the opened list second, one after the other. If the second
   * request fails, the new summaries are already shown while detail and rename keep their earlier
   * values beside the error. Without an id, detail becomes null and rename empty.
   */
  private async load(id: string | undefined): Promise<void> {
    try {
      this.lists.set((await this.api.get<PriceLists>('/price-lists')).price_lists);
      const detail =
        id === undefined ? null : await this.api.get<PriceListDetail>(`/price-lists/${id}`);
      this.detail.set(detail);
      // Every load overwrites the rename field, so a name typed but not yet saved is lost when a
      // price change reloads the page.
      this.rename = detail?.price_list.name ?? '';
      this.loadError.set(null);
    } catch (error) {
      this.loadError.set(toApiError(error).message);
    }
  }

  protected readonly money = retypeRupiah;

  protected async add(): Promise<void> {
    const name = this.newName.trim();
    this.errors.set(name === '' ? { name: 'Isi nama daftar harga' } : {});
    if (name === '') return;
    const done = await this.adding.run(() => this.api.post<Created>('/price-lists', { name }));
    if (done === undefined) return;
    this.newName = '';
    this.snack.open(done.message, 'Tutup', { duration: 5000 });
    // Stays on this page and changes just the query parameter. The router passes the new id to the
    // input, the effect runs load, and that fetches the summaries including the new list, so no
    // separate reload is needed here.
    await this.router.navigate([], { relativeTo: this.route, queryParams: { id: done.id } });
  }

  protected async saveName(d: PriceListDetail): Promise<void> {
    const name = this.rename.trim();
    this.errors.set(name === '' ? { rename: 'Isi nama daftar harga' } : {});
    // An unchanged name ends here without a request, after any earlier message has been cleared.
    if (name === '' || name === d.price_list.name) return;
    const done = await this.renaming.run(() =>
      this.api.patch<PriceListReply>(`/price-lists/${d.price_list.id}`, { name }),
    );
    // A full load rather than a local change, because the name appears both in the summaries and
    // in the detail.
    if (done !== undefined) await this.load(String(d.price_list.id));
  }

  /** A product's price on the list: set (a new one or changed), or taken away. */
  protected async setPrice(d: PriceListDetail, sku: string, text: string): Promise<void> {
    // A null from parseRupiah means the text is not a price. It is tested against null and not for
    // truthiness, so a parsed 0 would pass this check.
    const price = parseRupiah(text);
    const errors: FieldErrors = {};
    if (sku.trim() === '') errors['sku'] = 'Isi SKU produk';
    if (price === null) errors['price'] = 'Harga berupa rupiah bulat, mis. 12.500';
    this.errors.set(errors);
    if (Object.keys(errors).length > 0) return;
    // The SKU is part of the path, so it is trimmed and encoded: " A/1 " becomes "A%2F1" and stays
    // one path segment.
    const path = `/price-lists/${d.price_list.id}/prices/${encodeURIComponent(sku.trim())}`;
    const done = await this.pricing.run(() => this.api.put(path, { price }));
    if (done === undefined) return;
    // Clears the fields for a new price as well as the row being edited, since this method resets
    // both whichever one supplied the text.
    this.sku = '';
    this.price = '';
    this.editing.set(null);
    await this.load(String(d.price_list.id));
  }

  protected async removePrice(d: PriceListDetail, sku: string): Promise<void> {
    const path = `/price-lists/${d.price_list.id}/prices/${encodeURIComponent(sku)}`;
    // Uses the same Action as setPrice, so both report their progress and errors in one place.
    const done = await this.pricing.run(() => this.api.delete(path));
    if (done !== undefined) await this.load(String(d.price_list.id));
  }

  protected edit(sku: string, price: number): void {
    // Fills the text before opening the row, so the editor starts from the current price as
    // formatted text, the form in which setPrice expects it.
    this.edited = rupiah(price);
    this.editing.set(sku);
  }
}
