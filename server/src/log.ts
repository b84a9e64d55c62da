import pino, { type DestinationStream, type Logger } from 'pino';

/** Parameters whose values never reach a log line. */
export const SECRET_KEYS = [
  'api_token',
  'password',
  'old_password',
  'new_password',
  're_password',
  // A notification subscription's address and keys, and a device's token: whoever holds them
  // can send to that browser or phone.
  'endpoint',
  'p256dh',
  'auth',
  'token',
] as const;

const SECRET = new Set<string>(SECRET_KEYS);
const HIDDEN = '[disembunyikan]';

/**
 * The server's logger: pino's JSON lines, on standard output unless told
 * otherwise, through pino's own destination. Each line is one write of its
 * own, at once, so the lines of several worker processes on one pipe never
 * mix inside a line and a crash loses none.
 */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      base: null,
      // A second net: a secret that lands in a logged object by mistake.
      redact: { paths: [...SECRET_KEYS], censor: HIDDEN },
    },
    destination ?? pino.destination({ dest: 1, sync: true }),
  );
}

/** Where a parameter ends: `&`, or `;` and `?`, which also start parameters written into the path. */
function pairEndAt(url: string, start: number, end: number): number {
  for (let i = start; i < end; i += 1) {
    const c = url.charCodeAt(i);
    if (c === 0x26 || c === 0x3b || c === 0x3f) return i;
  }
  return end;
}

/**
 * The request's URL with the value of every secret parameter replaced, also
 * when the key itself is percent-encoded ("api%5Ftoken") or repeated, and
 * when it is written into the path ("/auth/user.php;api_token=…").
 */
/** The paths of shared documents, whose last part is the link's token. */
const SHARED_DOCUMENT = '/dokumen/';

export function redactUrl(url: string): string {
  // A shared document's path is its token (documents/shared-links.ts): nothing of it is kept.
  if (url.slice(0, SHARED_DOCUMENT.length).toLowerCase() === SHARED_DOCUMENT)
    return `${SHARED_DOCUMENT}${HIDDEN}`;
  let q = url.indexOf('?');
  const semicolon = url.indexOf(';');
  if (semicolon >= 0 && (q < 0 || semicolon < q)) q = semicolon;
  if (q < 0) return url;
  let end = url.indexOf('#', q);
  if (end < 0) end = url.length;
  // Every request passes here, so the query is walked in place and copied
  // only where a secret value is cut out.
  let redacted = '';
  let copied = 0;
  for (let start = q + 1; start <= end;) {
    const pairEnd = pairEndAt(url, start, end);
    const eq = url.indexOf('=', start);
    const keyEnd = eq >= 0 && eq < pairEnd ? eq : pairEnd;
    if (SECRET.has(decodeKey(url.slice(start, keyEnd)))) {
      redacted += `${url.slice(copied, keyEnd)}=${HIDDEN}`;
      copied = pairEnd;
    }
    start = pairEnd + 1;
  }
  return redacted + url.slice(copied, end);
}

function decodeKey(raw: string): string {
  if (!raw.includes('%') && !raw.includes('+')) return raw;
  const plain = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    // Not valid percent-encoding: keep it as it stands; it cannot be one of ours.
    return plain;
  }
}

/** What a fault behind a refusal says in the log: its kind, never its data. */
export function describeFailure(failure: unknown): {
  type: string;
  code?: string;
  message: string;
} {
  if (failure instanceof Error) {
    const code = (failure as { code?: unknown }).code;
    return {
      type: failure.name,
      ...(typeof code === 'string' ? { code } : {}),
      message: failure.message.slice(0, 300),
    };
  }
  return { type: typeof failure, message: 'bukan Error' };
}
