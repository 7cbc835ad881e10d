import dns, { type LookupAddress, type LookupOptions } from 'node:dns';
import fs from 'node:fs';
import https from 'node:https';
import { BlockList, isIPv4 } from 'node:net';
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

/** Networks no push service is on: this machine, private and shared networks, link-local, reserved. */
const notPublic = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  notPublic.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  notPublic.addSubnet(network, prefix, 'ipv6');
}
const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** Whether an address is on the public internet; an IPv4 address written as IPv6 is judged as itself. */
export function isPublicAddress(address: string, { allowLoopback = false } = {}): boolean {
  const mapped = address.match(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i)?.[1];
  const plain = mapped ?? address;
  const family = isIPv4(plain) ? 'ipv4' : 'ipv6';
  if (allowLoopback && loopback.check(plain, family)) return true;
  return !notPublic.check(plain, family);
}

/** What a push endpoint whose name leads to a private address is refused with. */
const NOT_PUBLIC = 'ENOTPUBLIC';

/**
 * A name look-up for the push requests that refuses a name with any address off the public
 * internet: a push endpoint is registered by a user, and a public-looking name may still lead into
 * this machine's own network. The check is on the addresses the connection is then made to.
 */
function publicOnlyLookup(allowLoopback: boolean) {
  return (
    hostname: string,
    options: LookupOptions,
    callback: (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
  ) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '');
      if (addresses.length === 0 || addresses.some(({ address }) => !isPublicAddress(address, { allowLoopback }))) {
        const refused: NodeJS.ErrnoException = new Error(`${hostname} leads to an address off the public internet`);
        refused.code = NOT_PUBLIC;
        return callback(refused, '');
      }
      if (options.all) return callback(null, addresses);
      callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}

/**
 * Sends encrypted Web Push messages (aes128gcm, signed with the VAPID keys). A subscription the push
 * service no longer has (404, 410) is reported gone, so it is dropped; other refusals are tried again,
 * and so is an endpoint whose name leads off the public internet (until the tries run out).
 */
export class WebPushSender {
  private readonly agent: https.Agent;

  constructor(
    private readonly options: {
      keys: VapidKeys;
      subject: string;
      timeoutMs: number;
      /** Loopback push services are reached (test installations). */
      allowLoopback: boolean;
      /** Certificates to trust besides the system's (a test push service's own). */
      ca?: string | Buffer;
    },
  ) {
    this.agent = new https.Agent({ lookup: publicOnlyLookup(options.allowLoopback), ca: options.ca });
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  async send(subscription: WebSubscription, message: PushMessage): Promise<PushOutcome> {
    const { keys, subject, timeoutMs } = this.options;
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
          agent: this.agent,
        },
      );
      return 'sent';
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === NOT_PUBLIC) return { retry: 'endpoint_not_public' };
      if (!(error instanceof webpush.WebPushError)) throw error;
      if (error.statusCode === 404 || error.statusCode === 410) return 'gone';
      return { retry: `http_${error.statusCode}` };
    }
  }
}
