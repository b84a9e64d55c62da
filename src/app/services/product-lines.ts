import { plainText } from './api-response';

/** One product row of a price offer or an invoice, as the server sends it. */
export type ProductLine = Record<string, unknown>;

const FIGURES = ['harga_jual', 'jumlah', 'tot_harga_jual'] as const;

/** Figures longer than this leave a narrow table's name column too little room beside them. */
export const LONG_FIGURE_CHARS = 10;

/** Whether any price, quantity or line total of the lines is a long figure. */
export function hasLongFigures(lines: readonly ProductLine[]): boolean {
  return lines.some((line) =>
    FIGURES.some((field) => plainText(line[field]).length > LONG_FIGURE_CHARS),
  );
}
