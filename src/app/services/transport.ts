import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { ApiResponse } from './api-response';
import { APP_SETTINGS } from './app-settings';
import { AuthStore } from './auth-store';
import { debugLog } from './debug-log';
import { type HttpExchange, NoReply, type SendHttp, browserHttp } from './http-exchange';
import { nativeHttp } from './native-http';

/** The request could not be sent or answered, the status lay outside 200–299, or the body was not JSON. */
export class TransportFailure extends Error {
  constructor(
    readonly method: string,
    readonly reason: string,
  ) {
    super(`Request ${method} failed: ${reason}`);
    this.name = 'TransportFailure';
  }
}

export type Fields = readonly (readonly [name: string, value: string])[];

export interface RequestOptions {
  /** Whether the stored token goes with the request. */
  withToken: boolean;
}

/** Encodes pairs with the application/x-www-form-urlencoded serializer, in the given order. */
export function encodePairs(pairs: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of pairs) params.append(name, value);
  return params.toString();
}

/** The path and query of a read: `api_token` (when sent), `method`, then the fields. */
export function queryUrl(method: string, fields: Fields, token: string | undefined): string {
  const pairs: [string, string][] = [];
  if (token !== undefined) pairs.push(['api_token', token]);
  pairs.push(['method', method]);
  return 'auth/user.php?' + encodePairs([...pairs, ...fields]);
}

/** The path and query of a write: `method`, then `api_token` when sent. */
export function formUrl(method: string, token: string | undefined): string {
  return (
    'auth/user.php?' +
    encodePairs(
      token === undefined
        ? [['method', method]]
        : [
            ['method', method],
            ['api_token', token],
          ],
    )
  );
}

/**
 * How requests leave: on Android and iOS through the platform's own HTTP stack (so the server
 * needs no CORS for the apps), in the browser through fetch.
 */
export const SEND_HTTP = new InjectionToken<SendHttp>('SendHttp', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeHttp(CapacitorHttp) : browserHttp),
});

/**
 * The one road to the server. Every call sends exactly one request and resolves with the parsed
 * reply, refusals included; a transport failure rejects with `TransportFailure`.
 */
@Injectable({ providedIn: 'root' })
export class Transport {
  private readonly settings = inject(APP_SETTINGS);
  private readonly authStore = inject(AuthStore);
  private readonly http = inject(SEND_HTTP);

  /** GET with the method and fields in the query. */
  async query(method: string, fields: Fields, options: RequestOptions): Promise<ApiResponse> {
    const token = await this.tokenFor(options);
    return this.send(method, {
      method: 'GET',
      url: this.settings.baseurl + queryUrl(method, fields, token),
    });
  }

  /** POST with the method (and token) in the query and the fields as a form body. */
  async form(method: string, fields: Fields, options: RequestOptions): Promise<ApiResponse> {
    const token = await this.tokenFor(options);
    return this.send(method, {
      method: 'POST',
      url: this.settings.baseurl + formUrl(method, token),
      contentType: 'application/x-www-form-urlencoded',
      body: encodePairs(fields),
    });
  }

  /** The stored token, read afresh for every request; the empty text while logged out. */
  async token(): Promise<string> {
    return (await this.authStore.read('api_token')) ?? '';
  }

  /**
   * Every request waits for the same read, also one that sends no token, so that requests leave
   * in the order the screen started them.
   */
  private async tokenFor(options: RequestOptions): Promise<string | undefined> {
    const token = await this.token();
    return options.withToken ? token : undefined;
  }

  private async send(method: string, exchange: HttpExchange): Promise<ApiResponse> {
    let reply;
    try {
      reply = await this.http(exchange, this.settings.requestTimeoutMs);
    } catch (error) {
      if (error instanceof NoReply) throw this.failure(method, error.reason);
      throw error;
    }
    if (reply.status < 200 || reply.status > 299) {
      throw this.failure(method, `HTTP status ${reply.status}`);
    }
    return this.parse(method, reply.body);
  }

  private parse(method: string, body: string): ApiResponse {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw this.failure(method, 'reply is not JSON');
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw this.failure(method, 'reply is not a JSON object');
    }
    return parsed as ApiResponse;
  }

  private failure(method: string, reason: string): TransportFailure {
    debugLog('transport failure', { method, reason });
    return new TransportFailure(method, reason);
  }
}
