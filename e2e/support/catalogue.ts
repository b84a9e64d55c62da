import { readFileSync } from 'node:fs';

/**
 * The invented sample catalogue (81 products of a grocery wholesaler), as its CSV file's text:
 * the one the server's catalogue and drafting tests read.
 */
export const SAMPLE_CATALOGUE = readFileSync('bench/drafting/catalogue-sample.csv', 'utf8');

/** An order as a shop writes it, with the lines its right draft holds. */
export interface SampleOrder {
  id: string;
  text: string;
  lines: { sku: string; quantity: number; unit: string }[];
  unmatched: string[];
}

/** Twenty orders of four lines each that the draft reads right, for the day in the console. */
export const DAY_ORDERS: SampleOrder[] = readFileSync('e2e/fixtures/day-orders.jsonl', 'utf8')
  .trim()
  .split('\n')
  .map((line) => JSON.parse(line) as SampleOrder);
