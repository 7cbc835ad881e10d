// Throughput and latency of the market endpoints: starts the real server (backend/src/main.ts) on a
// loopback port over a fresh data folder, signs in through the real one-time-code exchange (the code
// is read from the development outbox) and drives each endpoint with autocannon.
// Run: npx tsx bench/market-endpoints.ts   (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const EMAIL = 'bench@example.com';
const backend = path.resolve(__dirname, '../backend');

/**
 * Binds port 0 so the system picks an unused port, then closes the listener and waits for the
 * close, because the server started next has to bind that same number.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Polls the status endpoint and gives up after 600 pauses of 100 ms, which is 60 s plus the time
 * spent in the requests. The exit code is looked at before each request, so a server that fails at
 * start ends the wait at once with its code. An answer outside 2xx counts as not ready yet.
 */
async function waitUntilUp(origin: string, server: ReturnType<typeof spawn>) {
  for (let attempt = 0; attempt < 600; attempt++) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${origin}/api/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not come up within a minute');
}

function lastCode(outbox: string): string {
  // Relies on file names that sort in the order the mails were written, since the last name is
  // taken as the newest mail.
  const files = fs.readdirSync(outbox).sort();
  const mail = fs.readFileSync(path.join(outbox, files.at(-1) as string), 'utf8');
  // The word boundaries demand a run of exactly six digits, so a longer number such as 12345678
  // does not yield its first six.
  const code = mail.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error('no sign-in code in the outbox');
  return code;
}

async function signIn(origin: string, outbox: string): Promise<string> {
  const headers = { origin, 'content-type': 'application/json' };
  const send = await fetch(`${origin}/api/auth/email-otp/send-verification-otp`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: EMAIL, type: 'sign-in' }),
  });
  if (!send.ok) throw new Error(`sending the code failed: ${send.status}`);
  const verify = await fetch(`${origin}/api/auth/sign-in/email-otp`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: EMAIL, otp: lastCode(outbox) }),
  });
  if (!verify.ok) throw new Error(`verifying the code failed: ${verify.status}`);
  // Keeps the name=value part of each Set-Cookie header and drops its attributes: a=1; Path=/ and
  // b=2; HttpOnly become a=1; b=2, ready to send as one Cookie header.
  return verify.headers
    .getSetCookie()
    .map((cookie) => cookie.split(';')[0])
    .join('; ');
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-bench-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backend,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: origin,
      LOG_LEVEL: 'warn',
      SMTP_URL: '',
      NEWS_FEEDS: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const started = performance.now();
    await waitUntilUp(origin, server);
    console.log(`server up in ${((performance.now() - started) / 1000).toFixed(1)} s (seed and two-year backfill)`);
    const cookie = await signIn(origin, path.join(dataDir, 'outbox'));

    const firstPage = await (await fetch(`${origin}/api/instruments?limit=50`, { headers: { cookie } })).json();
    // The cursor goes into a query string, so characters such as + or = must be escaped to arrive
    // unchanged.
    const cursor = encodeURIComponent(firstPage.meta.nextCursor);
    // The last two rows are yardsticks: the status check passes no session guard, and an unknown
    // path costs the session guard and a 404 but no market work.
    const endpoints = [
      '/api/market/overview',
      '/api/macro',
      '/api/instruments?limit=50',
      `/api/instruments?limit=50&cursor=${cursor}`,
      '/api/instruments?q=com&kind=stock&limit=10',
      '/api/instruments/COMI',
      '/api/instruments/COMI/history?range=1D',
      '/api/instruments/COMI/history?range=1Y',
      '/api/status',
      '/api/no-such-route',
    ];

    console.log(`${CONNECTIONS} connections, ${SECONDS} s per endpoint\n`);
    const rows = [];
    // Endpoints are loaded one after another, so a row's figures do not include load from another
    // endpoint.
    for (const url of endpoints) {
      const result = await autocannon({
        url: `${origin}${url}`,
        headers: { cookie },
        connections: CONNECTIONS,
        duration: SECONDS,
      });
      // Bytes per second over requests per second gives bytes per request; dividing by 102.4,
      // rounding and dividing by 10 leaves KB with one decimal, so 2048 bytes show as 2 and 1500
      // as 1.5. Math.max keeps a run with no answers from dividing by zero.
      rows.push({
        endpoint: url.length > 48 ? `${url.slice(0, 45)}...` : url,
        'req/s': Math.round(result.requests.average),
        'p50 ms': result.latency.p50,
        'p90 ms': result.latency.p90,
        'p99 ms': result.latency.p99,
        'max ms': result.latency.max,
        'KB/req': Math.round(result.throughput.average / Math.max(result.requests.average, 1) / 102.4) / 10,
        'non-2xx': result.non2xx,
        errors: result.errors,
      });
    }
    console.table(rows);
  } finally {
    // Runs on failure too. The folder is deleted after the exit event, so the server is no longer
    // writing into it.
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
