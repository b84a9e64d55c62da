/** A product's aliases as one field shows them: "migor | minyak curah", the CSV's separator. */
export const aliasesText = (aliases: readonly string[]): string => aliases.join(' | ');

/** The aliases of a typed field: split at "|", trimmed, empty ones dropped. */
export function aliasesOf(text: string): string[] {
  return text
    .split('|')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}
