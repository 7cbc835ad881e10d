/**
 * Real server processes for the tests that need several: each one is `src/main.ts` in a Node.js
 * process of its own on a free loopback port, with the settings given, signing in through its
 * outbox (`<DATA_DIR>/outbox`, shared by processes on one data folder).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './postgres.js';

/**
 * The parent of this folder. It is the child's working directory, so the relative path
 * `src/main.ts` resolves whatever directory the tests were started from.
 */
const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The origin the browser sees: a load balancer's, the same for every process behind it. */
export const PUBLIC_ORIGIN = 'http://localhost:8080';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** What the process wrote to its standard error, for failure messages. */
  output(): string;
  /**
   * States PUBLIC_ORIGIN as the origin, although `url` is the process's own loopback address. When
   * both are given, `json` wins over `body`. A form body gets no content type here, so that
   * `fetch` can add the one with the boundary.
   */
  request(
    method: string,
    path: string,
    options?: { cookie?: string; json?: unknown; body?: BodyInit },
  ): Promise<Response>;
  /** Signs in through the one-time-code exchange; answers the session cookie. */
  signIn(email: string): Promise<string>;
  /**
   * Asks with SIGTERM and waits for the exit, with no time limit of its own.
   */
  stop(): Promise<void>;
  kill(): Promise<void>;
}

/**
 * Resolves only once `/api/status` answers with success, so callers can send requests straight
 * away. It throws, with the collected error output, if the process exits first or 90 seconds pass.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The environment is built afresh, so settings in the test runner's own environment other than
  // PATH and HOME do not leak in. `env` is spread last and can override each default above it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backendDir,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: PUBLIC_ORIGIN,
      LOG_LEVEL: 'warn',
      SIGN_IN_SENDS_PER_CLIENT: '1000',
      SIGN_IN_VERIFICATIONS_PER_CLIENT: '1000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  // Reading the pipe also keeps the child from blocking on a full one.
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // Registered right after the spawn, so an early exit is not missed; later calls await the same
  // promise.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const request: ServerProcess['request'] = (method, pathname, options = {}) =>
    fetch(`${url}${pathname}`, {
      method,
      headers: {
        origin: PUBLIC_ORIGIN,
        ...(options.cookie ? { cookie: options.cookie } : {}),
        ...(options.json !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: options.json !== undefined ? JSON.stringify(options.json) : options.body,
    });

  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited at start (${child.exitCode}): ${output}`);
    // A refused connection counts as not up yet and leads to another try.
    const up = await fetch(`${url}/api/status`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  async function signIn(email: string): Promise<string> {
    const outbox = path.join(env.DATA_DIR!, 'outbox');
    // Names present before the send are remembered, so an older mail to the same address is not
    // mistaken for the new one.
    const before = new Set(fs.existsSync(outbox) ? fs.readdirSync(outbox) : []);
    const send = await request('POST', '/api/auth/email-otp/send-verification-otp', {
      json: { email, type: 'sign-in' },
    });
    if (send.status !== 200) throw new Error(`sending the code failed: ${send.status} ${await send.text()}`);
    let code: string | undefined;
    for (let tries = 0; !code && tries < 100; tries++) {
      const mail = fs
        .readdirSync(outbox)
        .filter((name) => !before.has(name) && name.includes(email.replace(/[^a-z0-9@._-]/gi, '_')))
        .sort()
        .at(-1);
      // A mail that is missing or has no matching subject yet leaves `code` undefined and the loop
      // tries again, up to 100 times 50 ms, about 5 seconds.
      code = mail && /^Subject: (\d{6}) /m.exec(fs.readFileSync(path.join(outbox, mail), 'utf8'))?.[1];
      if (!code) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!code) throw new Error(`no sign-in code reached the outbox for ${email}`);
    const verify = await request('POST', '/api/auth/sign-in/email-otp', { json: { email, otp: code } });
    if (verify.status !== 200) throw new Error(`verifying the code failed: ${verify.status} ${await verify.text()}`);
    // Keeps only the name and value of each cookie: 'a=1; Path=/; HttpOnly' becomes 'a=1'. The
    // pairs are joined in the form a Cookie header takes.
    return verify.headers
      .getSetCookie()
      .map((cookie) => cookie.split(';')[0])
      .join('; ');
  }

  return {
    url,
    child,
    output: () => output,
    request,
    signIn,
    async stop() {
      // A process ended by a signal keeps a null `exitCode`, so stopping after a kill gets here
      // too. The signal then reaches nothing, and `exited` has already resolved.
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
    async kill() {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
