import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const ADMIN_EMAIL = 'admin@example.com';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitForStatus(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`${url}/api/status`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The server at ${url} did not come up`);
}

/**
 * Starts one real server for the run, on a free port with a fresh data folder, serving the web
 * export of the app. Workers read its address and data folder from the environment.
 */
export default async function globalSetup() {
  const root = path.resolve(__dirname, '../..');
  const webDir = path.join(root, 'app', 'dist');
  if (!fs.existsSync(path.join(webDir, 'index.html')))
    throw new Error('No web export: run `node scripts/build-web.mjs`');
  const port = await freePort();
  const baseURL = `http://localhost:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-e2e-'));
  const logFile = path.join(root, 'e2e', 'artifacts', 'server.log');
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const log = fs.openSync(logFile, 'w');
  const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: path.join(root, 'backend'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: baseURL,
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      ADMIN_EMAILS: ADMIN_EMAIL,
      SMTP_URL: '',
      // No Google provider, as the web export is built without one (the test script clears both).
      GOOGLE_CLIENT_ID: '',
      GOOGLE_CLIENT_SECRET: '',
      // Every journey signs in from 127.0.0.1 (the administrator many times): lift the sign-in limits.
      SIGN_IN_SENDS_PER_CLIENT: '100000',
      SIGN_IN_VERIFICATIONS_PER_CLIENT: '100000',
      SIGN_IN_SENDS_PER_ADDRESS: '1000',
      SIGN_IN_VERIFICATIONS_PER_ADDRESS: '1000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', log, log],
  });
  process.env.E2E_BASE_URL = baseURL;
  process.env.E2E_DATA_DIR = dataDir;
  await waitForStatus(baseURL, Date.now() + 60_000);
  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
