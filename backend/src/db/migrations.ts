import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import {
  adminJobClaimsMigration,
  adminMigration,
  adminPublishesMigration,
  adminFailedStepMigration,
  adminReasonCodeMigration,
} from '../admin/migration.js';
import {
  alertDeliveryMigration,
  alertEmailMigration,
  alertReceiptsMigration,
  alertsMigration,
} from '../alerts/migration.js';
import { limitsMigration } from '../limits/migration.js';
import { marketMigration, rateBarMigration } from '../market/migration.js';
import { newsMigration } from '../news/migration.js';
import { scaleMigration } from '../scale/migration.js';
import { watchlistsMigration } from '../watchlists/migration.js';

/**
 * The application's migrations, in order. Names sort in the order they run; a new one goes at the
 * end with the next number. Migrations use Kysely's schema builder only, so they run unchanged on
 * PostgreSQL.
 */
export const migrations: Record<string, Migration> = {
  '001_market': marketMigration,
  '002_watchlists': watchlistsMigration,
  '003_news': newsMigration,
  '004_admin': adminMigration,
  '005_admin_job_claims': adminJobClaimsMigration,
  '006_limits': limitsMigration,
  '007_alerts': alertsMigration,
  '008_admin_publishes': adminPublishesMigration,
  '009_rate_bar': rateBarMigration,
  '010_scale': scaleMigration,
  '011_alert_email': alertEmailMigration,
  '012_admin_reason_code': adminReasonCodeMigration,
  '013_alert_delivery': alertDeliveryMigration,
  '014_alert_receipts': alertReceiptsMigration,
  '015_admin_failed_step': adminFailedStepMigration,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
