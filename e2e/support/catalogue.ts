import { readFileSync } from 'node:fs';

/** The invented sample catalogue (81 products of a grocery wholesaler), as its CSV file's text. */
export const SAMPLE_CATALOGUE = readFileSync('e2e/fixtures/catalogue-sample.csv', 'utf8');
