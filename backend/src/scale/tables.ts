import type { Generated } from 'kysely';

/** Kysely types of what server processes share (created by ./migration.ts). Times are epoch ms. */

/** Who runs the once-only work of `name`, until `expires_at` unless renewed. */
export interface LeaseTable {
  name: string;
  holder: string;
  expires_at: number;
}

/** A document event published by one process for the event streams of all. */
export interface DocumentEventTable {
  id: Generated<number>;
  document_id: string;
  /** The event as JSON. */
  body: string;
  /** The publishing process, which has delivered it to its own streams already. */
  origin: string;
  at: number;
}

/** The market as the leading process last refreshed it, for the others to serve. */
export interface MarketStateTable {
  name: string;
  at: number;
  /** Quotes, world prices and the last stored session, as JSON. */
  body: string;
}

export interface ScaleTables {
  lease: LeaseTable;
  document_event: DocumentEventTable;
  market_state: MarketStateTable;
}
