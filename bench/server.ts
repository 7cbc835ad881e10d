// Throughput, latency and memory of the server's hot reads, each next to a yardstick in the same run.
//
// Starts the real server (backend/src/main.ts) on a fresh data folder, signs in through the real
// one-time-code exchange (the code is read from the development outbox), records the bytes of every
// hot endpoint, then drives each endpoint with a session cookie against:
//   - the server as one process (WORKERS=1) and a bare node:http server sending the recorded bytes;
//   - the server on every core (WORKERS=0) and nginx with 4 workers serving the same bytes as files
//     (skipped when nginx is not installed).
// Load comes from wrk (4 threads) when installed, autocannon otherwise. Resident memory of every
// server process is read before and after a soak run that loads all endpoints at once.
//
// Run: npm run bench:server [-- --duration 10 --soak 60 --connections 64 --skip-cluster]
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';

const { values: flags } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    soak: { type: 'string', default: '60' },
    connections: { type: 'string', default: '64' },
    'skip-cluster': { type: 'boolean', default: false },
  },
});
const DURATION = Number(flags.duration);
const SOAK = Number(flags.soak);
const CONNECTIONS = Number(flags.connections);
const EMAIL = 'bench@example.com';
const backend = path.resolve(__dirname, '../backend');

/**
 * One load run in the same units whichever tool produced it: whole requests per second, latencies
 * in milliseconds, and socket failures plus bad statuses added up in errors.
 */
interface Measure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Asks the shell for the command's path. A command that is not found makes sh exit non-zero, which
 * execFileSync turns into an exception, so a missing tool ends up as null.
 */
function installed(command: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}
const WRK = installed('wrk');
const NGINX = installed('nginx') ?? (fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Takes any HTTP answer as a sign of life, whatever its status; startNginx depends on this because
 * its root path answers 404. The pauses add up to 1200 x 100 ms, or two minutes, and a child that
 * has exited with a code ends the wait early.
 */
async function waitUntilUp(url: string, child: ChildProcess) {
  for (let attempt = 0; attempt < 1200; attempt++) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not come up within two minutes`);
}

async function stop(child: ChildProcess) {
  // A child that has ended has either an exit code or a signal. Its exit event is already past, so
  // waiting for one here would never finish.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listening starts before the signal is sent, so the event cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Name and resident size in MB of a process and each of its descendants, by process id. */
function residentSizes(pid: number): Map<number, { name: string; mb: number }> {
  const sizes = new Map<number, { name: string; mb: number }>();
  const visit = (id: number) => {
    try {
      const status = fs.readFileSync(`/proc/${id}/status`, 'utf8');
      // VmRSS is given in kB, and a status without that line counts as 0. Dividing by 102.4,
      // rounding and dividing by 10 yields MB with one decimal: 153600 kB gives 1500, then 150.
      const kb = Number(status.match(/^VmRSS:\s+(\d+)/m)?.[1] ?? 0);
      const name = fs.readFileSync(`/proc/${id}/comm`, 'utf8').trim();
      sizes.set(id, { name, mb: Math.round(kb / 102.4) / 10 });
      // Linux lists child processes under the thread that created them, so the children file of
      // each thread has to be read to find all of them.
      for (const task of fs.readdirSync(`/proc/${id}/task`)) {
        const children = fs.readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        // An empty file would split into one empty string and be visited as process 0, so it is
        // turned into an empty list first.
        for (const child of children ? children.split(/\s+/) : []) visit(Number(child));
      }
    } catch {
      // The process ended meanwhile.
    }
  };
  visit(pid);
  return sizes;
}

/**
 * The values after the spread override the caller's environment. PUBLIC_URL is the same origin
 * that signIn later sends as its origin header, and workers is passed on as WORKERS, 1 or 0 in the
 * two runs below.
 */
function startServer(dataDir: string, port: number, workers: string): ChildProcess {
  const origin = `http://127.0.0.1:${port}`;
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backend,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: origin,
      WORKERS: workers,
      LOG_LEVEL: 'warn',
      SMTP_URL: '',
      NEWS_FEEDS: '',
      NODE_ENV: 'production',
      AUTH_SECRET: 'bench-secret-bench-secret-bench-secret-0123',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function lastCode(outbox: string): string {
  const files = fs.readdirSync(outbox).sort();
  const mail = fs.readFileSync(path.join(outbox, files.at(-1) as string), 'utf8');
  const code = mail.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error('no sign-in code in the outbox');
  return code;
}

/**
 * Asks for a code, then trades it for a session. The mail must be in the outbox by the time the
 * first request is answered, because lastCode reads the folder once and throws if it finds no
 * code.
 */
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
  return verify.headers
    .getSetCookie()
    .map((cookie) => cookie.split(';')[0])
    .join('; ');
}

/**
 * Factors that turn each unit into milliseconds, the unit used for all latencies here: 850us
 * becomes 0.85 and 1.2s becomes 1200.
 */
const MICROSECONDS: Record<string, number> = { us: 0.001, ms: 1, s: 1000 };
/**
 * Rounds to two decimals and returns NaN for text that is not a number followed by us, ms or s,
 * which includes the empty string of a field missing from the output.
 */
const inMs = (text: string) => {
  const [, value, unit] = text.match(/^([\d.]+)(us|ms|s)$/) ?? [];
  return value && unit ? Math.round(Number(value) * (MICROSECONDS[unit] as number) * 100) / 100 : NaN;
};

async function load(url: string, cookie: string, seconds: number, connections: number): Promise<Measure> {
  if (WRK) {
    // wrk refuses to run with fewer connections than threads, so a call with 2 connections gets 2
    // threads, while 7 or 64 get 4.
    const threads = String(Math.min(4, connections));
    const output = await new Promise<string>((resolve, reject) => {
      const wrk = spawn(WRK, [
        '-t',
        threads,
        '-c',
        String(connections),
        '-d',
        `${seconds}s`,
        '--latency',
        '-H',
        `Cookie: ${cookie}`,
        url,
      ]);
      let text = '';
      wrk.stdout.on('data', (chunk) => (text += chunk));
      wrk.on('error', reject);
      wrk.on('exit', () => resolve(text));
    });
    const field = (pattern: RegExp) => output.match(pattern)?.[1] ?? '';
    // wrk prints this line when there were socket errors. slice(1) drops the full match and leaves
    // the four counts, so connect 0, read 3, write 0, timeout 2 adds up to 5.
    const socket = output.match(/Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/);
    const socketErrors = socket ? socket.slice(1).reduce((sum, count) => sum + Number(count), 0) : 0;
    return {
      rps: Math.round(Number(field(/Requests\/sec:\s+([\d.]+)/))),
      p50: inMs(field(/^\s+50%\s+(\S+)/m)),
      p99: inMs(field(/^\s+99%\s+(\S+)/m)),
      errors: Number(field(/Non-2xx or 3xx responses: (\d+)/) || 0) + socketErrors,
    };
  }
  const result = await autocannon({ url, headers: { cookie }, connections, duration: seconds });
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

/** The hot reads, with a second page's cursor and a history range per row. */
async function hotEndpoints(origin: string, cookie: string): Promise<string[]> {
  const first = (await (await fetch(`${origin}/api/instruments?limit=50`, { headers: { cookie } })).json()) as {
    meta: { nextCursor: string };
  };
  return [
    '/api/market/overview',
    '/api/macro',
    '/api/instruments?limit=50',
    `/api/instruments?limit=50&cursor=${encodeURIComponent(first.meta.nextCursor)}`,
    '/api/instruments?q=com&kind=stock&limit=10',
    '/api/instruments/COMI',
    '/api/instruments/COMI/history?range=1D',
    '/api/instruments/COMI/history?range=1Y',
    '/api/news',
  ];
}

interface Recorded {
  contentType: string;
  body: string;
}

async function record(origin: string, cookie: string, urls: string[]): Promise<Record<string, Recorded>> {
  const recorded: Record<string, Recorded> = {};
  for (const url of urls) {
    // identity asks for an uncompressed body, so the recorded bytes are the plain answer, which
    // both yardsticks replay without a content-encoding header.
    const response = await fetch(`${origin}${url}`, { headers: { cookie, 'accept-encoding': 'identity' } });
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    recorded[url] = {
      contentType: response.headers.get('content-type') ?? 'application/json',
      body: Buffer.from(await response.arrayBuffer()).toString('base64'),
    };
  }
  return recorded;
}

async function startBare(answersFile: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const child = fork(path.join(__dirname, 'bare-http.ts'), [answersFile, String(port)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // The child sends a message from its listen callback, so the port is open once this resolves.
  // That needs the ipc entry in stdio above.
  await new Promise((resolve) => child.once('message', resolve));
  return { origin: `http://127.0.0.1:${port}`, child };
}

/** nginx with 4 workers answering each recorded path (query included) with its bytes from a file. */
async function startNginx(folder: string, recorded: Record<string, Recorded>) {
  if (!NGINX) return null;
  const files = path.join(folder, 'files');
  fs.mkdirSync(files, { recursive: true });
  const routes: string[] = [];
  let types = '';
  // Files are named by index because a path with a query does not make a usable file name; the
  // routes list maps each full path back to its file, so /api/macro, the second entry, leads to
  // /1.json.
  Object.entries(recorded).forEach(([url, answer], index) => {
    fs.writeFileSync(path.join(files, `${index}.json`), Buffer.from(answer.body, 'base64'));
    routes.push(`    "${url}" /${index}.json;`);
    types = answer.contentType;
  });
  // Workers drop to an unprivileged user when started as root: they must be able to read the files.
  fs.chmodSync(folder, 0o755);
  const port = await freePort();
  // Gives each of nginx's temporary folders a place under this run's folder, so it need not write
  // to system paths: client_body becomes a client_body_temp_path line ending in client_body.
  const temp = (name: string) => `${name}_temp_path ${path.join(folder, name)};`;
  // daemon off keeps nginx as the direct child, so the exit checks and the SIGTERM sent by stop
  // reach the right process. $request_uri includes the query, which is why the map can tell apart
  // the pages of the instrument list; an unlisted path falls to /missing and answers 404.
  fs.writeFileSync(
    path.join(folder, 'nginx.conf'),
    `worker_processes 4;
daemon off;
pid ${path.join(folder, 'nginx.pid')};
error_log ${path.join(folder, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  keepalive_requests 10000000;
  types {}
  map_hash_bucket_size 256;
  default_type "${types}";
  map $request_uri $answer {
    default /missing;
${routes.join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    root ${files};
    location / { try_files $answer =404; }
  }
}
`,
  );
  const child = spawn(NGINX, ['-c', path.join(folder, 'nginx.conf'), '-p', folder], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilUp(origin, child);
  return { origin, child };
}

type Row = Record<string, string | number>;

async function compare(
  label: string,
  urls: string[],
  cookie: string,
  server: string,
  reference: { name: string; origin: string } | null,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const url of urls) {
    const ours = await load(`${server}${url}`, cookie, DURATION, CONNECTIONS);
    const theirs = reference ? await load(`${reference.origin}${url}`, cookie, DURATION, CONNECTIONS) : null;
    // A ratio of 0.75 means 9000 requests per second against the yardstick's 12000. Without a
    // yardstick the last three columns are left out. Math.max avoids dividing by zero.
    rows.push({
      endpoint: url.length > 44 ? `${url.slice(0, 41)}...` : url,
      [`${label} req/s`]: ours.rps,
      'p50 ms': ours.p50,
      'p99 ms': ours.p99,
      errors: ours.errors,
      ...(theirs && reference
        ? {
            [`${reference.name} req/s`]: theirs.rps,
            [`${reference.name} p99`]: theirs.p99,
            ratio: Math.round((ours.rps / Math.max(theirs.rps, 1)) * 100) / 100,
          }
        : {}),
    });
  }
  return rows;
}

/** Loads every endpoint at once for the soak period, reading resident sizes before and after. */
async function soak(server: ChildProcess, origin: string, urls: string[], cookie: string) {
  const before = residentSizes(server.pid as number);
  // With the default 64 connections and 9 endpoints this is 7 each, 63 in all. An endpoint gets at
  // least 1, even when there are more endpoints than connections.
  const per = Math.max(1, Math.floor(CONNECTIONS / urls.length));
  const results = await Promise.all(urls.map((url) => load(`${origin}${url}`, cookie, SOAK, per)));
  const after = residentSizes(server.pid as number);
  const errors = results.reduce((sum, result) => sum + result.errors, 0);
  const rps = results.reduce((sum, result) => sum + result.rps, 0);
  console.log(
    `soak: ${SOAK} s, all ${urls.length} endpoints at once (${per} connections each): ${rps} req/s, ${errors} errors`,
  );
  // The rows follow the processes seen before the load: one that ended meanwhile shows gone, and
  // one that started meanwhile is not listed.
  console.table(
    [...before].map(([pid, { name, mb }]) => ({
      pid,
      process: name,
      'RSS before MB': mb,
      'RSS after MB': after.get(pid)?.mb ?? 'gone',
    })),
  );
}

/**
 * Takes one server through the whole sequence: start, sign in, record, start the yardstick from
 * the recording, compare, soak. The reference callback is called late because it needs the
 * recorded answers; a null from it means there is nothing to compare with, and the server is still
 * measured alone.
 */
async function run(
  workers: string,
  label: string,
  dataDir: string,
  reference: (
    recorded: Record<string, Recorded>,
  ) => Promise<{ name: string; origin: string; child: ChildProcess } | null>,
) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = startServer(dataDir, port, workers);
  let yardstick: Awaited<ReturnType<typeof reference>> = null;
  try {
    const started = performance.now();
    await waitUntilUp(`${origin}/api/status`, server);
    console.log(
      `\n== ${label}: up in ${((performance.now() - started) / 1000).toFixed(1)} s, ${residentSizes(server.pid as number).size} process(es)`,
    );
    const cookie = await signIn(origin, path.join(dataDir, 'outbox'));
    const urls = await hotEndpoints(origin, cookie);
    const recorded = await record(origin, cookie, urls);
    yardstick = await reference(recorded);
    if (!yardstick) console.log('(no yardstick: nginx is not installed)');
    console.table(await compare(label, urls, cookie, origin, yardstick));
    await soak(server, origin, urls, cookie);
  } finally {
    if (yardstick) await stop(yardstick.child);
    await stop(server);
  }
}

async function main() {
  // Both runs share the data folder, so the second server starts on the data the first one left.
  // run stops its processes before it returns, so nothing is still using the folder when it is
  // deleted.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-bench-'));
  const dataDir = path.join(work, 'data');
  console.log(
    `${os.cpus().length} cores, node ${process.version}, load from ${WRK ? 'wrk (4 threads)' : 'autocannon'}, ` +
      `${CONNECTIONS} connections, ${DURATION} s per endpoint`,
  );
  try {
    await run('1', 'one process', dataDir, async (recorded) => {
      const answers = path.join(work, 'answers.json');
      fs.writeFileSync(answers, JSON.stringify(recorded));
      return { name: 'node:http', ...(await startBare(answers)) };
    });
    if (!flags['skip-cluster']) {
      await run('0', 'all cores', dataDir, async (recorded) => {
        const nginx = await startNginx(path.join(work, 'nginx'), recorded);
        return nginx && { name: 'nginx×4', ...nginx };
      });
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
