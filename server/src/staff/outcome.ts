/** What an operation of the staff came to: its value, or why it was refused. */

/** Why something was refused: the staff API answers 422, 404 or 409. */
export type Refusal = 'invalid' | 'not_found' | 'conflict';

export type Outcome<T = string> =
  | { ok: true; value: T }
  /** `field`: the one field of the request the refusal concerns, as the staff API names it ("lines.0.price"). */
  | { ok: false; error: string; refusal: Refusal; field?: string };

export const succeeded = <T>(value: T): Outcome<T> => ({ ok: true, value });

export const invalid = <T>(error: string): Outcome<T> => ({ ok: false, error, refusal: 'invalid' });

/** A refusal of one field's value: the staff API answers 422 naming the field. */
export const invalidField = <T>(field: string, error: string): Outcome<T> => ({
  ok: false,
  error,
  refusal: 'invalid',
  field,
});

export const notFound = <T>(error: string): Outcome<T> => ({
  ok: false,
  error,
  refusal: 'not_found',
});

export const conflict = <T>(error: string): Outcome<T> => ({
  ok: false,
  error,
  refusal: 'conflict',
});
