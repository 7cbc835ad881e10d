// How long `/api/status` takes to answer while the server reads a PDF, for a report and for hostile
// files, with how each reading ended; then the cost of one job's progress lines to many listeners.
//
// Builds the real app over a fresh SQLite file, listens on a free port and asks `/api/status` over
// HTTP every 10 ms while the app's own PDF reader reads the file (the readings run in its worker
// threads, with the limits of the settings).
//
// Run: npm run bench:pdf [-- --listeners 1000 --pages 3000]
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { compressionBomb, emptyPages, manyTextOperators } from '../backend/src/admin/fixtures/hostilePdfs.js';
import { sampleDisclosure } from '../backend/src/admin/fixtures/testing.js';
import { buildApp } from '../backend/src/app.js';
import { loadConfig } from '../backend/src/config.js';
import { openDatabase } from '../backend/src/db/database.js';
import { migrateAll } from '../backend/src/db/migrate.js';

const percentile = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;

async function main() {
  const { values } = parseArgs({
    options: { listeners: { type: 'string', default: '1000' }, pages: { type: 'string', default: '3000' } },
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-bench-pdf-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', WEB_DIR: path.join(dataDir, 'none') });
  const database = openDatabase({ dataDir });
  const { app, ctx } = await buildApp({ config, db: database.db, mailer: { send: async () => {} } });
  await migrateAll(database.db, ctx.auth);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const statusUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/status`;
  const reader = ctx.admin.pdf;
  const limits = config.documents.pdf;
  console.log(
    `limits: ${limits.maxPages} pages, ${limits.maxInflatedBytes / 2 ** 20} MB inflated, ` +
      `${limits.timeoutMs / 1000} s, ${limits.memoryMb} MB heap; load ${os.loadavg()[0]!.toFixed(2)}`,
  );

  // Every listed company on a page of its own.
  const sample = (await sampleDisclosure({ rowsPerPage: 1 })).pdf;
  // The first reading starts the reader's worker, the first answers warm the route: the figures are
  // of a warm server.
  await reader.countPages(sample);
  for (let i = 0; i < 50; i++) await fetch(statusUrl).then((response) => response.arrayBuffer());

  const files: [string, Buffer][] = [
    ['report, page a stock', sample],
    ['100,000 empty pages', emptyPages(100_000)],
    ['24 M operators', manyTextOperators(12_000_000)],
    ['bomb: 1 GiB inflated', compressionBomb(1024 * 2 ** 20)],
  ];
  console.log(
    `${'file'.padEnd(22)} ${'size'.padStart(9)}  ${'outcome'.padEnd(26)} ${'time'.padStart(8)}  status p50 / p99 / max`,
  );
  for (const [name, data] of files) {
    const latencies: number[] = [];
    let reading = true;
    const probing = (async () => {
      while (reading) {
        const started = performance.now();
        await fetch(statusUrl).then((response) => response.arrayBuffer());
        latencies.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const started = performance.now();
    const outcome = await reader.readPages(data).then(
      (pages) => `read ${pages.length} pages`,
      (error: { code?: string; message: string }) => `refused: ${error.code ?? error.message}`,
    );
    const took = performance.now() - started;
    reading = false;
    await probing;
    latencies.sort((a, b) => a - b);
    console.log(
      `${name.padEnd(22)} ${`${(data.length / 2 ** 20).toFixed(2)} MB`.padStart(9)}  ${outcome.padEnd(26)} ` +
        `${`${(took / 1000).toFixed(2)} s`.padStart(8)}  ` +
        `${percentile(latencies, 0.5).toFixed(1)} / ${percentile(latencies, 0.99).toFixed(1)} / ` +
        `${(latencies.at(-1) ?? 0).toFixed(1)} ms (${latencies.length} answers)`,
    );
  }

  // One job's progress lines (one a page) to many listeners of the same report.
  const listeners = Number(values.listeners);
  const pages = Number(values.pages);
  let delivered = 0;
  for (let i = 0; i < listeners; i++) ctx.admin.events.subscribe('bench', () => (delivered += 1));
  const started = performance.now();
  for (let page = 1; page <= pages; page++) {
    ctx.admin.events.publish('bench', {
      event: 'log',
      data: {
        type: 'parsing_progress',
        level: 'info',
        message: `Read page ${page} of ${pages}`,
        job: 'parse',
        ts: Date.now(),
      },
    });
  }
  const took = performance.now() - started;
  console.log(
    `progress: ${pages} lines to ${listeners} listeners in ${took.toFixed(1)} ms, ${delivered} deliveries at once ` +
      `(the rest thinned to the latest each window)`,
  );

  await app.close();
  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
