import { readFileSync } from 'node:fs';
import type { Db } from '../db/transaction.js';
import type { PushSettings } from '../settings.js';
import { fcmChannel, readServiceAccount, type ServiceAccount } from './fcm-channel.js';
import { createSender, type Sender, type SenderOptions } from './sender.js';
import { webPushChannel } from './web-push-channel.js';

/** A send that gets no answer within this is given up and tried again later. */
const SEND_TIMEOUT_MS = 15_000;

export type PushStart =
  | { ok: true; vapid: { publicKey: string; privateKey: string }; account?: ServiceAccount }
  | { ok: false; error: string };

/**
 * What notifications start with, and the lines that say so (once, from the first process):
 * without a VAPID pair a new one for this run, which the caller hands to its workers through
 * the environment; without FCM credentials no native notifications.
 */
export async function preparePush(
  settings: PushSettings,
  say: (line: string) => void,
): Promise<PushStart> {
  let vapid = settings.vapid;
  if (vapid === undefined) {
    const { generateVAPIDKeys } = await import('web-push');
    vapid = generateVAPIDKeys();
    say(
      'Notifikasi web: VAPID_PUBLIC_KEY dan VAPID_PRIVATE_KEY belum diatur; server memakai ' +
        'pasangan kunci baru untuk jalannya kali ini (langganan berakhir saat server dimulai ulang, ' +
        'lihat server/README.md).',
    );
  }
  if (settings.fcmCredentialsFile === undefined) {
    say('Notifikasi Android/iOS tidak dikirim: FCM_CREDENTIALS_FILE belum diatur.');
    return { ok: true, vapid };
  }
  let json: string;
  try {
    json = readFileSync(settings.fcmCredentialsFile, 'utf8');
  } catch {
    return { ok: false, error: 'FCM_CREDENTIALS_FILE tidak dapat dibaca' };
  }
  const account = readServiceAccount(json);
  if (typeof account === 'string') {
    return { ok: false, error: `FCM_CREDENTIALS_FILE bukan kunci akun layanan (${account})` };
  }
  return { ok: true, vapid, account };
}

/** The sender of one serving process, with the channels its settings allow. */
export function pushSender(
  db: Db,
  settings: PushSettings,
  start: Extract<PushStart, { ok: true }>,
  onProblem: SenderOptions['onProblem'],
): Sender {
  return createSender({
    db,
    now: Date.now,
    channels: {
      web: webPushChannel({
        vapid: { ...start.vapid, subject: settings.vapidSubject },
        hostRule: settings.hostRule,
        timeoutMs: SEND_TIMEOUT_MS,
      }),
      native:
        start.account === undefined
          ? undefined
          : fcmChannel({
              account: start.account,
              baseUrl: settings.fcmBaseUrl,
              timeoutMs: SEND_TIMEOUT_MS,
            }),
    },
    onProblem,
  });
}
