import { signal } from '@angular/core';
import { ApiError, toApiError } from '../api/api';

/**
 * One request a form or button sends: while it runs a second start does nothing; its refusal is
 * kept for the form to show, beside the field the server named when it named one.
 */
export class Action {
  readonly running = signal(false);
  readonly error = signal<ApiError | null>(null);

  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running()) return undefined;
    this.running.set(true);
    this.error.set(null);
    try {
      return await work();
    } catch (error) {
      this.error.set(toApiError(error));
      return undefined;
    } finally {
      this.running.set(false);
    }
  }

  /** The server's refusal when it concerns `field` ("note", or "lines.0" for all of row 0). */
  errorFor(field: string): string | null {
    const error = this.error();
    if (error?.field == null) return null;
    return error.field === field || error.field.startsWith(field + '.') ? error.message : null;
  }

  /** The refusal when it names no field of the form: shown above the buttons. */
  generalError(fields: readonly string[] = []): string | null {
    const error = this.error();
    if (error === null) return null;
    if (
      error.field !== null &&
      fields.some((f) => error.field === f || error.field!.startsWith(f + '.'))
    )
      return null;
    return error.message;
  }
}

/** A form's own checks, by the server's field names; an absent key has no fault. */
export type FieldErrors = Partial<Record<string, string>>;
