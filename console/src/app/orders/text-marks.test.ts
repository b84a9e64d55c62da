/*
 * Checks how textPieces cuts a text, with one table entry per case: plain words between marks, a
 * repeated fragment, and differences of case. Each case is tested for the exact pieces and for the
 * text they make when joined.
 */
import { textPieces } from './text-marks';

describe("the shop's text with the draft's fragments marked", () => {
  it.each([
    {
      what: 'rows and an unmatched fragment, chatter left plain',
      text: 'Bu mau pesan: gula 5 kg, telor 2 lusin\nsabun colek 3\nmakasih',
      sources: ['gula 5 kg', 'telor 2 lusin'],
      unmatched: ['sabun colek 3'],
      pieces: [
        { text: 'Bu mau pesan: ' },
        { text: 'gula 5 kg', row: 0 },
        { text: ', ' },
        { text: 'telor 2 lusin', row: 1 },
        { text: '\n' },
        { text: 'sabun colek 3', unmatched: true },
        { text: '\nmakasih' },
      ],
    },
    {
      what: 'a fragment twice in the text: each row takes the next one',
      text: 'gula 1 kg\ngula 1 kg',
      sources: ['gula 1 kg', 'gula 1 kg'],
      unmatched: [],
      pieces: [{ text: 'gula 1 kg', row: 0 }, { text: '\n' }, { text: 'gula 1 kg', row: 1 }],
    },
    {
      what: 'found whatever its letters’ case; one the text does not hold is not marked',
      text: 'GULA 5 kg dan minyak',
      sources: ['gula 5 kg', 'minyak goreng 2 L'],
      unmatched: ['  '],
      pieces: [{ text: 'GULA 5 kg', row: 0 }, { text: ' dan minyak' }],
    },
  ])('$what', ({ text, sources, unmatched, pieces }) => {
    const cut = textPieces(text, sources, unmatched);
    expect(cut).toEqual(pieces);
    // Guards against lost, doubled or altered characters: "GULA 5 kg" must come back in its own
    // capitals although it was matched by "gula 5 kg".
    expect(cut.map((p) => p.text).join('')).toBe(text);
  });
});
