import { defineConfig } from 'vitest/config';

/**
 * The server's suite runs twice: on SQLite, the embedded default, and on PostgreSQL, each test
 * file on databases of its own on a server started for the run.
 */
export default defineConfig({
  test: {
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts', 'test/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          // Every query is a round trip to another process here, and both suites run side by side.
          testTimeout: 60000,
          globalSetup: ['test/postgres.setup.ts'],
        },
      },
    ],
  },
});
