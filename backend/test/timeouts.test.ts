import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createTestApp, TEST_ORIGIN, type TestApp } from './helpers.js';

const TIMEOUT_MS = 1000;

let t: TestApp;
let port: number;
let cookie: string;

beforeAll(async () => {
  t = await createTestApp({
    HTTP_REQUEST_TIMEOUT_MS: String(TIMEOUT_MS),
    HTTP_HEADERS_TIMEOUT_MS: String(TIMEOUT_MS),
    HTTP_KEEP_ALIVE_TIMEOUT_MS: '3000',
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
  cookie = await t.signIn('slow@example.com');
});
afterAll(() => t.close());

/** Writes `text` on a new connection and collects what the server sends until it closes the connection. */
function exchange(text: string, giveUpMs: number): Promise<{ received: string; closedAfterMs: number | null }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let received = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve({ received, closedAfterMs: null });
    }, giveUpMs);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ received, closedAfterMs: performance.now() - started });
    });
    socket.on('error', reject);
  });
}

describe('the socket timeouts', () => {
  it.each([
    ['headers that never end', () => 'GET /api/status HTTP/1.1\r\nHost: localhost\r\nX-Slow: '],
    [
      'a signed-in upload that stops halfway',
      () =>
        `POST /api/watchlists HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nOrigin: ${TEST_ORIGIN}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"name":',
    ],
  ])('ends a request whose client stalls: %s', async (_case, text) => {
    const { received, closedAfterMs } = await exchange(text(), TIMEOUT_MS * 4);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(closedAfterMs).not.toBeNull();
    expect(closedAfterMs).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
  });

  it('answers a request sent in time, and keeps the connection open for the next one as announced', async () => {
    const { received, closedAfterMs } = await exchange(
      'GET /api/status HTTP/1.1\r\nHost: localhost\r\n\r\n',
      TIMEOUT_MS * 2,
    );
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received).toMatch(/\r\nKeep-Alive: timeout=3\r\n/i);
    // Idle after its answer, the connection outlives the request timeout.
    expect(closedAfterMs).toBeNull();
  });

  it('gives the largest accepted report time to arrive on a slow link by default', () => {
    const uploadMsAt256kbit = (mb: number) => ((mb * 1024 * 1024) / (32 * 1024)) * 1000;
    for (const mb of [25, 200]) {
      const config = loadConfig({ DOCUMENT_MAX_MB: String(mb) });
      expect(config.http.requestTimeoutMs, `${mb} MB`).toBeGreaterThan(uploadMsAt256kbit(mb));
      expect(config.http.headersTimeoutMs).toBeLessThan(config.http.requestTimeoutMs);
    }
  });
});
