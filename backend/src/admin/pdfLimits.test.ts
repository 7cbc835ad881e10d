/*
 * Checks that hostile PDFs are turned away or cut short by the limits on inflated size, pages,
 * memory and time. The inflation check is called directly at first; then uploads go through an
 * in-process app, and finally through a real server process that has to stop in the middle of a
 * reading. One PDF packed with text operators serves the memory, timeout and shutdown cases: it
 * passes the upload and becomes costly only when its text is read. In those cases a job is started
 * by a request and its outcome is then read from the document's record.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { startServerProcess } from '../../test/processes.js';
import { compressionBomb, emptyPages, manyTextOperators } from './fixtures/hostilePdfs.js';
import { sampleDisclosure, uploadForm } from './fixtures/testing.js';
import { checkInflatedSize } from './inflatedSize.js';

const ADMIN = 'admin@example.com';
const MIB = 1024 * 1024;

/**
 * Returns the raw response without checking it, since some callers expect a refusal and others a
 * 201.
 */
async function upload(t: TestApp, cookie: string, pdf: Buffer, filename: string) {
  const form = uploadForm(pdf, filename, '2025-07-01', '2025-09-30');
  return t.app.inject({
    method: 'POST',
    url: '/api/admin/documents',
    headers: { cookie, ...form.headers },
    payload: form.payload,
  });
}

/**
 * The folder may not exist while nothing has been stored, which counts as no files.
 */
const storedFiles = (t: TestApp) => {
  const folder = path.join(t.dataDir, 'documents');
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};

describe('measuring what the streams of a PDF inflate to', () => {
  // Deflates a run of spaces twice and wraps it as a single PDF stream object. Undoing just the
  // outer layer gives the small inner buffer, so a check that stops after one filter would miss
  // the real size. The second filter uses the abbreviated name `/Fl`, which has to be recognised
  // as well.
  const twiceDeflated = (inflated: number) => {
    const inner = zlib.deflateSync(Buffer.alloc(inflated, ' '), { level: 9 });
    const outer = zlib.deflateSync(inner, { level: 9 });
    return Buffer.concat([
      Buffer.from(`1 0 obj\n<< /Filter [/FlateDecode /Fl] /Length ${outer.length} >>\nstream\r\n`),
      outer,
      Buffer.from('\nendstream\nendobj\n'),
    ]);
  };

  // The limit below is 16 MiB, so the doubly deflated 64 MiB is over it and 4 MiB is under. The
  // inputs are functions, so each large buffer is built only when its case runs.
  it.each([
    ['a report', 'fits', async () => (await sampleDisclosure()).pdf],
    ['a bomb of 1 GiB in about 1 MB', 'is refused', () => compressionBomb(1024 * MIB)],
    ['a stream deflated twice whose outer layer alone is small', 'is refused', () => twiceDeflated(64 * MIB)],
    ['a stream deflated twice within the limit', 'fits', () => twiceDeflated(4 * MIB)],
  ] as const)('%s %s', async (_name, verdict, build) => {
    const data = await build();
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const check = () => checkInflatedSize(data, 16 * MIB);
    if (verdict === 'is refused') expect(check).toThrow(/inflates to more than 16 MB/);
    else expect(check()).toBeGreaterThan(0);
  });
});

/** 24 million operators, half of them showing text, in 600 KB. */
const textOperators = manyTextOperators(12_000_000);

describe('reading hostile PDFs', () => {
  let t: TestApp;
  let cookie: string;

  beforeAll(async () => {
    t = await createTestApp({ ADMIN_EMAILS: ADMIN, PDF_READER_MEMORY_MB: '256' });
    cookie = await t.signIn(ADMIN);
  });
  afterAll(() => t.close());

  // Both files are refused during the upload request itself, so the code arrives in a 400 response
  // and no job is involved.
  it.each([
    ['100,000 empty pages', () => emptyPages(100_000), 'pdf_too_many_pages', /it has 100000 pages, more than the 5000/],
    ['a compression bomb', () => compressionBomb(1024 * MIB), 'pdf_inflated_too_large', /inflates to more than 256 MB/],
  ])('refuses at upload a PDF of %s, keeping nothing of it', async (_name, build, code, message) => {
    const response = await upload(t, cookie, build(), 'hostile.pdf');
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatchObject({ code, message: expect.stringMatching(message) });
    // Expects no PDF at all in a folder that the whole block shares, so this has to run before the
    // test below, whose upload succeeds.
    expect(storedFiles(t).filter((name) => name.endsWith('.pdf'))).toEqual([]);
  });

  it('stops a reading that needs more memory than its cap', async () => {
    const uploaded = await upload(t, cookie, textOperators, 'operators.pdf');
    expect(uploaded.statusCode, uploaded.body).toBe(201);
    const id = uploaded.json().data.id as string;
    await t.app.inject({ method: 'POST', url: `/api/admin/documents/${id}/parse`, headers: { cookie } });
    // The record holds the outcome only once the job has ended, so wait for that before reading
    // it.
    await t.ctx.admin.idle(id);
    // The reason joins the name of the failed step to the reader's own message, and the 256 MB in
    // it comes from the cap set for this app.
    expect(await t.ctx.admin.record(id)).toMatchObject({
      status: 'failed',
      statusReasonCode: 'pdf_memory_exceeded',
      statusReason: expect.stringMatching(/^Parsing pages failed: .*needed more than 256 MB of memory/),
    });
  });
});

describe('a reading with a time limit', () => {
  let t: TestApp;
  let cookie: string;

  beforeAll(async () => {
    // Six seconds leaves room for the probes below, which take at least 10 × 100 ms = 1 s and need
    // the reading to be still under way. A much shorter limit would end it before the last probe.
    t = await createTestApp({ ADMIN_EMAILS: ADMIN, PDF_READ_TIMEOUT_SECONDS: '6' });
    cookie = await t.signIn(ADMIN);
  });
  afterAll(() => t.close());

  it('stops a reading that runs past its time limit, answering every other request meanwhile', async () => {
    const uploaded = await upload(t, cookie, textOperators, 'operators.pdf');
    expect(uploaded.statusCode, uploaded.body).toBe(201);
    const id = uploaded.json().data.id as string;
    const started = await t.app.inject({
      method: 'POST',
      url: `/api/admin/documents/${id}/extract`,
      headers: { cookie },
    });
    expect(started.statusCode).toBe(202);
    // Deliberately not awaited yet: the probes have to run while the job is working.
    const reading = t.ctx.admin.idle(id);

    let answeredWhileReading = 0;
    let slowest = 0;
    for (let probe = 0; probe < 10; probe += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const before = performance.now();
      const status = await t.app.inject({ method: 'GET', url: '/api/status' });
      // Times just the request, leaving out the 100 ms pause before it.
      slowest = Math.max(slowest, performance.now() - before);
      expect(status.statusCode).toBe(200);
      // Shows that the reading was still going after the timed request; without this, quick
      // answers would prove nothing.
      const document = await t.ctx.admin.record(id);
      if (document.status === 'extracting') answeredWhileReading += 1;
    }
    // Each of the ten probes must have found the document still extracting.
    expect(answeredWhileReading).toBe(10);
    // A bound against a blocked thread (a reading on it takes seconds), not a speed figure.
    expect(slowest).toBeLessThan(1000);

    await reading;
    const failed = await t.ctx.admin.record(id);
    expect(failed).toMatchObject({ status: 'failed', statusReasonCode: 'pdf_read_timeout' });
    // The 6 s is the configured limit, rounded to whole seconds by the reader.
    expect(failed.statusReason).toMatch(/^Extraction failed: The PDF is refused: reading it took longer than 6 s/);
  });
});

// Needs a real child process, because a signal and an exit code can't be observed on an app
// running inside the test.
describe('a server process reading a PDF', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-pdf-stop-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('ends at once on SIGTERM', async () => {
    const server = await startServerProcess({ DATA_DIR: dataDir, ADMIN_EMAILS: ADMIN });
    try {
      const cookie = await server.signIn(ADMIN);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(textOperators)]), 'operators.pdf');
      form.append('periodStart', '2025-07-01');
      form.append('periodEnd', '2025-09-30');
      const uploaded = await server.request('POST', '/api/admin/documents', { cookie, body: form });
      expect(uploaded.status).toBe(201);
      const { id } = (await uploaded.json()).data;
      expect((await server.request('POST', `/api/admin/documents/${id}/extract`, { cookie })).status).toBe(202);
      // Well into the reading.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // The clock starts only now, so the upload and the one-second wait don't count towards the
      // five seconds allowed for stopping.
      const before = Date.now();
      await server.stop();
      expect(Date.now() - before).toBeLessThan(5000);
      // Zero means the process exited by itself; had a signal killed it, `exitCode` would be null.
      expect(server.child.exitCode).toBe(0);
    } finally {
      // Also runs when an expectation above fails, so no server outlives the test or still uses
      // the data folder when `afterAll` deletes it.
      await server.kill();
    }
  });
});
