import type { Kysely, Migration } from 'kysely';

export const adminMigration: Migration = {
  async up(db: Kysely<unknown>) {
    void db;
  },
};
