/*
 * Checks the spelling of whole rupiah amounts from 0 up to MAX_WORDED by comparing complete
 * strings, so a missing space or a stray word for an empty group fails too.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WORDED, rupiahInWords } from '../src/money-words.js';

describe('an amount in Indonesian words', () => {
  // One contracts to "se-" in sepuluh, sebelas, seratus and seribu, but stays "satu" before juta
  // and miliar. A thousands group of exactly 1 gives "seribu", while 101 gives "seratus satu
  // ribu".
  it.each([
    [0, 'nol rupiah'],
    [1, 'satu rupiah'],
    [10, 'sepuluh rupiah'],
    [11, 'sebelas rupiah'],
    [12, 'dua belas rupiah'],
    [19, 'sembilan belas rupiah'],
    [20, 'dua puluh rupiah'],
    [21, 'dua puluh satu rupiah'],
    [100, 'seratus rupiah'],
    [101, 'seratus satu rupiah'],
    [110, 'seratus sepuluh rupiah'],
    [111, 'seratus sebelas rupiah'],
    [200, 'dua ratus rupiah'],
    [1_000, 'seribu rupiah'],
    [1_001, 'seribu satu rupiah'],
    [1_100, 'seribu seratus rupiah'],
    [2_000, 'dua ribu rupiah'],
    [11_000, 'sebelas ribu rupiah'],
    [100_000, 'seratus ribu rupiah'],
    [101_000, 'seratus satu ribu rupiah'],
    [234_500, 'dua ratus tiga puluh empat ribu lima ratus rupiah'],
    [1_000_000, 'satu juta rupiah'],
    [1_001_000, 'satu juta seribu rupiah'],
    [1_000_001, 'satu juta satu rupiah'],
    [12_500_000, 'dua belas juta lima ratus ribu rupiah'],
    [100_000_000, 'seratus juta rupiah'],
    [1_000_000_000, 'satu miliar rupiah'],
    [999_000_001_000, 'sembilan ratus sembilan puluh sembilan miliar seribu rupiah'],
    [
      MAX_WORDED,
      'sembilan ratus sembilan puluh sembilan miliar sembilan ratus sembilan puluh sembilan juta ' +
        'sembilan ratus sembilan puluh sembilan ribu sembilan ratus sembilan puluh sembilan rupiah',
    ],
  ])('%d → %s', (amount, words) => {
    expect(rupiahInWords(amount)).toBe(words);
  });

  // Negative, fractional, too large and NaN amounts must throw a RangeError rather than yield
  // words.
  it.each([-1, 0.5, MAX_WORDED + 1, Number.NaN])('refuses %d', (amount) => {
    expect(() => rupiahInWords(amount)).toThrow(RangeError);
  });
});
