import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres.js';

/** Starts the test PostgreSQL server once for the run; every test file makes its own databases on it. */
export default async function setup(project: TestProject) {
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
