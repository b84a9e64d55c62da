import { deliveryOf, retryAfterMs, type Channel, type Delivery } from './delivery.js';
import { allowedEndpoint, guardedLookup, type HostRule } from './hosts.js';
import { webPayload } from './messages.js';

// Node's HTTP clients as their CommonJS modules: the ESM view of `node:http` reads every export,
// its WebSocket among them, and so loads Node's fetch library (undici, about 3 MiB a process)
// into every serving process at its start.
const http = process.getBuiltinModule('node:http');
const https = process.getBuiltinModule('node:https');

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** `mailto:` or `https:` address by which the push services may reach the operator. */
  subject: string;
}

/** How long a message stays with the push service for a device that is offline. */
const TTL_SECONDS = 24 * 3600;

/**
 * Web Push (RFC 8291 encryption, RFC 8292 VAPID) by the `web-push` library, which builds the
 * request; it travels through node's own client so that the host rule's `lookup` decides the
 * address it connects to.
 */
export function webPushChannel(options: {
  vapid: VapidKeys;
  hostRule: HostRule;
  timeoutMs: number;
  now?: () => number;
}): Channel {
  const { vapid, hostRule, timeoutMs, now = Date.now } = options;
  const lookup = guardedLookup(hostRule);
  return {
    async send(subscription, message): Promise<Delivery> {
      const url =
        subscription.endpoint === null
          ? undefined
          : allowedEndpoint(subscription.endpoint, hostRule);
      if (url === undefined) return { kind: 'gone', error: 'alamat tidak diizinkan' };
      // Loaded by the first message, not at the start: a process that sends none never needs it.
      const { generateRequestDetails } = await import('web-push');
      const details = generateRequestDetails(
        {
          endpoint: url.href,
          keys: { p256dh: subscription.p256dh, auth: subscription.auth },
        },
        webPayload(message),
        { vapidDetails: vapid, TTL: TTL_SECONDS, urgency: 'normal' },
      );
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
      const client = url.protocol === 'https:' ? https : http;
      return new Promise<Delivery>((resolve) => {
        const request = client.request(
          url,
          { method: 'POST', headers, lookup, timeout: timeoutMs },
          (response) => {
            response.resume();
            response.on('end', () => {
              const header = response.headers['retry-after'];
              resolve(deliveryOf(response.statusCode ?? 0, retryAfterMs(header, now())));
            });
            response.on('error', (error) => resolve({ kind: 'retry', error: error.message }));
          },
        );
        request.on('timeout', () => request.destroy(new Error('tidak ada jawaban')));
        request.on('error', (error: NodeJS.ErrnoException) =>
          resolve(
            error.code === 'EPUSHHOST'
              ? { kind: 'gone', error: 'alamat tidak diizinkan' }
              : { kind: 'retry', error: error.code ?? error.message },
          ),
        );
        request.end(details.body);
      });
    },
  };
}
