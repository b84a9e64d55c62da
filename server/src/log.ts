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
  const stream = destination ?? new LinesPerTurn(pino.destination({ dest: 1, sync: true }));
  const logger = pino(options, stream);
  streams.set(logger, stream);
  return logger;
}

/** Where each logger made here writes. */
const streams = new WeakMap<Logger, DestinationStream>();

/** What the line of one finished request says. */
export interface RequestLine {
  /** When the request ended, in ms since 1970. */
  time: number;
  ip: string;
  http: string;
  /** As the client sent it: secret values are cut out when the line is written. */
  url: string;
  statusCode: number;
  ms: number;
  method?: string | undefined;
  refused?: boolean | undefined;
  frameworkError?: string | undefined;
}

const INFO = pino.levels.values['info'] ?? 30;

/**
 * A text as JSON. Nearly every text of a request line needs no escaping, and
 * for those a walk over it costs a fraction of a call of `JSON.stringify`.
 */
function jsonText(text: string): string {
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) {
      return JSON.stringify(text);
    }
  }
  return `"${text}"`;
}

/** The line the logger itself would write for `logger.info(line, 'permintaan')`. */
export function formatRequestLine(line: RequestLine): string {
  let text =
    `{"level":${INFO},"time":${line.time},"ip":${jsonText(line.ip)}` +
    `,"http":${jsonText(line.http)},"url":${jsonText(redactUrl(line.url))}` +
    `,"statusCode":${line.statusCode},"ms":${line.ms}`;
  if (line.method !== undefined) text += `,"method":${jsonText(line.method)}`;
  if (line.refused !== undefined) text += `,"refused":${line.refused}`;
  if (line.frameworkError !== undefined) {
    text += `,"frameworkError":${jsonText(line.frameworkError)}`;
  }
  return `${text},"msg":"permintaan"}\n`;
}

/** Largest write that a pipe keeps whole beside the writes of other processes. */
const ATOMIC_WRITE = 4096;
const NOT_ASCII = /[\u0080-\uffff]/;

/**
 * Standard output, where the request lines are written at the end of each
 * turn of the event loop: the lines of all requests that ended in the turn
 * leave in one write instead of one each, and are formatted there too, one
 * after another, instead of between two requests' work. Every other line
 * (start-up, faults) is written at once, after the request lines before it,
 * so lines keep their order. No line waits longer than the turn, and what is
 * still pending when the process exits (also on a crash) is written then;
 * only a process killed outright loses the request lines of its last turn. A
 * write of request lines never passes 4 KiB, so that the lines of several
 * worker processes on one pipe never mix inside a line.
 */
export class LinesPerTurn implements DestinationStream {
  private pending: RequestLine[] = [];

  constructor(private readonly out: { write(text: string): unknown }) {
    process.on('exit', this.flush);
  }

  /** A line from the logger (start-up, faults): written at once, after the lines before it. */
  write(text: string): void {
    this.flush();
    this.out.write(text);
  }

  addRequestLine(line: RequestLine): void {
    if (this.pending.length === 0) setImmediate(this.flush);
    this.pending.push(line);
  }

  readonly flush = (): void => {
    const entries = this.pending;
    if (entries.length === 0) return;
    this.pending = [];
    let chunk = '';
    let bytes = 0;
    for (const entry of entries) {
      const text = formatRequestLine(entry);
      // In UTF-8 a text of ASCII characters has as many bytes as characters.
      const size = NOT_ASCII.test(text) ? Buffer.byteLength(text) : text.length;
      if (bytes + size > ATOMIC_WRITE && chunk !== '') {
        this.out.write(chunk);
        chunk = '';
        bytes = 0;
      }
      chunk += text;
      bytes += size;
    }
    this.out.write(chunk);
  };
}

/**
 * Writes the line of every request, as `logger.info(line, 'permintaan')`
 * would, only cheaper: the logger's general serialiser costs about a tenth of
 * a whole request. Faults go through the logger itself, with their details.
 */
export function requestLineWriter(logger: Logger): (line: RequestLine) => void {
  const stream = streams.get(logger);
  if (stream instanceof LinesPerTurn) {
    return (line) => {
      if (logger.isLevelEnabled('info')) stream.addRequestLine(line);
    };
  }
  if (stream !== undefined) {
    return (line) => {
      if (logger.isLevelEnabled('info')) stream.write(formatRequestLine(line));
    };
  }
  return (line) => logger.info(logFields(line), 'permintaan');
}

/** The fields of a request line as an object for the logger (which leaves out those undefined). */
export function logFields({ time: _time, ...fields }: RequestLine): Record<string, unknown> {
  return { ...fields, url: redactUrl(fields.url) };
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
export function redactUrl(url: string): string {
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
