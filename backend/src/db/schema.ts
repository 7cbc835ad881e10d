import type { AdminTables } from '../admin/tables.js';
import type { AlertsTables } from '../alerts/tables.js';
import type { LimitsTables } from '../limits/tables.js';
import type { MarketTables } from '../market/tables.js';
import type { NewsTables } from '../news/tables.js';
import type { ScaleTables } from '../scale/tables.js';
import type { WatchlistsTables } from '../watchlists/tables.js';

/**
 * Table types of the application's own tables, as Kysely sees them; each capability declares its
 * tables beside its code. The sign-in service's tables (user, session, account, verification,
 * rateLimit) belong to better-auth and are created by its own migrator.
 */
export interface Database
  extends MarketTables, WatchlistsTables, NewsTables, AdminTables, LimitsTables, AlertsTables, ScaleTables {}
