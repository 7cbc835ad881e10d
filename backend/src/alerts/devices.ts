import { randomUUID } from 'node:crypto';
import { isIP } from 'node:net';
import type { pushDeviceBody } from '@egx/contract';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Database } from '../db/schema.js';
import { badRequest } from '../http/errors.js';

/** The most push devices one user keeps: registering another drops the longest unseen. */
export const MAX_DEVICES_PER_USER = 10;

type DeviceBody = z.output<typeof pushDeviceBody>;

/**
 * Whether the server may send to this Web Push endpoint: push services are public HTTPS hosts, so
 * an address on this machine or a bare IP (a way to make the server call into its own network) is
 * refused. Test installations may use a loopback push service. The addresses a name leads to are
 * checked again when a message is sent (`WebPushSender`).
 */
export function acceptableEndpoint(endpoint: string, allowLoopback: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  // A name may end in the root's dot ("localhost."), which names the same host.
  const host = url.hostname.replace(/^\[|\]$/g, '').replace(/\.+$/, '');
  if (allowLoopback && (host === '127.0.0.1' || host === '::1' || host === 'localhost')) return true;
  return !isIP(host) && host !== 'localhost' && !host.endsWith('.localhost') && host.includes('.');
}

/**
 * Registers a phone's push token or a browser's push subscription for the user. A device belongs to
 * its last user: registered by another, it is taken over with nothing of the earlier user's queued
 * for it.
 */
export async function registerDevice(
  db: Kysely<Database>,
  userId: string,
  body: DeviceBody,
  options: { allowLoopback: boolean; now: number },
): Promise<string> {
  const address = body.kind === 'expo' ? body.token : body.endpoint;
  if (body.kind === 'web' && !acceptableEndpoint(address, options.allowLoopback)) {
    throw badRequest('endpoint: Not a push service address', 'bad_endpoint');
  }
  const keys = body.kind === 'web' ? { p256dh: body.keys.p256dh, auth: body.keys.auth } : { p256dh: null, auth: null };
  const at = new Date(options.now).toISOString();
  // A registration of the same new device that commits first makes this one's insert find the row
  // taken: it is then made again over that row.
  for (let attempt = 0; attempt < 3; attempt++) {
    const id = await saveDevice(db, userId, { kind: body.kind, address, keys, lang: body.lang, at });
    if (id) return id;
  }
  throw new Error('registrations of one push device kept colliding');
}

/** Saves the device in one transaction; null when a registration of the same address got in first. */
function saveDevice(
  db: Kysely<Database>,
  userId: string,
  device: {
    kind: DeviceBody['kind'];
    address: string;
    keys: { p256dh: string | null; auth: string | null };
    lang: DeviceBody['lang'];
    at: string;
  },
): Promise<string | null> {
  const { kind, address, keys, lang, at } = device;
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('push_device')
      .select(['id', 'user_id'])
      .where('address', '=', address)
      .executeTakeFirst();
    let id: string;
    if (existing?.user_id === userId) {
      id = existing.id;
      await trx
        .updateTable('push_device')
        .set({ ...keys, lang, updated_at: at })
        .where('id', '=', id)
        .execute();
    } else {
      // Its pending deliveries of the earlier user go with it.
      if (existing) await trx.deleteFrom('push_device').where('id', '=', existing.id).execute();
      id = randomUUID();
      const inserted = await trx
        .insertInto('push_device')
        .values({ id, user_id: userId, kind, address, ...keys, lang, created_at: at, updated_at: at })
        .onConflict((conflict) => conflict.column('address').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) return null;
    }
    const surplus = await trx
      .selectFrom('push_device')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .offset(MAX_DEVICES_PER_USER)
      .limit(1000)
      .execute();
    if (surplus.length) {
      await trx
        .deleteFrom('push_device')
        .where(
          'id',
          'in',
          surplus.map((row) => row.id),
        )
        .execute();
    }
    return id;
  });
}

/** Drops the user's device with this token or endpoint, with what is queued for it; nothing when it is not theirs. */
export async function forgetDevice(db: Kysely<Database>, userId: string, address: string): Promise<void> {
  await db.deleteFrom('push_device').where('user_id', '=', userId).where('address', '=', address).execute();
}
