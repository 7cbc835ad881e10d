// Throughput, latency and memory of the server's hot reads, each next to a yardstick in the same run.
//
// Starts the real server (backend/src/main.ts) on a fresh data folder, signs in through the real
// one-time-code exchange (the code is read from the development outbox), records every hot
// endpoint's answer (its headers and bytes, in the encoding the load asks for), then drives each
// endpoint with a session cookie against:
//   - the server as one process (WORKERS=1) and a bare node:http server sending the recorded answers;
//   - the server on every core (WORKERS=0) and nginx with 4 workers serving the same answers from
//     files (skipped when nginx is not installed);
//   - with --postgres: a throw-away PostgreSQL and --processes server processes over it, each on a
//     port of its own behind nginx as the load balancer (wrk on each process when nginx is missing),
//     beside nginx with 4 workers serving the same answers.
// Before the first row, the server's start-up work settles under load on every endpoint (--settle
// seconds, uncounted): the first refreshes, and the collections of the start-up garbage that follow
// them for up to a minute, which a yardstick that does nothing at start would otherwise not face.
// Every row is preceded by a short warm-up of both sides that is not counted. Load comes from wrk
// (4 threads) when installed, autocannon otherwise. Resident memory of every server process is read
// before and after a soak run that loads all endpoints at once.
//
// With taskset and at least 8 cores, the load runs on the first 4 CPUs and whatever is measured (the
// server's processes, the yardstick, nginx) on the others, so that neither side's latency includes
// waiting for a core the load generator holds; --no-pin lets the scheduler place them all.
//
// Run: npm run bench:server [-- --duration 10 --soak 60 --connections 64 --warmup 2 --skip-cluster
//                               --settle 60 --encoding br --postgres --processes 2 --only history,news --no-pin
//                               --measured-cpus 4-8
//                               --node-flags=--trace-gc --server-log /tmp/server.log
//                               --yardstick-node-flags='--cpu-prof --cpu-prof-dir=/tmp/prof']
//   --settle 0: the rows right after the server starts.
//   --only: the endpoints whose path contains one of these words.
//   --node-flags: flags of the server's node processes (--trace-gc, --cpu-prof, heap sizes), with
//   --server-log: the file the server's standard output (where node traces go) is written to.
//   --yardstick-node-flags: flags of the bare node:http server's node, to profile it the same way
//   (its output is not kept: profiles go to files).
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';
import { freePort, startPostgres } from '../backend/test/postgres.js';

const { values: flags } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    soak: { type: 'string', default: '60' },
    connections: { type: 'string', default: '64' },
    warmup: { type: 'string', default: '2' },
    settle: { type: 'string', default: '60' },
    /** The Accept-Encoding every request sends; none by default. */
    encoding: { type: 'string', default: '' },
    'skip-cluster': { type: 'boolean', default: false },
    postgres: { type: 'boolean', default: false },
    processes: { type: 'string', default: '2' },
    only: { type: 'string', default: '' },
    pin: { type: 'boolean', default: true },
    /** The CPUs of what is measured when pinning (the load keeps CPUs 0-3). */
    'measured-cpus': { type: 'string', default: '' },
    'node-flags': { type: 'string', default: '' },
    'yardstick-node-flags': { type: 'string', default: '' },
    'server-log': { type: 'string', default: '' },
  },
  allowNegative: true,
});
const DURATION = Number(flags.duration);
const SOAK = Number(flags.soak);
const CONNECTIONS = Number(flags.connections);
const WARMUP = Number(flags.warmup);
const SETTLE = Number(flags.settle);
const PROCESSES = Number(flags.processes);
/** The headers of every request of the load, beside the session cookie. */
const LOAD_HEADERS: Record<string, string> = flags.encoding ? { 'accept-encoding': flags.encoding } : {};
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

/** The CPUs of the load and of what is measured, when they are kept apart. */
const TASKSET = flags.pin && os.cpus().length >= 8 ? installed('taskset') : null;
const LOAD_CPUS = '0-3';
const MEASURED_CPUS = flags['measured-cpus'] || `4-${os.cpus().length - 1}`;

/** A command and its arguments, run on `cpus` when pinning. */
function onCpus(cpus: string, command: string, args: string[]): [string, string[]] {
  return TASKSET ? [TASKSET, ['-c', cpus, command, ...args]] : [command, args];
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

/** A process and each of its descendants, by process id. */
function processTree(pid: number): number[] {
  const ids: number[] = [];
  const visit = (id: number) => {
    try {
      for (const task of fs.readdirSync(`/proc/${id}/task`)) {
        const children = fs.readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        for (const child of children ? children.split(/\s+/) : []) visit(Number(child));
      }
      ids.unshift(id);
    } catch {
      // The process ended meanwhile.
    }
  };
  visit(pid);
  return ids;
}

/** Name and resident size in MB of a process and each of its descendants, by process id. */
function residentSizes(pid: number): Map<number, { name: string; mb: number }> {
  const sizes = new Map<number, { name: string; mb: number }>();
  for (const id of processTree(pid)) {
    try {
      const status = fs.readFileSync(`/proc/${id}/status`, 'utf8');
      const kb = Number(status.match(/^VmRSS:\s+(\d+)/m)?.[1] ?? 0);
      const name = fs.readFileSync(`/proc/${id}/comm`, 'utf8').trim();
      sizes.set(id, { name, mb: Math.round(kb / 102.4) / 10 });
    } catch {
      // The process ended meanwhile.
    }
  }
  return sizes;
}

const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

/** CPU time in ms (user and system) used so far by these processes and their descendants. */
function cpuMs(pids: number[]): number {
  let ticks = 0;
  for (const id of pids.flatMap(processTree)) {
    try {
      // The fields after the command's name: state is the first, utime the 12th, stime the 13th.
      const fields = fs.readFileSync(`/proc/${id}/stat`, 'utf8').split(') ').at(-1)!.split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // The process ended meanwhile.
    }
  }
  return (ticks * 1000) / CLOCK_TICKS;
}

interface Server {
  child: ChildProcess;
  /** Resolves once every process of the server accepts connections. */
  ready: Promise<void>;
}

function startServer(dataDir: string, port: number, env: Record<string, string>): Server {
  const origin = `http://127.0.0.1:${port}`;
  const nodeFlags = flags['node-flags'].split(' ').filter(Boolean);
  const child = spawn(...onCpus(MEASURED_CPUS, process.execPath, [...nodeFlags, '--import', 'tsx', 'src/main.ts']), {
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
      NODE_ENV: 'production',
      AUTH_SECRET: 'bench-secret-bench-secret-bench-secret-0123',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Several processes: the primary says when the last of them listens.
  const several = env.WORKERS !== '1';
  // Read until the primary says so (the start's lines only: node traces may follow for the whole run).
  let output: string | null = several ? '' : null;
  const log = flags['server-log'] ? fs.createWriteStream(flags['server-log'], { flags: 'a' }) : null;
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      log?.write(chunk);
      if (output === null) return;
      output += chunk;
      if (/server processes listening/.test(output)) {
        output = null;
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    if (!several) waitUntilUp(`${origin}/api/status`, child).then(resolve, reject);
  });
  ready.catch(() => {});
  return { child, ready };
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
  const headers = { cookie, ...LOAD_HEADERS };
  if (WRK) {
    const threads = String(Math.min(4, connections));
    const headerArgs = Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
    const output = await new Promise<string>((resolve, reject) => {
      const wrk = spawn(
        ...onCpus(LOAD_CPUS, WRK, [
          '-t',
          threads,
          '-c',
          String(connections),
          '-d',
          `${seconds}s`,
          '--latency',
          ...headerArgs,
          url,
        ]),
      );
      let text = '';
      wrk.stdout.on('data', (chunk) => (text += chunk));
      wrk.on('error', reject);
      wrk.on('exit', () => resolve(text));
    });
    const field = (pattern: RegExp) => output.match(pattern)?.[1] ?? '';
    const socket = output.match(/Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/);
    const socketErrors = socket ? socket.slice(1).reduce((sum, count) => sum + Number(count), 0) : 0;
    return {
      rps: Math.round(Number(field(/Requests\/sec:\s+([\d.]+)/))),
      p50: inMs(field(/^\s+50%\s+(\S+)/m)),
      p99: inMs(field(/^\s+99%\s+(\S+)/m)),
      errors: Number(field(/Non-2xx or 3xx responses: (\d+)/) || 0) + socketErrors,
    };
  }
  const result = await autocannon({ url, headers, connections, duration: seconds });
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

/** Load on several addresses at once, splitting the connections: the figures of the whole. */
async function loadAll(origins: string[], url: string, cookie: string, seconds: number, connections: number) {
  if (origins.length === 1) return load(`${origins[0]}${url}`, cookie, seconds, connections);
  const each = Math.max(1, Math.round(connections / origins.length));
  const parts = await Promise.all(origins.map((origin) => load(`${origin}${url}`, cookie, seconds, each)));
  return {
    rps: parts.reduce((sum, part) => sum + part.rps, 0),
    p50: Math.max(...parts.map((part) => part.p50)),
    p99: Math.max(...parts.map((part) => part.p99)),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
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

/** An answer as the server sent it: its headers (those of the connection aside) and its bytes. */
interface Recorded {
  headers: Record<string, string>;
  body: string;
}

/** Headers of the connection or of whoever sent the answer (a balancer in front), not of the answer. */
const CONNECTION_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'server',
]);

/** Each endpoint's answer to the load's request, byte for byte (node:http, which decodes nothing). */
async function record(origin: string, cookie: string, urls: string[]): Promise<Record<string, Recorded>> {
  const recorded: Record<string, Recorded> = {};
  for (const url of urls) recorded[url] = await answerOf(`${origin}${url}`, cookie);
  return recorded;
}

function answerOf(url: string, cookie: string): Promise<Recorded> {
  return new Promise<Recorded>((resolve, reject) => {
    http
      .get(url, { headers: { cookie, ...LOAD_HEADERS } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode !== 200) return reject(new Error(`${url}: ${response.statusCode}`));
          const headers = Object.fromEntries(
            Object.entries(response.headers).flatMap(([name, value]) =>
              CONNECTION_HEADERS.has(name) || value === undefined ? [] : [[name, String(value)]],
            ),
          );
          resolve({ headers, body: Buffer.concat(chunks).toString('base64') });
        });
      })
      .on('error', reject);
  });
}

/** Refuses a yardstick that does not send exactly the recorded answers. */
async function checkYardstick(origin: string, recorded: Record<string, Recorded>, cookie: string) {
  for (const [url, answer] of Object.entries(recorded)) {
    const sent = await answerOf(`${origin}${url}`, cookie);
    if (sent.body !== answer.body) throw new Error(`the yardstick sends other bytes for ${url}`);
    const missing = Object.entries(answer.headers).filter(([name, value]) => sent.headers[name] !== value);
    if (missing.length > 0)
      throw new Error(`the yardstick leaves out ${missing.map(([name]) => name).join(', ')} on ${url}`);
  }
}

async function startBare(answersFile: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const nodeFlags = flags['yardstick-node-flags'].split(' ').filter(Boolean);
  const [execPath, execArgv] = onCpus(MEASURED_CPUS, process.execPath, [...nodeFlags, '--import', 'tsx']);
  const child = fork(path.join(__dirname, 'bare-http.ts'), [answersFile, String(port)], {
    execPath,
    execArgv,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await new Promise((resolve) => child.once('message', resolve));
  return { origin: `http://127.0.0.1:${port}`, child };
}

/** An nginx string literal. */
const quoted = (value: string) => `"${value.replace(/[\\"$]/g, (char) => (char === '$' ? '${dollar}' : `\\${char}`))}"`;

/** Folders made for nginx, removed at the end of the run. */
const nginxFolders: string[] = [];

/** nginx with 4 workers in a folder of its own, running the given `http` block (access log off). */
async function startNginxWith(httpBlock: (port: number, folder: string) => string) {
  if (!NGINX) return null;
  // Workers drop to an unprivileged user when started as root: they must be able to reach the files,
  // so the folder sits directly in the temporary folder rather than in the run's private one.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-bench-nginx-'));
  nginxFolders.push(folder);
  fs.chmodSync(folder, 0o755);
  const port = await freePort();
  const temp = (name: string) => `${name}_temp_path ${path.join(folder, name)};`;
  fs.writeFileSync(
    path.join(folder, 'nginx.conf'),
    `worker_processes 4;
daemon off;
pid ${path.join(folder, 'nginx.pid')};
error_log ${path.join(folder, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  server_tokens off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  keepalive_requests 10000000;
  geo $dollar { default "$"; }
${httpBlock(port, folder)}
}
`,
  );
  const child = spawn(...onCpus(MEASURED_CPUS, NGINX, ['-c', path.join(folder, 'nginx.conf'), '-p', folder]), {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilUp(origin, child);
  return { origin, child };
}

/** nginx answering each recorded path (query included) with its recorded headers and bytes, from a file. */
async function startNginx(recorded: Record<string, Recorded>) {
  const answers = Object.entries(recorded);
  const names = [...new Set(answers.flatMap(([, answer]) => Object.keys(answer.headers)))];
  // One variable per header, looked up by the request's target; the type comes from default_type.
  const maps = names.map(
    (name, index) => `  map $request_uri $header_${index} {
    default "";
${answers.map(([url, answer]) => `    ${quoted(url)} ${quoted(answer.headers[name] ?? '')};`).join('\n')}
  }`,
  );
  const added = names
    .map((name, index) => (name === 'content-type' ? '' : `      add_header ${name} $header_${index};`))
    .filter(Boolean);
  return startNginxWith((port, folder) => {
    const files = path.join(folder, 'files');
    fs.mkdirSync(files, { mode: 0o755 });
    answers.forEach(([, answer], index) => {
      fs.writeFileSync(path.join(files, `${index}.json`), Buffer.from(answer.body, 'base64'), { mode: 0o644 });
    });
    return `  types {}
  etag off;
  map_hash_bucket_size 256;
  default_type ${quoted(answers[0]?.[1].headers['content-type'] ?? 'application/json')};
  map $request_uri $answer {
    default /missing;
${answers.map(([url], index) => `    ${quoted(url)} /${index}.json;`).join('\n')}
  }
${maps.join('\n')}
  server {
    listen 127.0.0.1:${port};
    root ${files};
    location / {
      try_files $answer =404;
${added.join('\n')}
    }
  }`;
  });
}

/** nginx as the load balancer in front of the server processes on `ports`. */
function startBalancer(ports: number[]) {
  return startNginxWith(
    (port) => `  upstream servers {
${ports.map((upstream) => `    server 127.0.0.1:${upstream};`).join('\n')}
    keepalive 128;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://servers;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
    }
  }`,
  );
}

type Row = Record<string, string | number>;

interface Target {
  /** Where the load goes: one address, or the processes themselves when there is no balancer. */
  origins: string[];
  /** The processes whose resident size is read, with their descendants. */
  pids: number[];
}

async function compare(
  label: string,
  urls: string[],
  cookie: string,
  server: Target,
  reference: { name: string; origin: string; pid: number } | null,
): Promise<Row[]> {
  const rows: Row[] = [];
  const round = (value: number) => Math.round(value * 100) / 100;
  for (const url of urls) {
    // Besides the rate, the CPU time each side spent per request: on a machine busy with other
    // work the rates say more about the machine, the CPU time still about the server.
    const measure = async (origins: string[], pids: number[], seconds: number) => {
      const cpuBefore = cpuMs(pids);
      const measured = await loadAll(origins, url, cookie, seconds, CONNECTIONS);
      return { ...measured, requests: measured.rps * seconds, cpuMs: cpuMs(pids) - cpuBefore };
    };
    const warm = (origins: string[]) => (WARMUP > 0 ? loadAll(origins, url, cookie, WARMUP, CONNECTIONS) : null);
    type Half = Awaited<ReturnType<typeof measure>>;
    // Each side runs in two halves of whole seconds (what the load tools take).
    const half = Math.max(1, Math.round(DURATION / 2));
    /** A side's two halves as one run: rate and CPU over both, the worse latencies. */
    const joined = (halves: Half[]) => {
      const requests = halves.reduce((sum, part) => sum + part.requests, 0);
      const spent = halves.reduce((sum, part) => sum + part.cpuMs, 0);
      return {
        rps: Math.round(requests / (half * halves.length)),
        p50: Math.max(...halves.map((part) => part.p50)),
        p99: Math.max(...halves.map((part) => part.p99)),
        errors: halves.reduce((sum, part) => sum + part.errors, 0),
        cpuUs: Math.round((spent * 1000) / Math.max(1, requests)),
      };
    };
    const serverSide = () => measure(server.origins, server.pids, half);
    let ours: ReturnType<typeof joined>;
    let theirs: ReturnType<typeof joined> | null = null;
    if (reference) {
      // In the order server, yardstick, yardstick, server: a machine whose other load grows or
      // shrinks during the row weighs on both sides alike.
      const yardstick = () => measure([reference.origin], [reference.pid], half);
      await warm(server.origins);
      const first = await serverSide();
      await warm([reference.origin]);
      const theirHalves = [await yardstick(), await yardstick()];
      await warm(server.origins);
      ours = joined([first, await serverSide()]);
      theirs = joined(theirHalves);
    } else {
      await warm(server.origins);
      ours = joined([await serverSide(), await serverSide()]);
    }
    rows.push({
      endpoint: url.length > 44 ? `${url.slice(0, 41)}...` : url,
      [`${label} req/s`]: ours.rps,
      'p50 ms': ours.p50,
      'p99 ms': ours.p99,
      errors: ours.errors,
      'CPU µs/req': ours.cpuUs,
      ...(theirs && reference
        ? {
            [`${reference.name} req/s`]: theirs.rps,
            [`${reference.name} p99`]: theirs.p99,
            [`${reference.name} errors`]: theirs.errors,
            [`${reference.name} CPU µs/req`]: theirs.cpuUs,
            ratio: round(ours.rps / Math.max(theirs.rps, 1)),
            'CPU ratio': round(theirs.cpuUs / Math.max(ours.cpuUs, 1)),
          }
        : {}),
    });
  }
  return rows;
}

/** Every endpoint loaded at once for `seconds`, the connections shared among them. */
async function loadEvery(server: Target, urls: string[], cookie: string, seconds: number) {
  const per = Math.max(1, Math.floor(CONNECTIONS / urls.length));
  const results = await Promise.all(urls.map((url) => loadAll(server.origins, url, cookie, seconds, per)));
  const errors = results.reduce((sum, result) => sum + result.errors, 0);
  const rps = results.reduce((sum, result) => sum + result.rps, 0);
  return { per, rps, errors };
}

/** Loads every endpoint at once for the soak period, reading resident sizes before and after. */
async function soak(server: Target, urls: string[], cookie: string) {
  const sizes = () => new Map(server.pids.flatMap((pid) => [...residentSizes(pid)]));
  const before = sizes();
  const { per, rps, errors } = await loadEvery(server, urls, cookie, SOAK);
  const after = sizes();
  console.log(
    `soak: ${SOAK} s, all ${urls.length} endpoints at once (${per} connections each): ${rps} req/s, ${errors} errors`,
  );
  console.table(
    [...before].map(([pid, { name, mb }]) => ({
      pid,
      process: name,
      'RSS before MB': mb,
      'RSS after MB': after.get(pid)?.mb ?? 'gone',
    })),
  );
}

type Yardstick = { name: string; origin: string; child: ChildProcess } | null;

/** Signs in, records the answers, starts the yardstick on them, and measures, soak included. */
async function measureDeployment(
  label: string,
  server: Target & { outbox: string },
  yardstick: (recorded: Record<string, Recorded>) => Promise<Yardstick>,
) {
  const origin = server.origins[0] as string;
  const cookie = await signIn(origin, server.outbox);
  const words = flags.only.split(',').filter(Boolean);
  const urls = (await hotEndpoints(origin, cookie)).filter(
    (url) => words.length === 0 || words.some((word) => url.includes(word)),
  );
  const recorded = await record(origin, cookie, urls);
  const reference = await yardstick(recorded);
  try {
    if (reference) await checkYardstick(reference.origin, recorded, cookie);
    else console.log('(no yardstick: nginx is not installed)');
    if (SETTLE > 0) await loadEvery(server, urls, cookie, SETTLE);
    console.table(
      await compare(label, urls, cookie, server, reference && { ...reference, pid: reference.child.pid as number }),
    );
    await soak(server, urls, cookie);
  } finally {
    if (reference) await stop(reference.child);
  }
}

/** The server as `npm start` runs it with WORKERS set, on one SQLite file. */
async function runOneMachine(
  workers: string,
  label: string,
  dataDir: string,
  yardstick: (recorded: Record<string, Recorded>) => Promise<Yardstick>,
) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const server = startServer(dataDir, port, { WORKERS: workers });
  try {
    await server.ready;
    const pid = server.child.pid as number;
    console.log(
      `\n== ${label}: up in ${((performance.now() - started) / 1000).toFixed(1)} s, ${residentSizes(pid).size} process(es)`,
    );
    await measureDeployment(label, { origins: [origin], pids: [pid], outbox: path.join(dataDir, 'outbox') }, yardstick);
  } finally {
    await stop(server.child);
  }
}

/** PROCESSES server processes over one throw-away PostgreSQL, as on several machines behind a balancer. */
async function runOverPostgres(work: string) {
  const postgres = await startPostgres();
  const servers: Server[] = [];
  let balancer: Awaited<ReturnType<typeof startBalancer>> = null;
  try {
    await runSql(postgres.url, "CREATE DATABASE egx TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'");
    const dataDir = path.join(work, 'data-postgres');
    const ports = await Promise.all(Array.from({ length: PROCESSES }, () => freePort()));
    const started = performance.now();
    balancer = await startBalancer(ports);
    const publicUrl = balancer?.origin ?? `http://127.0.0.1:${ports[0]}`;
    const env = {
      WORKERS: '1',
      DATABASE_URL: postgres.urlOf('egx'),
      PUBLIC_URL: publicUrl,
      TRUSTED_PROXIES: 'loopback',
    };
    // One after the other: the first migrates and seeds the empty database.
    for (const port of ports) {
      const server = startServer(dataDir, port, env);
      servers.push(server);
      await server.ready;
    }
    const label = `${PROCESSES} processes`;
    console.log(
      `\n== ${label} over PostgreSQL${balancer ? ', behind nginx×4 as the balancer' : ', wrk on each'}: up in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const origins = balancer ? [balancer.origin] : ports.map((port) => `http://127.0.0.1:${port}`);
    const pids = servers.map((server) => server.child.pid as number);
    await measureDeployment(label, { origins, pids, outbox: path.join(dataDir, 'outbox') }, async (recorded) => {
      const nginx = await startNginx(recorded);
      return nginx && { name: 'nginx×4', ...nginx };
    });
  } finally {
    for (const server of servers) await stop(server.child);
    if (balancer) await stop(balancer.child);
    postgres.stop();
  }
}

async function runSql(url: string, statement: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-bench-'));
  const dataDir = path.join(work, 'data');
  console.log(
    `${os.cpus().length} cores, load average ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')}, node ${process.version}, ` +
      `load from ${WRK ? 'wrk (4 threads)' : 'autocannon'}, ${CONNECTIONS} connections, ` +
      `${SETTLE} s to settle, ${DURATION} s per endpoint after ${WARMUP} s of warm-up, Accept-Encoding: ${flags.encoding || '(none)'}, ` +
      (TASKSET ? `load on CPUs ${LOAD_CPUS}, the measured side on ${MEASURED_CPUS}` : 'not pinned to CPUs'),
  );
  try {
    if (flags.postgres) {
      await runOverPostgres(work);
      return;
    }
    await runOneMachine('1', 'one process', dataDir, async (recorded) => {
      const answers = path.join(work, 'answers.json');
      fs.writeFileSync(answers, JSON.stringify(recorded));
      return { name: 'node:http', ...(await startBare(answers)) };
    });
    if (!flags['skip-cluster']) {
      await runOneMachine('0', 'all cores', dataDir, async (recorded) => {
        const nginx = await startNginx(recorded);
        return nginx && { name: 'nginx×4', ...nginx };
      });
    }
  } finally {
    for (const folder of [work, ...nginxFolders]) fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
