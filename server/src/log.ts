import pino, { type DestinationStream, type Logger } from 'pino';

/** Parameters whose values never reach a log line. */
export const SECRET_KEYS = [
  'api_token',
  'password',
  'old_password',
  'new_password',
  're_password',
] as const;

const SECRET = new Set<string>(SECRET_KEYS);
const HIDDEN = '[disembunyikan]';

export function createLogger(level: string, destination?: DestinationStream): Logger {
  const options = {
    level,
    base: null,
    // A second net: a secret that lands in a logged object by mistake.
    redact: {
      paths: [...SECRET_KEYS],
      censor: HIDDEN,
    },
  };
  return destination === undefined ? pino(options) : pino(options, destination);
}

/**
 * The request's URL with the value of every secret parameter replaced, also
 * when the key itself is percent-encoded ("api%5Ftoken") or repeated.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = hash < 0 ? url.slice(q + 1) : url.slice(q + 1, hash);
  const redacted = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET.has(decodeKey(rawKey)) ? `${rawKey}=${HIDDEN}` : pair;
    })
    .join('&');
  return url.slice(0, q + 1) + redacted;
}

function decodeKey(raw: string): string {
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
