import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  Injector,
  input,
  output,
  signal,
  viewChildren,
  type OnInit,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  MatAutocompleteModule,
  type MatAutocompleteSelectedEvent,
} from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { OFFER } from '../../../../server/src/limits';
import { Api } from '../api/api';
import type {
  Draft,
  CatalogueProduct,
  CatalogueProducts,
  OfferLine,
  OfferSaved,
  OrderDetail,
  ProductSuggestion,
  ProductSuggestions,
  ShopDetail,
} from '../api/types';
import { Action, type FieldErrors } from '../shared/action';
import { rupiah } from '../shared/format';
import { retypeRupiah } from '../shared/rupiah-typing';
import { forgetOffer, keepOffer, keptOffer } from './kept-offer';
import {
  LOW_CONFIDENCE,
  check,
  complete,
  emptyRow,
  lineTotal,
  offerBody,
  preview,
  rowsOf,
  rowsOfDraft,
  type Row,
} from './offer-rows';

type Field = 'product_name' | 'price' | 'quantity' | 'unit_name';

/** A suggestion for a row's product: from the catalogue, or a name of an earlier offer. */
export type Suggestion =
  | { from: 'catalogue'; product: CatalogueProduct }
  | { from: 'earlier'; product: ProductSuggestion };

/** Suggestions of each source for one search. */
const SUGGESTED = 8;

/**
 * The offer editor: rows of product, price per unit, quantity and unit, with suggestions from
 * earlier offers; a preview of each line and the total (the server's figures are the ones kept).
 * It opens with what the staff typed last and did not send, else the offer sent before, else the
 * server's draft of the order's text, each drafted row beside the words it came from. Alt+N adds
 * a row; Enter sends. Money is shown as "Rp 12.500" while it is typed.
 */
@Component({
  selector: 'app-offer-editor',
  imports: [
    FormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
    MatAutocompleteModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './offer-editor.scss',
  templateUrl: './offer-editor.html',
})
export class OfferEditor implements OnInit {
  private readonly api = inject(Api);
  private readonly injector = inject(Injector);
  readonly order = input.required<OrderDetail>();
  /** The server's draft of the order's text, when it gave one. */
  readonly draft = input<Draft | null>(null);
  /** The server's figures after a saved offer. */
  readonly sent = output<{ total: number; lines: OfferLine[] }>();
  protected readonly rupiah = rupiah;
  /** The server's bounds of an offer, which the form's fields hold to. */
  protected readonly limits = OFFER;
  protected readonly fieldNames = ['lines', 'shipping', 'note'];
  protected readonly action = new Action();
  protected readonly rows = signal<Row[]>([emptyRow()]);
  protected readonly shipping = signal(rupiah(0));
  protected readonly note = signal('');
  /** This form's own checks, by the server's field names ("lines.0.price"). */
  private readonly errors = signal<FieldErrors>({});
  /** The catalogue's products that answer the row's words, at the shop's prices. */
  protected readonly catalogue = signal<CatalogueProduct[]>([]);
  /** Names of earlier offers that start with the row's words. */
  protected readonly suggestions = signal<ProductSuggestion[]>([]);
  /** The shop's price list (null: the default), asked once, at the first search. */
  private priceList: Promise<number | null> | undefined;
  private readonly productInputs = viewChildren<ElementRef<HTMLInputElement>>('product');
  private readonly quantityInputs = viewChildren<ElementRef<HTMLInputElement>>('quantity');
  /** Whether the staff changed anything yet: only then is the typing kept for a reload. */
  private touched = false;
  private activeRow = 0;
  private suggestTimer: ReturnType<typeof setTimeout> | undefined;
  private suggestFor = '';

  protected readonly preview = computed(() => preview(this.rows(), this.shipping()));

  ngOnInit(): void {
    const { order, offer } = this.order();
    const kept = keptOffer(localStorage, order.id, order.updated_at);
    const earlier = rowsOf(offer);
    const drafted = this.draft();
    if (kept !== null) {
      this.rows.set(kept.rows);
      this.shipping.set(kept.shipping);
      this.note.set(kept.note);
      this.touched = true;
    } else if (earlier !== null) {
      this.rows.set(earlier.rows);
      this.shipping.set(earlier.shipping);
    } else if (drafted !== null && drafted.lines.length > 0) {
      this.rows.set(rowsOfDraft(drafted));
    }
    // What is typed is kept per order until it is sent.
    effect(
      () => {
        const kept = { rows: this.rows(), shipping: this.shipping(), note: this.note() };
        if (this.touched) keepOffer(localStorage, order.id, { basis: order.updated_at, ...kept });
      },
      { injector: this.injector },
    );
    // The keyboard starts where the staff's eye is needed: the first row that cannot go as it is
    // (its quantity, when that is what the draft left open), else the first row, where Enter sends.
    afterNextRender(() => this.focusStart(), { injector: this.injector });
  }

  private focusStart(): void {
    const rows = this.rows();
    const open = rows.findIndex((r) => !complete(r));
    if (open === -1) return this.productInputs()[0]?.nativeElement.focus();
    const inputs =
      rows[open]!.product_name.trim() !== '' ? this.quantityInputs() : this.productInputs();
    inputs[open]?.nativeElement.focus();
  }

  /** The row's draft mark when the draft is unsure of its match. */
  protected unsure(row: Row): boolean {
    return row.draft !== null && row.draft.confidence < LOW_CONFIDENCE;
  }

  protected text(event: Event): string {
    return (event.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  protected set(i: number, field: Field, event: Event): void {
    const value = this.text(event);
    this.touched = true;
    this.rows.update((rows) =>
      rows.map((r, k) =>
        k !== i
          ? r
          : // A name typed over the catalogue's is a product of the staff's own words.
            { ...r, [field]: value, sku: field === 'product_name' ? null : r.sku },
      ),
    );
  }

  protected setPrice(i: number, event: Event): void {
    const text = retypeRupiah(event);
    this.touched = true;
    this.rows.update((rows) => rows.map((r, k) => (k === i ? { ...r, price: text } : r)));
  }

  protected setShipping(event: Event): void {
    this.touched = true;
    this.shipping.set(retypeRupiah(event));
  }

  protected setNote(event: Event): void {
    this.touched = true;
    this.note.set(this.text(event));
  }

  protected lineTotalText(i: number): string {
    const total = lineTotal(this.rows()[i]!);
    return total === null ? '—' : rupiah(total);
  }

  protected addRow(event?: Event): void {
    event?.preventDefault();
    if (this.rows().length >= OFFER.lines) return;
    this.touched = true;
    this.rows.update((rows) => [...rows, emptyRow()]);
    // Focus the new row's product once it is drawn.
    setTimeout(() => this.productInputs().at(-1)?.nativeElement.focus());
  }

  protected removeRow(i: number): void {
    this.touched = true;
    this.rows.update((rows) => (rows.length === 1 ? rows : rows.filter((_, k) => k !== i)));
  }

  protected focusRow(i: number): void {
    this.activeRow = i;
    this.catalogue.set([]);
    this.suggestions.set([]);
  }

  protected typeProduct(i: number, event: Event): void {
    this.set(i, 'product_name', event);
    this.activeRow = i;
    const prefix = this.text(event).trim();
    clearTimeout(this.suggestTimer);
    if (prefix === '') {
      this.catalogue.set([]);
      return this.suggestions.set([]);
    }
    this.suggestTimer = setTimeout(() => void this.suggest(prefix), 150);
  }

  /** The catalogue by any word of the row, and the earlier offers' names that start with it. */
  private async suggest(words: string): Promise<void> {
    this.suggestFor = words;
    const [catalogue, earlier] = await Promise.all([
      this.searchCatalogue(words),
      this.api
        .get<ProductSuggestions>('/products', { prefix: words, limit: SUGGESTED })
        .then((r) => r.products)
        // Suggestions are a help only: without them the row is typed in full.
        .catch(() => []),
    ]);
    if (this.suggestFor !== words) return;
    this.catalogue.set(catalogue);
    this.suggestions.set(earlier);
  }

  private async searchCatalogue(q: string): Promise<CatalogueProduct[]> {
    try {
      this.priceList ??= this.api
        .get<ShopDetail>(`/shops/${this.order().shop.id}`)
        .then((d) => d.price_list?.id ?? null)
        .catch(() => null);
      const list = await this.priceList;
      const found = await this.api.get<CatalogueProducts>('/products', {
        q,
        list,
        limit: SUGGESTED,
      });
      return found.products;
    } catch {
      return [];
    }
  }

  protected choose(event: MatAutocompleteSelectedEvent): void {
    const picked = event.option.value as Suggestion;
    const i = this.activeRow;
    this.touched = true;
    this.rows.update((rows) =>
      rows.map((r, k) => {
        if (k !== i) return r;
        // A product of the catalogue brings its unit and the shop's price; an earlier offer's name
        // fills only what the row does not hold yet.
        if (picked.from === 'catalogue')
          return {
            ...r,
            product_name: picked.product.name,
            unit_name: picked.product.unit,
            price: rupiah(picked.product.price),
            sku: picked.product.sku,
          };
        return {
          ...r,
          product_name: picked.product.product_name,
          unit_name: r.unit_name || picked.product.unit_name,
          price: r.price || rupiah(picked.product.last_price),
          sku: null,
        };
      }),
    );
    // The input shows the name, not the option object.
    const input = this.productInputs()[i]?.nativeElement;
    if (input) input.value = this.rows()[i]!.product_name;
  }

  protected fieldError(i: number, field: Field): string | null {
    return this.errorOf(`lines.${i}.${field}`);
  }

  /**
   * A refusal of the lines as a whole (their count) or of one line (its total): the form's own, or
   * the server's. The server's refusal of a row's field stands beside that field instead.
   */
  protected linesError(): string | null {
    const own = this.errors()['lines'];
    if (own !== undefined) return own;
    const field = this.action.error()?.field;
    return field != null && field.split('.').length <= 2 ? this.action.errorFor('lines') : null;
  }

  protected errorOf(key: string): string | null {
    return this.errors()[key] ?? this.action.errorFor(key);
  }

  protected async send(): Promise<void> {
    if (this.action.running()) return;
    const errors = check(this.rows(), this.shipping());
    this.errors.set(errors);
    if (Object.keys(errors).length > 0) return;
    const body = offerBody(this.rows(), this.shipping(), this.note());
    const saved = await this.action.run(() =>
      this.api.put<OfferSaved>(`/orders/${this.order().order.id}/offer`, body),
    );
    if (saved === undefined) return;
    this.touched = false;
    forgetOffer(localStorage, this.order().order.id);
    this.sent.emit(saved);
  }
}
