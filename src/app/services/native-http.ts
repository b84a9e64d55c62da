import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { NoReply, type SendHttp } from './http-exchange';

/** What the app uses of Capacitor's native HTTP plugin (`CapacitorHttp`). */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * Requests through the platform's own HTTP stack, by calling Capacitor's plugin directly rather
 * than through the `fetch` that Capacitor can put in place of the WebView's own: that replacement
 * drops the abort signal of every request that is not a GET, and writes each request's URL (with
 * `api_token` in it) to the console with `console.time`.
 *
 * The plugin cannot be cancelled, and left alone Android's connection waits for ever and iOS's
 * ten minutes. So the native call gets the time limit as its own connect and read timeouts (the
 * phone lets go of the connection too), and is raced against the limit, which holds however the
 * server dribbles its reply.
 */
export function nativeHttp(plugin: NativeHttpPlugin): SendHttp {
  return async (exchange, timeLimitMs) => {
    const options: HttpOptions = {
      url: exchange.url,
      method: exchange.method,
      headers: exchange.contentType === undefined ? {} : { 'Content-Type': exchange.contentType },
      ...(exchange.body === undefined ? {} : { data: exchange.body }),
      connectTimeout: timeLimitMs,
      readTimeout: timeLimitMs,
      responseType: 'text',
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new NoReply('no reply in time')), timeLimitMs);
    });
    const answered = plugin.request(options).then(undefined, () => {
      throw new NoReply('no reply');
    });
    try {
      const response = await Promise.race([answered, late]);
      return { status: response.status, body: bodyText(response.data) };
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * The plugin parses a body sent as `application/json` itself (or hands back the text when it is
 * not JSON) and returns any other body as text. Written back as text, it goes through the same
 * reading as a reply in the browser.
 */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined ? '' : JSON.stringify(data);
}
