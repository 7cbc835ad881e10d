import fs from 'node:fs';
import type { Agent } from 'node:https';
import path from 'node:path';
import webpush from 'web-push';
import { z } from 'zod';
import type { PushMessage, PushOutcome } from './delivery.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const keysFile = z.object({ publicKey: z.string().min(1), privateKey: z.string().min(1) });

/**
 * The server's VAPID keys, made on first start and kept in `<dataDir>/vapid-keys.json`, readable by
 * this user only. Processes starting together agree: the first to create the file wins and the
 * others read it.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, 'vapid-keys.json');
  try {
    return keysFile.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`Unreadable VAPID keys in ${file}`);
  }
  const keys = webpush.generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
    return keys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return keysFile.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
  }
}

/** A browser's push subscription as stored. */
export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Sends encrypted Web Push messages (aes128gcm, signed with the VAPID keys). A subscription the push
 * service no longer has (404, 410) is reported gone, so it is dropped; other refusals are tried again.
 */
export class WebPushSender {
  constructor(private readonly options: { keys: VapidKeys; subject: string; timeoutMs: number; agent?: Agent }) {}

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  async send(subscription: WebSubscription, message: PushMessage): Promise<PushOutcome> {
    const { keys, subject, timeoutMs, agent } = this.options;
    try {
      await webpush.sendNotification(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        JSON.stringify(message),
        {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          contentEncoding: 'aes128gcm',
          TTL: 24 * 60 * 60,
          urgency: 'high',
          timeout: timeoutMs,
          ...(agent ? { agent } : {}),
        },
      );
      return 'sent';
    } catch (error) {
      if (!(error instanceof webpush.WebPushError)) throw error;
      if (error.statusCode === 404 || error.statusCode === 410) return 'gone';
      return { retry: `http_${error.statusCode}` };
    }
  }
}
