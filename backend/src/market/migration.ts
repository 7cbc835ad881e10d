import type { Kysely, Migration } from 'kysely';

export const marketMigration: Migration = {
  async up(db: Kysely<unknown>) {
    void db;
  },
};
