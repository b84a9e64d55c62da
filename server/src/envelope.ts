/** The one reply shape of every method: `data` is always a list. */
export interface Envelope {
  status: boolean;
  message: string;
  data: unknown[];
}

export function accept(message: string, data: unknown[] = []): Envelope {
  return { status: true, message, data };
}

export function refuse(message: string): Envelope {
  return { status: false, message, data: [] };
}
