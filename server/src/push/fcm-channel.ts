import type { importPKCS8 } from 'jose';
import { deliveryOf, retryAfterMs, type Channel, type Delivery } from './delivery.js';
import { messageData } from './messages.js';

/** The fields of a Google service account's key file that the OAuth2 step reads. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The key file's fields, or why it cannot be used (without quoting any of it). */
export function readServiceAccount(json: string): ServiceAccount | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return 'bukan JSON';
  }
  if (typeof parsed !== 'object' || parsed === null) return 'bukan objek JSON';
  const record = parsed as Record<string, unknown>;
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri']) {
    if (typeof record[key] !== 'string' || record[key] === '') return `tanpa "${key}"`;
  }
  return {
    project_id: record['project_id'] as string,
    client_email: record['client_email'] as string,
    private_key: record['private_key'] as string,
    token_uri: record['token_uri'] as string,
    ...(typeof record['private_key_id'] === 'string'
      ? { private_key_id: record['private_key_id'] }
      : {}),
  };
}

/**
 * An access token for FCM by the OAuth2 JWT bearer grant: a JWT signed with the service
 * account's key (by `jose`) is exchanged at its `token_uri`; the token is kept until a minute
 * before it runs out.
 */
function accessTokens(account: ServiceAccount, timeoutMs: number, now: () => number) {
  let cached: { token: string; until: number } | undefined;
  let key: ReturnType<typeof importPKCS8> | undefined;
  return {
    async get(): Promise<string> {
      if (cached !== undefined && cached.until > now()) return cached.token;
      // Loaded by the first token, not at the start: without FCM credentials it is never needed.
      const { importPKCS8, SignJWT } = await import('jose');
      key ??= importPKCS8(account.private_key, 'RS256');
      const issuedAt = Math.floor(now() / 1000);
      const assertion = await new SignJWT({ scope: FCM_SCOPE })
        .setProtectedHeader({
          alg: 'RS256',
          typ: 'JWT',
          ...(account.private_key_id !== undefined ? { kid: account.private_key_id } : {}),
        })
        .setIssuer(account.client_email)
        .setAudience(account.token_uri)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + 3600)
        .sign(await key);
      const response = await fetch(account.token_uri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion,
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!response.ok) throw new Error(`token OAuth2 ditolak (HTTP ${response.status})`);
      const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
      if (typeof body.access_token !== 'string') throw new Error('jawaban OAuth2 tanpa token');
      const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
      cached = { token: body.access_token, until: now() + Math.max(0, seconds - 60) * 1000 };
      return cached.token;
    },
    forget(): void {
      cached = undefined;
    },
  };
}

/** FCM's error code (`UNREGISTERED`, `SENDER_ID_MISMATCH`…) from an error reply. */
async function fcmErrorCode(response: Response): Promise<string | undefined> {
  try {
    const body = (await response.json()) as {
      error?: { status?: string; details?: { errorCode?: string }[] };
    };
    return (
      body.error?.details?.find((d) => d.errorCode !== undefined)?.errorCode ?? body.error?.status
    );
  } catch {
    return undefined;
  }
}

/**
 * The native apps' messages through FCM's HTTP v1 API (`POST {baseUrl}/v1/projects/{id}/
 * messages:send`), Android and iOS alike: an iOS app registers with FCM too, and FCM hands the
 * message to APNs.
 */
export function fcmChannel(options: {
  account: ServiceAccount;
  /** `https://fcm.googleapis.com`, or a test's fake. */
  baseUrl: string;
  timeoutMs: number;
  now?: () => number;
}): Channel {
  const { account, timeoutMs, now = Date.now } = options;
  const tokens = accessTokens(account, timeoutMs, now);
  const url = `${options.baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  return {
    async send(subscription, message): Promise<Delivery> {
      if (subscription.device_token === null) return { kind: 'gone', error: 'tanpa token' };
      let response: Response;
      try {
        const token = await tokens.get();
        response = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: subscription.device_token,
              notification: { title: message.title, body: message.body },
              data: messageData(message),
              android: { priority: 'high' },
              apns: { payload: { aps: { sound: 'default' } } },
            },
          }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        return { kind: 'retry', error: error instanceof Error ? error.message : 'gagal' };
      }
      if (response.ok) {
        await response.body?.cancel();
        return { kind: 'sent' };
      }
      const code = await fcmErrorCode(response);
      const error = `HTTP ${response.status}${code !== undefined ? ` ${code}` : ''}`;
      // The access token ran out or was revoked: a new one for the next attempt.
      if (response.status === 401) {
        tokens.forget();
        return { kind: 'retry', error };
      }
      if (code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH') return { kind: 'gone', error };
      const delivery = deliveryOf(
        response.status,
        retryAfterMs(response.headers.get('retry-after'), now()),
      );
      return { ...delivery, error } as Delivery;
    },
  };
}
