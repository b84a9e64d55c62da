import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { plainText } from '../services/api-response';

/** One product row of a price offer or an invoice, as the server sends it. */
export type ProductLine = Record<string, unknown>;

/** A field of a product row that the table shows in a column of its own. */
export type ProductColumn =
  'product_name' | 'harga_jual' | 'unit_name' | 'jumlah' | 'tot_harga_jual';

/** The head caption of each column, and whether it holds a figure (which never breaks) or a word. */
const COLUMNS: Readonly<
  Record<ProductColumn, { caption: string; kind: 'name' | 'unit' | 'figure' }>
> = {
  product_name: { caption: 'Item', kind: 'name' },
  harga_jual: { caption: 'Harga', kind: 'figure' },
  unit_name: { caption: 'Unit', kind: 'unit' },
  jumlah: { caption: 'QTY', kind: 'figure' },
  tot_harga_jual: { caption: 'TOTAL', kind: 'figure' },
};

/** Figures longer than this leave a narrow table's name column too little room beside them. */
export const LONG_FIGURE_CHARS = 10;

const FIGURES = (Object.keys(COLUMNS) as ProductColumn[]).filter(
  (field) => COLUMNS[field].kind === 'figure',
);

/** Whether any price, quantity or line total of the lines is a long figure. */
export function hasLongFigures(lines: readonly ProductLine[]): boolean {
  return lines.some((line) =>
    FIGURES.some((field) => plainText(line[field]).length > LONG_FIGURE_CHARS),
  );
}

/**
 * The product table of the price offer and the invoice: a head row of captions, then one row per
 * product line in list order, each value shown as plain text exactly as received. The screen gives
 * the columns in its own order, the item name first (it takes the room the figures leave).
 */
@Component({
  selector: 'app-product-lines',
  imports: [IonGrid, IonRow, IonCol],
  templateUrl: './product-lines.html',
  styleUrl: './product-lines.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductLines {
  readonly lines = input.required<readonly ProductLine[]>();
  readonly columns = input.required<readonly ProductColumn[]>();

  protected readonly text = plainText;
  protected readonly cells = computed(() =>
    this.columns().map((field) => ({ field, ...COLUMNS[field] })),
  );
  protected readonly longFigures = computed(() => hasLongFigures(this.lines()));
}
