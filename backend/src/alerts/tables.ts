/** Kysely types of this capability's tables (created by ./migration.ts). */
import type { AlertKind } from '@egx/contract';

/** One of a user's alerts. Flags are 0 or 1; times are ISO 8601. */
export interface PriceAlertTable {
  id: string;
  user_id: string;
  ticker: string;
  kind: AlertKind;
  /** The price or percentage of the threshold kinds; 0 for the event kinds, which take none. */
  threshold: number;
  paused: number;
  /** 1 while the alert may fire; 0 from its firing until the market moves back by the margin. */
  armed: number;
  /** 1 while its stock is not listed. */
  delisted: number;
  created_at: string;
  updated_at: string;
  last_fired_at: string | null;
  /** 1 when a firing is also sent by e-mail. */
  email: number;
  /** 1 when a firing is also pushed to the user's phones and browsers. */
  push: number;
  /**
   * Events from this time on count for the event kinds: the creation, and later each resumption or
   * change of kind, so what happened while paused or before the alert never fires it.
   */
  watch_from: string;
}

/** One firing of an alert; kept after the alert is deleted (`alert_id` then null). */
export interface AlertEventTable {
  id: string;
  user_id: string;
  alert_id: string | null;
  ticker: string;
  kind: AlertKind;
  threshold: number | null;
  /** The stock's price when it fired; null when it had no quote. */
  price: number | null;
  change_pct: number | null;
  /** The news headline, or the period end of the published figures. */
  detail: string | null;
  /**
   * What fired an event kind (the news item, the publish); unique per alert, so one event fires an
   * alert once whoever records it. Null for the threshold kinds.
   */
  subject: string | null;
  fired_at: string;
  read_at: string | null;
}

export type DeliveryChannel = 'email' | 'expo' | 'web';

/** One message of a firing to send on one channel (to one device for push), with its retry state. */
export interface AlertDeliveryTable {
  id: string;
  event_id: string;
  user_id: string;
  channel: DeliveryChannel;
  /** The push device it goes to; null for e-mail. */
  device_id: string | null;
  /** 'pending' until sent, then 'sent'; 'failed' after the last try or when the peer refused for good. */
  status: 'pending' | 'sent' | 'failed';
  attempts: number;
  /** When the next try is due (a try in progress holds it a little later). */
  next_at: string;
  /** A short code of the last failure, for the log and support; never a secret. */
  last_error: string | null;
  /** Expo's ticket for a message it took, until its receipt has been read; `next_at` is then when to ask. */
  ticket: string | null;
}

/** A phone's Expo push token or a browser's Web Push subscription. */
export interface PushDeviceTable {
  id: string;
  user_id: string;
  kind: 'expo' | 'web';
  /** The Expo push token, or the Web Push endpoint: unique, a device belongs to its last user. */
  address: string;
  /** The Web Push subscription's keys; null for Expo. */
  p256dh: string | null;
  auth: string | null;
  /** The language its notifications are written in. */
  lang: 'ar' | 'en';
  created_at: string;
  updated_at: string;
}

export interface AlertsTables {
  price_alert: PriceAlertTable;
  alert_event: AlertEventTable;
  alert_delivery: AlertDeliveryTable;
  push_device: PushDeviceTable;
}
