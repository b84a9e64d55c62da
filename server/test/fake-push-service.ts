import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A push service on a free port of 127.0.0.1, as the tests allow it: it records every message
 * (its path, headers and the size of its encrypted body) and answers each path with the replies
 * queued for it, then 201 Created as a push service does.
 */
export async function startFakePushService() {
  const received: { path: string; headers: IncomingHttpHeaders; bytes: number }[] = [];
  const replies = new Map<string, { status: number; headers?: Record<string, string> }[]>();
  const waiting: { path: string; count: number; resolve: () => void }[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      received.push({ path, headers: request.headers, bytes: Buffer.concat(chunks).length });
      const reply = replies.get(path)?.shift() ?? { status: 201 };
      response.writeHead(reply.status, reply.headers).end();
      for (const w of waiting.filter(
        (w) => received.filter((r) => r.path === w.path).length >= w.count,
      )) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    received,
    /** An endpoint on this service: `http://127.0.0.1:PORT/push/NAME`. */
    endpoint: (name: string) => `http://127.0.0.1:${port}/push/${name}`,
    /** The replies the next messages to `name` get, in turn. */
    answer(name: string, ...queued: { status: number; headers?: Record<string, string> }[]) {
      replies.set(`/push/${name}`, [...(replies.get(`/push/${name}`) ?? []), ...queued]);
    },
    to: (name: string) => received.filter((r) => r.path === `/push/${name}`),
    /** Resolves once `count` messages to `name` have come. */
    arrived: (name: string, count = 1) =>
      new Promise<void>((resolve) => {
        const path = `/push/${name}`;
        if (received.filter((r) => r.path === path).length >= count) resolve();
        else waiting.push({ path, count, resolve });
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Keys as a browser's PushSubscription holds them: a P-256 public point and a 16-byte secret. */
export async function browserKeys() {
  const { createECDH, randomBytes } = await import('node:crypto');
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}
