/** The envelope of every server reply. */
export interface ApiResponse {
  status?: unknown;
  message?: unknown;
  data?: unknown;
}

/** A reply counts as success when `status` is JSON true, a non-zero number or a non-empty text. */
export function isSuccess(reply: ApiResponse): boolean {
  const { status } = reply;
  if (status === true) return true;
  if (typeof status === 'number') return status !== 0 && !Number.isNaN(status);
  if (typeof status === 'string') return status !== '';
  return false;
}

/** The first record of `data`, or undefined when `data` is not a list or the list is empty. */
export function firstRecord(reply: ApiResponse): Record<string, unknown> | undefined {
  const { data } = reply;
  if (!Array.isArray(data) || data.length === 0) return undefined;
  const first: unknown = data[0];
  return first !== null && typeof first === 'object'
    ? (first as Record<string, unknown>)
    : undefined;
}

/** The `message` of a reply as the text to show (a missing message shows as nothing). */
export function messageOf(reply: ApiResponse): string {
  return plainText(reply.message);
}

/** The `msg` of the first record: the text that an accepted revision or delete shows. */
export function recordMsg(reply: ApiResponse): string {
  return plainText(firstRecord(reply)?.['msg']);
}

/**
 * Whether a code sent as a number, a digit text or a boolean equals `n`.
 * A text reads as its number (an empty or blank text reads as 0), false as 0, true as 1;
 * a missing or null value, or anything else, matches nothing.
 */
export function equalsNumber(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n;
  if (typeof value === 'boolean') return (value ? 1 : 0) === n;
  if (typeof value === 'string') return Number(value) === n;
  return false;
}

/** `flag_pengajuan_harga` is zero while the supplier has made no price offer. */
export function isZeroFlag(flag: unknown): boolean {
  return equalsNumber(flag, 0);
}

/** `invoice_status` is empty while the order has no invoice; the text "0" counts as present. */
export function isEmptyInvoiceStatus(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/** A reply value as plain text: texts unchanged, numbers in plain decimal, missing or null as nothing. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainDecimal(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** A `data` value as a list of records: anything that is not a list counts as an empty one. */
export function recordList(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object');
}
