/** Kysely types of this capability's tables (created by ./migration.ts). */
import type { AlertKind } from '@egx/contract';

/** One of a user's alerts. Flags are 0 or 1; times are ISO 8601. */
export interface PriceAlertTable {
  id: string;
  user_id: string;
  ticker: string;
  kind: AlertKind;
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
}

/** One firing of an alert; kept after the alert is deleted (`alert_id` then null). */
export interface AlertEventTable {
  id: string;
  user_id: string;
  alert_id: string | null;
  ticker: string;
  kind: AlertKind;
  threshold: number;
  price: number;
  change_pct: number | null;
  fired_at: string;
  read_at: string | null;
  /** null when no e-mail is due; 'pending' until sent, then 'sent', or 'failed' after the last try. */
  email_status: 'pending' | 'sent' | 'failed' | null;
  email_attempts: number;
  /** When the next try is due (a try in progress holds it a little later). */
  email_next_at: string | null;
}

export interface AlertsTables {
  price_alert: PriceAlertTable;
  alert_event: AlertEventTable;
}
