/*
 * Lists the catalogue by page or by search and lets products be added and edited in place.
 * Searching, paging and imports all end in load, which builds its request from the searched text,
 * the chosen price list and the offset, then replaces the rows. Adding also reloads, while change
 * merges the server's reply into the one row it concerns. The add form and the row editor each
 * have their own draft and errors, and typed text becomes numbers and arrays only when it is sent.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { PRODUCT, SEARCH_TEXT } from '../../../../server/src/limits';
import { API, Api, toApiError } from '../api/api';
import type {
  CatalogueProduct,
  CatalogueProducts,
  PriceListSummary,
  PriceLists,
  ProductChange,
  ProductReply,
} from '../api/types';
import { Session } from '../session';
import { Action, type FieldErrors } from '../shared/action';
import { rupiah } from '../shared/format';
import { retypeRupiah } from '../shared/rupiah-typing';
import { parseRupiah } from '../orders/offer-rows';
import { ProductImport } from './product-import';
import { aliasesOf, aliasesText } from './aliases';

/** A product's fields as typed, in the add form or in a row edited in place. */
interface Draft {
  /**
   * In the row editor this is just carried along: save identifies the product by the row's own SKU
   * and never sends this one.
   */
  sku: string;
  name: string;
  unit: string;
  /**
   * Kept as text because it is typed with separators; parseRupiah turns it into a number for the
   * request.
   */
  price: string;
  aliases: string;
}

/**
 * A function and not a shared constant, because the form fields write into the object: the add
 * form and the row editor each need their own.
 */
const blank = (): Draft => ({ sku: '', name: '', unit: '', price: '', aliases: '' });

/**
 * Serves as both the request's limit and the distance page moves the offset, so consecutive pages
 * neither overlap nor skip rows.
 */
const PAGE_SIZE = 50;

/**
 * The catalogue: its products by name a page at a time, or those that answer a search; the
 * admin adds one, edits one in place, sets one aside or back, marks one "habis", and brings a
 * CSV file in (after its dry run) or takes it out. Sales read it.
 */
@Component({
  selector: 'app-products',
  imports: [
    FormsModule,
    MatButtonModule,
    MatCardModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    ProductImport,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './products.scss',
  templateUrl: './products.html',
})
export class ProductsPage implements OnInit {
  private readonly api = inject(Api);
  private readonly snack = inject(MatSnackBar);
  protected readonly mayEdit = inject(Session).may('admin');
  /** ?q=migor: the page opens with that search. */
  readonly q = input<string>();
  protected readonly limits = PRODUCT;
  protected readonly searchLength = SEARCH_TEXT;
  protected readonly exportUrl = `${API}/products/export`;
  protected readonly rupiah = rupiah;
  protected readonly aliasesText = aliasesText;
  protected readonly products = signal<CatalogueProduct[]>([]);
  protected readonly total = signal<number | null>(null);
  protected readonly offset = signal(0);
  protected readonly priceLists = signal<PriceListSummary[]>([]);
  /**
   * The price list the rows on screen were fetched with, taken from the reply. It can differ from
   * list, which is the current choice and may not have been loaded yet. Null means the rows show
   * the default prices.
   */
  protected readonly shownList = signal<PriceListSummary | null>(null);
  protected readonly loading = new Action();
  protected readonly adding = new Action();
  protected readonly changing = new Action();
  protected readonly addErrors = signal<FieldErrors>({});
  protected readonly editErrors = signal<FieldErrors>({});
  protected readonly editing = signal<string | null>(null);
  protected searchText = '';
  protected list: number | '' = '';
  protected added: Draft = blank();
  protected edited: Draft = blank();
  /**
   * The search last submitted, trimmed. Requests use this and not searchText, so half-typed text
   * does not affect a reload after an add or an import.
   */
  private searched = '';
  protected readonly pageSize = PAGE_SIZE;

  ngOnInit(): void {
    // Read here and not in the constructor, because the router has not yet bound the input when
    // the constructor runs.
    this.searchText = this.q() ?? '';
    this.searched = this.searchText.trim();
    void this.load();
    void this.loadLists();
  }

  private async loadLists(): Promise<void> {
    try {
      this.priceLists.set((await this.api.get<PriceLists>('/price-lists')).price_lists);
    } catch (error) {
      // A failure to fetch the price lists is shown through the error of the loading Action, the
      // same place as a failure to fetch products.
      this.loading.error.set(toApiError(error));
    }
  }

  protected async search(): Promise<void> {
    this.searched = this.searchText.trim();
    // A new search starts from the first page; when the search is emptied, the full list begins at
    // its top again.
    this.offset.set(0);
    await this.load();
  }

  protected async page(step: number): Promise<void> {
    // The step is a signed number of pages. From offset 50, a step of 1 gives 100 and a step of -1
    // gives 0; from 0, a step of -1 stays at 0.
    this.offset.update((o) => Math.max(0, o + step * PAGE_SIZE));
    await this.load();
  }

  /**
   * Fetches the rows for the current search, price list and offset. The offset is sent only when
   * nothing is searched. When the request fails, the earlier rows, total and shownList all stay as
   * they were.
   */
  protected async load(): Promise<void> {
    const searching = this.searched !== '';
    const reply = await this.loading.run(() =>
      this.api.get<CatalogueProducts>('/products', {
        q: this.searched,
        list: this.list === '' ? undefined : this.list,
        limit: PAGE_SIZE,
        offset: searching ? undefined : this.offset(),
        // A search finds the products set aside too, so that one can be taken back.
        set_aside: searching ? 'true' : undefined,
      }),
    );
    if (reply === undefined) return;
    this.products.set(reply.products);
    // A reply without a total gives null, which keeps an unknown total apart from a total of 0.
    this.total.set(reply.total ?? null);
    // The reply's list is looked up among the fetched summaries. A reply that names no list
    // matches none of them and gives null.
    this.shownList.set(this.priceLists().find((l) => l.id === reply.price_list?.id) ?? null);
  }

  protected readonly money = retypeRupiah;

  /** The form's own checks, by the server's field names. */
  private check(d: Draft, withSku: boolean): FieldErrors {
    const errors: FieldErrors = {};
    if (withSku && !new RegExp(PRODUCT.skuPattern).test(d.sku.trim()))
      errors['sku'] = 'SKU berupa huruf, angka, titik, garis bawah atau tanda hubung';
    if (d.name.trim() === '') errors['name'] = 'Isi nama produk';
    if (d.unit.trim() === '') errors['unit'] = 'Isi satuan, mis. kg';
    if (parseRupiah(d.price) === null) errors['price'] = 'Harga berupa rupiah bulat, mis. 12.500';
    return errors;
  }

  protected async add(): Promise<void> {
    // Stops a second submit while the first is still under way, which would post the same product
    // twice.
    if (this.adding.running()) return;
    const d = this.added;
    const errors = this.check(d, true);
    this.addErrors.set(errors);
    if (Object.keys(errors).length > 0) return;
    const done = await this.adding.run(() =>
      this.api.post<ProductReply>('/products', {
        sku: d.sku.trim(),
        name: d.name.trim(),
        unit: d.unit.trim(),
        price: parseRupiah(d.price)!,
        aliases: aliasesOf(d.aliases),
      }),
    );
    if (done === undefined) return;
    this.snack.open(`Produk ${done.product.sku} ditambahkan`, 'Tutup', { duration: 5000 });
    this.added = blank();
    // Repeats the current page or search, so the new product shows up only if it belongs there.
    await this.load();
  }

  /**
   * Opens a row for editing on a copy of its values, so typing does not touch the listed product.
   * The error of the changing Action is cleared too, as it is shared by all rows and may come from
   * another one.
   */
  protected edit(p: CatalogueProduct): void {
    this.editErrors.set({});
    this.changing.error.set(null);
    this.edited = {
      sku: p.sku,
      name: p.name,
      unit: p.unit,
      price: rupiah(p.default_price),
      aliases: aliasesText(p.aliases),
    };
    this.editing.set(p.sku);
  }

  /**
   * Sends just the fields that differ from the row. If only the unit goes from kg to liter, the
   * request holds unit alone.
   */
  protected async save(p: CatalogueProduct): Promise<void> {
    const d = this.edited;
    const errors = this.check(d, false);
    this.editErrors.set(errors);
    if (Object.keys(errors).length > 0) return;
    const change: ProductChange = {};
    if (d.name.trim() !== p.name) change.name = d.name.trim();
    if (d.unit.trim() !== p.unit) change.unit = d.unit.trim();
    const price = parseRupiah(d.price)!;
    // Compared with the default price and not with price, which may come from the chosen list;
    // edit fills the draft from the default price as well.
    if (price !== p.default_price) change.price = price;
    const aliases = aliasesOf(d.aliases);
    // Order counts: turning "a | b" into "b | a" is a change. Emptying the field sends an empty
    // array rather than leaving aliases out.
    if (aliases.join('|') !== p.aliases.join('|')) change.aliases = aliases;
    if (Object.keys(change).length === 0) return this.editing.set(null);
    // On a refusal the row stays open with the typed values, so they can be corrected.
    if (await this.change(p, change)) this.editing.set(null);
  }

  /**
   * Sends a partial change and returns whether it was accepted, which save uses to decide if the
   * row may close. On success the row is replaced where it stands, so a renamed product keeps its
   * place in the list until the next load.
   */
  protected async change(p: CatalogueProduct, change: ProductChange): Promise<boolean> {
    const done = await this.changing.run(() =>
      this.api.patch<ProductReply>(`/products/${encodeURIComponent(p.sku)}`, change),
    );
    if (done === undefined) return false;
    // The list's own price stays what the list says; the rest is the product as saved.
    this.products.update((list) =>
      list.map((x) =>
        x.sku === p.sku
          ? {
              ...done.product,
              price: this.shownList() === null ? done.product.price : x.price,
            }
          : x,
      ),
    );
    return true;
  }

  protected async imported(): Promise<void> {
    await this.load();
  }
}
