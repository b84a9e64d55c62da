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
import { lineTotal as exactLineTotal } from '../../../../server/src/money';
import { Api } from '../api/api';
import type {
  OfferBody,
  OfferLine,
  OfferSaved,
  OrderDetail,
  ProductSuggestion,
  ProductSuggestions,
} from '../api/types';
import { Action, type FieldErrors } from '../shared/action';
import { rupiah } from '../shared/format';

interface Row {
  product_name: string;
  price: string;
  quantity: string;
  unit_name: string;
}

type Field = keyof Row;

const emptyRow = (): Row => ({ product_name: '', price: '', quantity: '', unit_name: '' });

/** "12.500" or "12500" as whole rupiah; null when it is not one. */
export function parseRupiah(text: string): number | null {
  const plain = text
    .trim()
    .replace(/^rp\s*/i, '')
    .replace(/[.\s]/g, '');
  if (!/^\d+$/.test(plain)) return null;
  const value = Number(plain);
  return value <= OFFER.price ? value : null;
}

/** "2", "0,25" or "0.25"; null when it is not a quantity above zero. */
export function parseQuantity(text: string): number | null {
  const plain = text.trim().replace(',', '.');
  if (!/^\d+(\.\d{1,3})?$/.test(plain)) return null;
  const value = Number(plain);
  return value > 0 && value <= OFFER.quantity ? value : null;
}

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

  protected readonly preview = computed(() => {
    const subtotal = this.rows().reduce((sum, row) => sum + (lineTotal(row) ?? 0), 0);
    const shipping = parseRupiah(this.shipping()) ?? 0;
    return { subtotal, shipping, total: subtotal + shipping };
  });

  ngOnInit(): void {
    const offer = this.order().offer;
    if (offer !== null && offer.lines.length > 0) {
      this.rows.set(
        offer.lines.map((l) => ({
          product_name: l.product_name,
          price: String(l.price),
          quantity: String(l.quantity).replace('.', ','),
          unit_name: l.unit_name,
        })),
      );
      this.shipping.set(String(offer.shipping));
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

  private check(): FieldErrors {
    const errors: FieldErrors = {};
    this.rows().forEach((row, i) => {
      if (row.product_name.trim() === '') errors[`lines.${i}.product_name`] = 'Isi nama produk';
      if (parseRupiah(row.price) === null)
        errors[`lines.${i}.price`] = 'Harga berupa rupiah bulat, mis. 12.500';
      if (parseQuantity(row.quantity) === null)
        errors[`lines.${i}.quantity`] = 'Jumlah lebih dari 0, mis. 2 atau 0,25';
      if (row.unit_name.trim() === '') errors[`lines.${i}.unit_name`] = 'Isi satuan, mis. kg';
    });
    if (parseRupiah(this.shipping()) === null)
      errors['shipping'] = 'Ongkos kirim berupa rupiah bulat (0 bila gratis)';
    return errors;
  }

  protected async send(): Promise<void> {
    if (this.action.running()) return;
    const errors = this.check();
    this.errors.set(errors);
    if (Object.keys(errors).length > 0) return;
    const body: OfferBody = {
      lines: this.rows().map((r) => ({
        product_name: r.product_name.trim(),
        price: parseRupiah(r.price)!,
        quantity: parseQuantity(r.quantity)!,
        unit_name: r.unit_name.trim(),
      })),
      shipping: parseRupiah(this.shipping())!,
      note: this.note().trim(),
    };
    const saved = await this.action.run(() =>
      this.api.put<OfferSaved>(`/orders/${this.order().order.id}/offer`, body),
    );
    if (saved !== undefined) this.sent.emit(saved);
  }
}

/** A line's total as the preview shows it: the server's own rule, whole rupiah half up. */
function lineTotal(row: Row): number | null {
  const price = parseRupiah(row.price);
  const quantity = parseQuantity(row.quantity);
  return price === null || quantity === null ? null : exactLineTotal(price, quantity);
}
