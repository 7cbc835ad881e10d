import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleDisclosure } from '../src/admin/fixtures/testing.js';
import { testPostgresUrl } from './database.js';
import { startServerProcess, type ServerProcess } from './processes.js';

const ADMIN = 'admin@example.com';
const LEASE_MS = 2000;
/** How soon a sign-out in one process is refused by every other: SESSION_CACHE_MS (see the README). */
const REVOCATION_BOUND_MS = 5000;

async function eventually(check: () => Promise<boolean>, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const FEED = `<?xml version="1.0"?><rss version="2.0"><channel><title>Feed</title>
<item><title>COMI posts record profit</title><link>https://example.com/comi-profit</link>
<pubDate>Mon, 21 Dec 2026 09:00:00 GMT</pubDate></item></channel></rss>`;

/** Two server processes on one data folder (one SQLite file), as WORKERS runs them; test/processes.test.ts does the same over PostgreSQL. */
describe.skipIf(testPostgresUrl())('two server processes on one data folder', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-workers-'));
  let feedReads = 0;
  const feed = http.createServer((_request, response) => {
    feedReads += 1;
    response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(FEED);
  });
  let first: ServerProcess;
  let second: ServerProcess;

  beforeAll(async () => {
    await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
    const env = {
      DATA_DIR: dataDir,
      ADMIN_EMAILS: ADMIN,
      LEADER_LEASE_MS: String(LEASE_MS),
      EVENTS_POLL_MS: '100',
      SIGN_IN_SENDS_PER_ADDRESS: '3',
      NEWS_FEEDS: `http://127.0.0.1:${(feed.address() as AddressInfo).port}/feed.xml`,
    };
    // The first migrates and seeds the fresh database, as the first worker does.
    first = await startServerProcess(env);
    second = await startServerProcess(env);
  }, 180_000);
  afterAll(async () => {
    await Promise.all([first?.stop(), second?.stop()]);
    await new Promise((resolve) => feed.close(resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('does the once-only work in one process only, the other serving its market refresh', async () => {
    expect(await eventually(async () => feedReads >= 1, 10_000)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, LEASE_MS * 2));
    expect(feedReads).toBe(1);
    const cookie = await first.signIn('ana@example.com');
    const overview = async (server: ServerProcess) =>
      (await (await server.request('GET', '/api/market/overview', { cookie })).json()) as {
        data: { instrumentCount: number };
        meta: { asOf: string | null };
      };
    // The follower serves the leader's refresh within a few seconds of it.
    const same = await eventually(async () => {
      const [mine, theirs] = [await overview(first), await overview(second)];
      return theirs.meta.asOf !== null && theirs.meta.asOf === mine.meta.asOf && theirs.data.instrumentCount === 219;
    }, 5000);
    expect(same).toBe(true);
  });

  it('refuses on the other process, within the stated bound, a session signed out on one', async () => {
    const cookie = await first.signIn('omar@example.com');
    expect((await second.request('GET', '/api/watchlists', { cookie })).status).toBe(200);
    expect((await first.request('POST', '/api/auth/sign-out', { cookie, json: {} })).status).toBe(200);
    expect((await first.request('GET', '/api/watchlists', { cookie })).status).toBe(401);
    const refused = await eventually(
      async () => (await second.request('GET', '/api/watchlists', { cookie })).status === 401,
      REVOCATION_BOUND_MS + 1000,
    );
    expect(refused).toBe(true);
  });

  it('counts the sign-in codes sent to one address on either process against one limit', async () => {
    const send = (server: ServerProcess) =>
      server.request('POST', '/api/auth/email-otp/send-verification-otp', {
        json: { email: 'limited@example.com', type: 'sign-in' },
      });
    const statuses = [(await send(first)).status, (await send(second)).status, (await send(first)).status];
    expect(statuses).toEqual([200, 200, 200]);
    expect((await send(second)).status).toBe(429);
  });

  it("streams on one process the events of a job run by the other, a new job's log replacing the last", async () => {
    const cookie = await first.signIn(ADMIN);
    const sample = await sampleDisclosure();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(sample.pdf)], { type: 'application/pdf' }), sample.fileName);
    form.append('periodStart', '2025-07-01');
    form.append('periodEnd', '2025-09-30');
    const uploaded = await first.request('POST', '/api/admin/documents', { cookie, body: form });
    expect(uploaded.status).toBe(201);
    const id: string = (await uploaded.json()).data.id;

    const stream = await fetch(`${second.url}/api/admin/documents/${id}/events`, { headers: { cookie } });
    expect(stream.status).toBe(200);
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    const readUntil = async (pattern: RegExp) => {
      const until = Date.now() + 30_000;
      while (!pattern.test(text) && Date.now() < until) {
        const { value, done } = await reader.read();
        if (done) break;
        text += value;
      }
      return pattern.test(text);
    };
    expect(await readUntil(/: connected/)).toBe(true);
    expect((await first.request('POST', `/api/admin/documents/${id}/extract`, { cookie })).status).toBe(202);
    expect(await readUntil(/event: status\ndata: \{"status":"extracting"/)).toBe(true);
    expect(await readUntil(/event: log\ndata: \{[^\n]*"job":"extract"/)).toBe(true);
    expect(await readUntil(/event: status\ndata: \{"status":"(extracted|validated|failed)"/)).toBe(true);
    await reader.cancel();
  });

  it('hands the once-only work to the other process when the leader dies', async () => {
    const file = new SQLite(path.join(dataDir, 'egx.sqlite'), { readonly: true });
    const { holder } = file.prepare('select holder from lease').get() as { holder: string };
    file.close();
    const leader = [first, second].find((server) => holder.split(':')[1] === String(server.child.pid));
    expect(leader).toBeDefined();
    const before = feedReads;
    await leader!.kill();
    expect(await eventually(async () => feedReads > before, LEASE_MS * 15)).toBe(true);
  });
});

/** The server processes a process started (its bundler's helper aside), from /proc. */
function serverChildrenOf(pid: number): number[] {
  return fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/))
    .filter(Boolean)
    .map(Number)
    .filter((child) => fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('main.ts'));
}

/** The listening TCP sockets on `port` that a process holds, by inode. */
function listeningSockets(pid: number, port: number): string[] {
  const held = new Set(
    fs.readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
      try {
        return [/^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1] ?? ''];
      } catch {
        return [];
      }
    }),
  );
  const portHex = port.toString(16).toUpperCase().padStart(4, '0');
  return ['tcp', 'tcp6'].flatMap((table) =>
    fs
      .readFileSync(`/proc/net/${table}`, 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      // local address, state (0A: listening), inode
      .filter((fields) => fields[1]?.endsWith(`:${portHex}`) && fields[3] === '0A' && held.has(fields[9] ?? ''))
      .map((fields) => fields[9] as string),
  );
}

describe.skipIf(testPostgresUrl())('WORKERS processes on one port', () => {
  const folders = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'egx-port-')));
  afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

  it('listens in each process on a socket of its own, and a second server on that port refuses to start', async () => {
    const running = await startServerProcess({ DATA_DIR: folders[0]!, WORKERS: '2' });
    try {
      const port = Number(new URL(running.url).port);
      let sockets: string[][] = [];
      const bothListen = await eventually(async () => {
        sockets = serverChildrenOf(running.child.pid!).map((worker) => listeningSockets(worker, port));
        return sockets.length === 2 && sockets.every((held) => held.length === 1);
      }, 60_000);
      expect(bothListen).toBe(true);
      expect(new Set(sockets.flat()).size).toBe(2);

      await expect(startServerProcess({ DATA_DIR: folders[1]!, WORKERS: '2', PORT: String(port) })).rejects.toThrow(
        /exited at start \(1\).*port \d+ on 127\.0\.0\.1 is in use/s,
      );
      for (let request = 0; request < 10; request++) {
        const status = await fetch(`${running.url}/api/status`, { headers: { connection: 'close' } });
        expect(status.status).toBe(200);
      }
    } finally {
      await running.stop();
    }
  }, 120_000);
});
