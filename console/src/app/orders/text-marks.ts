/** A piece of the shop's text: plain, the words a drafted row came from, or a fragment unmatched. */
export interface TextPiece {
  text: string;
  /** The drafted row (from 0) these words gave; absent for other words. */
  row?: number;
  unmatched?: true;
}

/**
 * The shop's text cut into pieces where the draft's fragments stand, each fragment found once,
 * in the order of the text, without overlapping another (a fragment the text no longer holds as
 * written, after a correction joined two, is left unmarked: the row still names it).
 */
export function textPieces(
  text: string,
  sources: readonly string[],
  unmatched: readonly string[],
): TextPiece[] {
  const lower = text.toLowerCase();
  const found: { start: number; end: number; row?: number; unmatched?: true }[] = [];
  const taken = (start: number, end: number) => found.some((f) => start < f.end && f.start < end);
  const place = (fragment: string, mark: { row?: number; unmatched?: true }) => {
    const wanted = fragment.trim().toLowerCase();
    if (wanted === '') return;
    for (let at = lower.indexOf(wanted); at !== -1; at = lower.indexOf(wanted, at + 1)) {
      if (!taken(at, at + wanted.length)) {
        found.push({ start: at, end: at + wanted.length, ...mark });
        return;
      }
    }
  };
  sources.forEach((s, row) => place(s, { row }));
  unmatched.forEach((u) => place(u, { unmatched: true }));
  found.sort((a, b) => a.start - b.start);
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const f of found) {
    if (f.start > at) pieces.push({ text: text.slice(at, f.start) });
    const { start, end, ...mark } = f;
    pieces.push({ text: text.slice(start, end), ...mark });
    at = end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}
