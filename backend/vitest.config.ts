import { defineConfig } from 'vitest/config';

/**
 * The server's suite runs twice: on SQLite, the embedded default, and on PostgreSQL, each test
 * file on databases of its own on a server started for the run.
 */
export default defineConfig({
  test: {
    pool: 'forks',
    // Both suites run side by side and share the machine's cores; the bounds catch hangs, not speed.
    testTimeout: 60000,
    hookTimeout: 60000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts', 'test/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          globalSetup: ['test/postgres.setup.ts'],
        },
      },
    ],
  },
});
