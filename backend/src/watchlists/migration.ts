import type { Kysely, Migration } from 'kysely';

export const watchlistsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    void db;
  },
};
