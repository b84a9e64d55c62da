import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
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
  OfferLine,
  OfferSaved,
  OrderDetail,
  ProductSuggestion,
  ProductSuggestions,
} from '../api/types';
import { Action, type FieldErrors } from '../shared/action';
import { rupiah } from '../shared/format';
import { check, emptyRow, lineTotal, offerBody, preview, rowsOf, type Row } from './offer-rows';

type Field = keyof Row;

/**
 * The offer editor: rows of product, price per unit, quantity and unit, with suggestions from
 * earlier offers; a preview of each line and the total (the server's figures are the ones kept).
 * Alt+N adds a row; Enter sends.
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
  readonly order = input.required<OrderDetail>();
  /** The server's figures after a saved offer. */
  readonly sent = output<{ total: number; lines: OfferLine[] }>();
  protected readonly rupiah = rupiah;
  /** The server's bounds of an offer, which the form's fields hold to. */
  protected readonly limits = OFFER;
  protected readonly fieldNames = ['lines', 'shipping', 'note'];
  protected readonly action = new Action();
  protected readonly rows = signal<Row[]>([emptyRow()]);
  protected readonly shipping = signal('0');
  protected readonly note = signal('');
  /** This form's own checks, by the server's field names ("lines.0.price"). */
  private readonly errors = signal<FieldErrors>({});
  protected readonly suggestions = signal<ProductSuggestion[]>([]);
  private readonly productInputs = viewChildren<ElementRef<HTMLInputElement>>('product');
  private activeRow = 0;
  private suggestTimer: ReturnType<typeof setTimeout> | undefined;
  private suggestFor = '';

  protected readonly preview = computed(() => preview(this.rows(), this.shipping()));

  ngOnInit(): void {
    const earlier = rowsOf(this.order().offer);
    if (earlier !== null) {
      this.rows.set(earlier.rows);
      this.shipping.set(earlier.shipping);
    }
  }

  protected text(event: Event): string {
    return (event.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  protected set(i: number, field: Field, event: Event): void {
    const value = this.text(event);
    this.rows.update((rows) => rows.map((r, k) => (k === i ? { ...r, [field]: value } : r)));
  }

  protected lineTotalText(i: number): string {
    const total = lineTotal(this.rows()[i]!);
    return total === null ? '—' : rupiah(total);
  }

  protected addRow(event?: Event): void {
    event?.preventDefault();
    if (this.rows().length >= OFFER.lines) return;
    this.rows.update((rows) => [...rows, emptyRow()]);
    // Focus the new row's product once it is drawn.
    setTimeout(() => this.productInputs().at(-1)?.nativeElement.focus());
  }

  protected removeRow(i: number): void {
    this.rows.update((rows) => (rows.length === 1 ? rows : rows.filter((_, k) => k !== i)));
  }

  protected focusRow(i: number): void {
    this.activeRow = i;
    this.suggestions.set([]);
  }

  protected typeProduct(i: number, event: Event): void {
    this.set(i, 'product_name', event);
    this.activeRow = i;
    const prefix = this.text(event).trim();
    clearTimeout(this.suggestTimer);
    if (prefix === '') return this.suggestions.set([]);
    this.suggestTimer = setTimeout(() => void this.suggest(prefix), 150);
  }

  private async suggest(prefix: string): Promise<void> {
    this.suggestFor = prefix;
    try {
      const { products } = await this.api.get<ProductSuggestions>('/products', {
        prefix,
        limit: 8,
      });
      if (this.suggestFor === prefix) this.suggestions.set(products);
    } catch {
      // Suggestions are a help only: without them the row is typed in full.
      this.suggestions.set([]);
    }
  }

  protected choose(event: MatAutocompleteSelectedEvent): void {
    const picked = event.option.value as ProductSuggestion;
    const i = this.activeRow;
    this.rows.update((rows) =>
      rows.map((r, k) =>
        k === i
          ? {
              ...r,
              product_name: picked.product_name,
              unit_name: r.unit_name || picked.unit_name,
              price: r.price || String(picked.last_price),
            }
          : r,
      ),
    );
    // The input shows the name, not the option object.
    const input = this.productInputs()[i]?.nativeElement;
    if (input) input.value = picked.product_name;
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
    if (saved !== undefined) this.sent.emit(saved);
  }
}
