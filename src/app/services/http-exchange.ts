/** One HTTP request of the app: a GET with everything in the URL, or a POST with a form body. */
export interface HttpExchange {
  method: 'GET' | 'POST';
  url: string;
  /** The body's content-type; only a POST has one. */
  contentType?: string;
  body?: string;
}

/** The whole reply: its status and its body as text. */
export interface HttpReply {
  status: number;
  body: string;
}

export type NoReplyReason = 'no reply' | 'no reply in time' | 'reply cut off';

/** The request got no (whole) reply: it could not be sent, or the reply broke off or took too long. */
export class NoReply extends Error {
  constructor(readonly reason: NoReplyReason) {
    super(reason);
    this.name = 'NoReply';
  }
}

/**
 * Sends one request and settles within `timeLimitMs`, body included: with the whole reply, or
 * with `NoReply`.
 */
export type SendHttp = (exchange: HttpExchange, timeLimitMs: number) => Promise<HttpReply>;

/** The browser's fetch, aborted when the time limit has passed. */
export const browserHttp: SendHttp = async (exchange, timeLimitMs) => {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeLimitMs);
  const lost = (otherwise: NoReplyReason) =>
    new NoReply(abort.signal.aborted ? 'no reply in time' : otherwise);
  try {
    let response: Response;
    try {
      response = await fetch(exchange.url, {
        method: exchange.method,
        ...(exchange.contentType === undefined
          ? {}
          : { headers: { 'content-type': exchange.contentType } }),
        ...(exchange.body === undefined ? {} : { body: exchange.body }),
        signal: abort.signal,
      });
    } catch {
      throw lost('no reply');
    }
    try {
      return { status: response.status, body: await response.text() };
    } catch {
      throw lost('reply cut off');
    }
  } finally {
    clearTimeout(timer);
  }
};
