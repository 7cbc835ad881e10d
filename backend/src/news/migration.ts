import type { Kysely, Migration } from 'kysely';

export const newsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    void db;
  },
};
