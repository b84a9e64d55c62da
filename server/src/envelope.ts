/** The one reply shape of every method: `data` is always a list. */
export interface Envelope {
  status: boolean;
  message: string;
  data: unknown[];
  /**
   * The entries that follow `data`, read page by page while the reply is
   * written (see `streamedBody` in app.ts), so that a long list is never held
   * whole. The bytes are those of the one envelope with every entry in `data`.
   */
  more?: () => AsyncIterable<unknown[]>;
}

export function accept(message: string, data: unknown[] = []): Envelope {
  return { status: true, message, data };
}

export function refuse(message: string): Envelope {
  return { status: false, message, data: [] };
}

/** A list whose first entries are `first` and whose others `more` reads, page by page. */
export function acceptList(
  message: string,
  first: unknown[],
  more: () => AsyncIterable<unknown[]>,
): Envelope {
  return { status: true, message, data: first, more };
}
