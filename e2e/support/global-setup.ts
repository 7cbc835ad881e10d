import { startServer } from './server';

export const ADMIN_EMAIL = 'admin@example.com';

/**
 * Starts one real server for the run (demo market). Workers read its address and data folder from
 * the environment.
 */
export default async function globalSetup() {
  const server = await startServer(
    {
      ADMIN_EMAILS: ADMIN_EMAIL,
      // Every journey signs in from 127.0.0.1 (the administrator many times): lift the sign-in limits.
      SIGN_IN_SENDS_PER_CLIENT: '100000',
      SIGN_IN_VERIFICATIONS_PER_CLIENT: '100000',
      SIGN_IN_SENDS_PER_ADDRESS: '1000',
      SIGN_IN_VERIFICATIONS_PER_ADDRESS: '1000',
      // The alerts journey sets stock prices to cross its alerts.
      TEST_HOOKS: '1',
    },
    'server.log',
  );
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}
