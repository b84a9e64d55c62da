import { Injectable, inject } from '@angular/core';
import { ApiResponse } from './api-response';
import { APP_SETTINGS } from './app-settings';
import { AuthStore } from './auth-store';
import { debugLog } from './debug-log';

/** The request could not be sent or answered, the status lay outside 200–299, or the body was not JSON. */
export class TransportFailure extends Error {
  constructor(readonly method: string, readonly reason: string) {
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
  return 'auth/user.php?' + encodePairs(token === undefined ? [['method', method]] : [['method', method], ['api_token', token]]);
}

/**
 * The one road to the server. Every call sends exactly one request and resolves with the parsed
 * reply, refusals included; a transport failure rejects with `TransportFailure`.
 */
@Injectable({ providedIn: 'root' })
export class Transport {
  private readonly settings = inject(APP_SETTINGS);
  private readonly authStore = inject(AuthStore);

  /** GET with the method and fields in the query. */
  async query(method: string, fields: Fields, options: RequestOptions): Promise<ApiResponse> {
    const token = await this.tokenFor(options);
    return this.send(method, this.settings.baseurl + queryUrl(method, fields, token), { method: 'GET' });
  }

  /** POST with the method (and token) in the query and the fields as a form body. */
  async form(method: string, fields: Fields, options: RequestOptions): Promise<ApiResponse> {
    const token = await this.tokenFor(options);
    return this.send(method, this.settings.baseurl + formUrl(method, token), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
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

  private async send(method: string, url: string, init: RequestInit): Promise<ApiResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.settings.requestTimeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(url, { ...init, signal: abort.signal });
      } catch {
        throw this.failure(method, abort.signal.aborted ? 'no reply in time' : 'no reply');
      }
      if (response.status < 200 || response.status > 299) {
        throw this.failure(method, `HTTP status ${response.status}`);
      }
      let body: string;
      try {
        body = await response.text();
      } catch {
        throw this.failure(method, abort.signal.aborted ? 'no reply in time' : 'reply cut off');
      }
      return this.parse(method, body);
    } finally {
      clearTimeout(timer);
    }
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
