import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { anotherCopy, sampleDisclosure, uploadForm } from './fixtures/testing.js';
import type { SampleDisclosure } from './sampleDisclosure.js';
import { BUILTIN_EMBEDDER_NAME } from './embeddings.js';
import { latestEgxSnapshot } from './snapshots.js';

const ADMIN = 'admin@example.com';

async function signInAdmin(t: TestApp) {
  return t.signIn(ADMIN);
}

async function upload(
  t: TestApp,
  cookie: string,
  pdf: Buffer,
  filename: string,
  period = ['2025-07-01', '2025-09-30'],
) {
  const form = uploadForm(pdf, filename, period[0], period[1]);
  return t.app.inject({
    method: 'POST',
    url: '/api/admin/documents',
    headers: { cookie, ...form.headers },
    payload: form.payload,
  });
}

/** Uploads a copy of the sample with bytes of its own, so that each upload is a new report. */
async function uploaded(t: TestApp, cookie: string, sample: SampleDisclosure, period?: string[]) {
  const response = await upload(t, cookie, anotherCopy(sample.pdf), sample.fileName, period);
  expect(response.statusCode).toBe(201);
  return response.json().data.id as string;
}

async function act(t: TestApp, cookie: string, id: string, action: string) {
  return t.app.inject({ method: 'POST', url: `/api/admin/documents/${id}/${action}`, headers: { cookie } });
}

async function detail(t: TestApp, cookie: string, id: string) {
  const response = await t.app.inject({ method: 'GET', url: `/api/admin/documents/${id}`, headers: { cookie } });
  return response.json().data;
}

/** Starts a job and waits until it is over. */
async function run(t: TestApp, cookie: string, id: string, action: string) {
  const response = await act(t, cookie, id, action);
  expect(response.statusCode, response.body).toBe(202);
  await t.ctx.admin.idle(id);
  return detail(t, cookie, id);
}

/** A PDF with text but no stock table. */
function plainPdf(): Promise<Buffer> {
  const doc = new PDFDocument();
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  doc.text('Quarterly letter to shareholders. Nothing tabular here.');
  doc.end();
  return done;
}

const storedFiles = (t: TestApp) => {
  const folder = path.join(t.dataDir, 'documents');
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};

describe('uploading a report', () => {
  let t: TestApp;
  let cookie: string;
  let sample: SampleDisclosure;

  beforeAll(async () => {
    t = await createTestApp({ ADMIN_EMAILS: ADMIN, DOCUMENT_MAX_MB: '0.1' });
    cookie = await signInAdmin(t);
    sample = await sampleDisclosure();
  });
  afterAll(() => t.close());

  it.each([
    [
      'a file that is not a PDF',
      () => uploadForm(Buffer.from('PK\u0003\u0004 a zip file'), 'report.pdf', '2025-07-01', '2025-09-30'),
      400,
      'not_pdf',
    ],
    [
      'a file over the size limit',
      () =>
        uploadForm(
          Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(120 * 1024, 32)]),
          'big.pdf',
          '2025-07-01',
          '2025-09-30',
        ),
      413,
      'file_too_large',
    ],
    [
      'a PDF header over garbage',
      () => uploadForm(Buffer.from('%PDF-1.7\nthis is not really a PDF'), 'fake.pdf', '2025-07-01', '2025-09-30'),
      400,
      'invalid_pdf',
    ],
    ['an empty file', () => uploadForm(Buffer.alloc(0), 'empty.pdf', '2025-07-01', '2025-09-30'), 400, 'empty_file'],
    ['no period', () => uploadForm(sample.pdf, sample.fileName), 400, 'period_required'],
    ['no period end', () => uploadForm(sample.pdf, sample.fileName, '2025-07-01'), 400, 'period_required'],
    [
      'a period date that does not exist',
      () => uploadForm(sample.pdf, sample.fileName, '2025-07-01', '2025-09-31'),
      400,
      'bad_period',
    ],
    [
      'a period that ends before it starts',
      () => uploadForm(sample.pdf, sample.fileName, '2025-10-01', '2025-09-30'),
      400,
      'bad_period',
    ],
    [
      'a multipart body without a boundary',
      () => ({ headers: { 'content-type': 'multipart/form-data' }, payload: Buffer.from('--x\r\n\r\n') }),
      400,
      'bad_multipart',
    ],
    [
      'a multipart body cut short inside the file',
      () => {
        const { headers, payload } = uploadForm(sample.pdf, sample.fileName, '2025-07-01', '2025-09-30');
        return { headers, payload: payload.subarray(0, Math.floor(payload.length / 2)) };
      },
      400,
      'bad_multipart',
    ],
  ])('refuses %s and keeps nothing of it', async (_case, form, status, code) => {
    const { headers, payload } = form();
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/admin/documents',
      headers: { cookie, ...headers },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().error.code).toBe(code);
    expect(storedFiles(t)).toEqual([]);
    const list = await t.app.inject({ method: 'GET', url: '/api/admin/documents', headers: { cookie } });
    expect(list.json().data).toEqual([]);
  });

  it('refuses a request without a file, and one that is not multipart', async () => {
    const noFile = uploadForm(Buffer.alloc(0), 'x.pdf', '2025-07-01', '2025-09-30');
    const fieldsOnly = noFile.payload
      .toString('latin1')
      .replace(/name="file"; filename="x.pdf"\r\nContent-Type: application\/pdf/, 'name="note"');
    const missing = await t.app.inject({
      method: 'POST',
      url: '/api/admin/documents',
      headers: { cookie, ...noFile.headers },
      payload: Buffer.from(fieldsOnly, 'latin1'),
    });
    expect(missing.statusCode).toBe(400);
    expect(missing.json().error.code).toBe('file_required');

    const json = await t.app.inject({
      method: 'POST',
      url: '/api/admin/documents',
      headers: { cookie, 'content-type': 'application/json' },
      payload: { periodStart: '2025-07-01', periodEnd: '2025-09-30' },
    });
    expect(json.statusCode).toBe(400);
    expect(json.json().error.code).toBe('multipart_required');
  });

  it('refuses a large non-PDF sent over a real connection without leaving the connection hanging', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(2_000_000).fill(65)], { type: 'application/pdf' }), 'big.pdf');
    form.append('periodStart', '2025-07-01');
    form.append('periodEnd', '2025-09-30');
    const response = await fetch(`http://127.0.0.1:${port}/api/admin/documents`, {
      method: 'POST',
      body: form,
      headers: { cookie },
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error.code).toBe('not_pdf');
    const openConnections = () =>
      new Promise<number>((resolve) => t.app.server.getConnections((_error, count) => resolve(count)));
    await expect.poll(openConnections).toBe(0);
  });

  it('stores the file under a name of its own, whatever name the client gave', async () => {
    const response = await upload(t, cookie, sample.pdf, '../../outside/evil name.pdf');
    expect(response.statusCode).toBe(201);
    const document = response.json().data;
    expect(document).toMatchObject({
      status: 'uploaded',
      filename: 'evil name.pdf',
      pages: sample.pages,
      periodStart: '2025-07-01',
      periodEnd: '2025-09-30',
      uploadedBy: ADMIN,
    });
    expect(storedFiles(t)).toEqual([`${document.id}.pdf`]);
    expect(fs.readFileSync(path.join(t.dataDir, 'documents', `${document.id}.pdf`)).equals(sample.pdf)).toBe(true);
    expect(fs.existsSync(path.join(t.dataDir, '..', 'outside'))).toBe(false);

    // The same content again, under any name, is refused, naming the report that has it.
    const again = await upload(t, cookie, sample.pdf, sample.fileName);
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toEqual({
      code: 'already_uploaded',
      message: `This PDF is already in the pipeline as evil name.pdf (report ${document.id})`,
    });
    expect(storedFiles(t)).toEqual([`${document.id}.pdf`]);
    const list = await t.app.inject({ method: 'GET', url: '/api/admin/documents', headers: { cookie } });
    expect(list.json().data).toHaveLength(1);
  });
});

describe('partial uploads left by a crash', () => {
  it('are removed when the server starts, while one still being written stays', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-partials-'));
    const folder = path.join(dataDir, 'documents');
    fs.mkdirSync(folder);
    const write = (name: string, ageMs: number) => {
      const file = path.join(folder, name);
      fs.writeFileSync(file, '%PDF-1.4 half');
      const at = (Date.now() - ageMs) / 1000;
      fs.utimesSync(file, at, at);
    };
    write('crashed.pdf.part', 5 * 60_000);
    write('writing.pdf.part', 1000);
    write('kept.pdf', 5 * 60_000);
    const t = await createTestApp({ DATA_DIR: dataDir });
    try {
      expect(fs.readdirSync(folder).sort()).toEqual(['kept.pdf', 'writing.pdf.part']);
    } finally {
      await t.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the pipeline on the sample report', () => {
  let t: TestApp;
  let cookie: string;
  let sample: SampleDisclosure;
  let id: string;
  let revisedId: string;
  let staged: { document: { status: string; pages: number }; rows: Record<string, unknown>[] };

  beforeAll(async () => {
    t = await createTestApp({ ADMIN_EMAILS: ADMIN });
    cookie = await signInAdmin(t);
    sample = await sampleDisclosure();
    id = await uploaded(t, cookie, sample);
    const started = await act(t, cookie, id, 'extract');
    expect(started.statusCode).toBe(202);
    expect(started.json().data.status).toBe('extracting');
    await t.ctx.admin.idle(id);
    staged = await detail(t, cookie, id);
  });
  afterAll(() => t.close());

  it('extracts one row per stock of the table, over all its pages, and validates them', () => {
    expect(staged.document.status).toBe('validated');
    expect(staged.rows).toHaveLength(sample.rows.length);
    staged.rows.forEach((row, index) => {
      const written = sample.rows[index]!;
      expect(row).toMatchObject({
        ticker: written.ticker,
        nameAr: written.nameAr,
        nameEn: written.nameEn,
        close: written.close,
        listedShares: written.listedShares,
        marketCap: written.marketCap,
        paidCapital: written.paidCapital,
        peTrailing: written.peTrailing,
        dividendYield: written.dividendYield,
        netProfit: written.netProfit,
        page: written.page,
      });
    });
    expect(new Set(staged.rows.map((row) => row.page)).size).toBeGreaterThan(1);
  });

  it('matches every row by the surest method and notes the failed checks', () => {
    const expected: Record<string, [method: string, checks: string[]]> = {
      no_ticker: ['exact_ar', []],
      unknown_ticker_english: ['exact_en', []],
      arabic_typo: ['fuzzy_ar', []],
      arabic_short: ['fuzzy_ar_contain', []],
      english_short: ['fuzzy_en_contain', []],
      unlisted: ['unmatched', ['instrument_unmatched']],
      market_cap_off: ['exact_ticker', ['market_cap_mismatch']],
      pe_off: ['exact_ticker', ['pe_mismatch']],
      dividend_yield_high: ['exact_ticker', ['dy_out_of_range']],
      bad_profit_date: ['exact_ticker', ['net_profit_date_invalid']],
      market_cap_and_pe_off: ['exact_ticker', ['market_cap_mismatch', 'pe_mismatch']],
    };
    staged.rows.forEach((row, index) => {
      const written = sample.rows[index]!;
      const [method, checks] = written.variant ? expected[written.variant]! : ['exact_ticker', []];
      expect({ variant: written.variant, method: row.matchMethod, checks: row.checks }).toEqual({
        variant: written.variant,
        method,
        checks,
      });
      expect(row.instrumentId).toBe(written.listedTicker);

      // The note is the findings in words, without codes or the method: those are fields.
      const note = row.reviewNote as string | null;
      if (checks.length === 0) {
        expect(note).toBeNull();
        return;
      }
      expect(note?.split('; ')).toHaveLength(checks.length);
      for (const word of [...checks, method]) expect(note).not.toContain(word);
    });
  });

  it('publishes the matched rows that passed every check, and the flagged ones only when included', async () => {
    const flaggedVariants = [
      'market_cap_off',
      'pe_off',
      'dividend_yield_high',
      'bad_profit_date',
      'market_cap_and_pe_off',
    ];
    const rowOf = (variant: string) => staged.rows[sample.rows.findIndex((row) => row.variant === variant)]!;
    const dividend = sample.rows.find((row) => row.variant === 'dividend_yield_high')!;

    const first = await act(t, cookie, id, 'publish');
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().data).toEqual({
      published: sample.rows.length - 1 - flaggedVariants.length,
      skippedUnmatched: 1,
      skippedFlagged: flaggedVariants.length,
      periodEnd: '2025-09-30',
    });
    expect(await latestEgxSnapshot(t.db, dividend.listedTicker!)).toBeNull();

    // Another report's row, an unmatched row and an unflagged row cannot be "included".
    for (const include of [['no-such-row'], [rowOf('unlisted').id], [staged.rows[0]!.id]]) {
      const refused = await t.app.inject({
        method: 'POST',
        url: `/api/admin/documents/${id}/publish`,
        headers: { cookie },
        payload: { include },
      });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().error.code).toBe('bad_include');
    }

    const included = [rowOf('dividend_yield_high').id, rowOf('bad_profit_date').id];
    const second = await t.app.inject({
      method: 'POST',
      url: `/api/admin/documents/${id}/publish`,
      headers: { cookie },
      payload: { include: included },
    });
    expect(second.json().data).toMatchObject({
      published: sample.rows.length - 1 - flaggedVariants.length + 2,
      skippedFlagged: flaggedVariants.length - 2,
    });
    expect((await latestEgxSnapshot(t.db, dividend.listedTicker!))?.dividendYield).toBe(dividend.dividendYield);
    // Published again without it, the row's figures are taken back.
    await act(t, cookie, id, 'publish');
    expect(await latestEgxSnapshot(t.db, dividend.listedTicker!)).toBeNull();
    await t.app.inject({
      method: 'POST',
      url: `/api/admin/documents/${id}/publish`,
      headers: { cookie },
      payload: { include: included },
    });
    expect((await detail(t, cookie, id)).document.status).toBe('published');

    const comi = sample.rows.find((row) => row.ticker === 'COMI')!;
    expect(await latestEgxSnapshot(t.db, 'comi')).toEqual({
      close: comi.close,
      listedShares: comi.listedShares,
      marketCap: comi.marketCap,
      paidCapital: comi.paidCapital,
      peTrailing: comi.peTrailing,
      dividendYield: comi.dividendYield,
      netProfit: comi.netProfit,
      netProfitPeriodEnd: comi.netProfitPeriodEnd,
      periodEnd: '2025-09-30',
    });
    // The stock screen's official card reads the same figures from the instrument detail.
    const instrument = await t.app.inject({ method: 'GET', url: '/api/instruments/COMI', headers: { cookie } });
    expect(instrument.json().data.egxSnapshot).toEqual(await latestEgxSnapshot(t.db, 'COMI'));
    const badDate = sample.rows.find((row) => row.variant === 'bad_profit_date')!;
    expect((await latestEgxSnapshot(t.db, badDate.ticker!))?.netProfitPeriodEnd).toBeNull();
    const typo = sample.rows.find((row) => row.variant === 'arabic_typo')!;
    expect((await latestEgxSnapshot(t.db, typo.listedTicker!))?.close).toBe(typo.close);
    expect(await latestEgxSnapshot(t.db, 'ZZUN')).toBeNull();
  });

  it('lets a later publish for the same stock and period supersede the earlier one, and a later period win', async () => {
    const revised = await sampleDisclosure({ priceFactor: 1.1, documentNumber: 13 });
    revisedId = await uploaded(t, cookie, revised);
    expect((await run(t, cookie, revisedId, 'extract')).document.status).toBe('validated');
    expect((await act(t, cookie, revisedId, 'publish')).statusCode).toBe(200);
    const comi = revised.rows.find((row) => row.ticker === 'COMI')!;
    expect((await latestEgxSnapshot(t.db, 'COMI'))?.close).toBe(comi.close);
    const stored = await t.db.selectFrom('egx_snapshots').selectAll().where('ticker', '=', 'COMI').execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.document_id).toBe(revisedId);

    const nextQuarter = await sampleDisclosure({ periodEnd: '2025-12-31', documentNumber: 14 });
    const nextId = await uploaded(t, cookie, nextQuarter, ['2025-10-01', '2025-12-31']);
    await run(t, cookie, nextId, 'extract');
    await act(t, cookie, nextId, 'publish');
    expect(await latestEgxSnapshot(t.db, 'COMI')).toMatchObject({
      periodEnd: '2025-12-31',
      close: nextQuarter.rows.find((row) => row.ticker === 'COMI')!.close,
    });
    expect(
      await t.db
        .selectFrom('egx_snapshots')
        .select('period_end')
        .where('ticker', '=', 'COMI')
        .orderBy('period_end')
        .execute(),
    ).toEqual([{ period_end: '2025-09-30' }, { period_end: '2025-12-31' }]);
  });

  it('refuses to publish a report that is not validated', async () => {
    const fresh = await uploaded(t, cookie, sample);
    const response = await act(t, cookie, fresh, 'publish');
    expect(response.statusCode).toBe(409);
    expect(response.json().error.code).toBe('not_validated');
  });

  it('parses and embeds the pages, and finds the page that names a company, in English or Arabic', async () => {
    const before = (await detail(t, cookie, id)).document;
    expect(before.steps).toEqual({ extract: 'done', stage: 'done', parse: 'pending', embed: 'pending' });
    // A page job shows as a processing status of its own, and the report returns to its status after.
    const started = await act(t, cookie, id, 'parse');
    expect(started.json().data).toMatchObject({ status: 'parsing', job: 'parse' });
    expect((await detail(t, cookie, id)).document.steps.parse).toBe('running');
    await t.ctx.admin.idle(id);
    const parsed = await detail(t, cookie, id);
    expect(parsed.document).toMatchObject({ pagesParsed: sample.pages, pagesEmbedded: 0, status: 'published' });
    expect(parsed.document.steps).toMatchObject({ parse: 'done', embed: 'pending' });
    const pages = (
      await t.app.inject({ method: 'GET', url: `/api/admin/documents/${id}/pages`, headers: { cookie } })
    ).json().data;
    const comi = sample.rows.find((row) => row.ticker === 'COMI')!;
    expect(pages[comi.page - 1].text).toContain(comi.nameAr);

    expect((await act(t, cookie, id, 'embed')).json().data).toMatchObject({ status: 'embedding', job: 'embed' });
    await t.ctx.admin.idle(id);
    const embedded = await detail(t, cookie, id);
    expect(embedded.document).toMatchObject({
      pagesEmbedded: sample.pages,
      embeddingModel: BUILTIN_EMBEDDER_NAME,
      status: 'published',
      steps: { extract: 'done', stage: 'done', parse: 'done', embed: 'done' },
    });
    for (const query of [comi.nameEn!, comi.nameAr!]) {
      const search = await t.app.inject({
        method: 'GET',
        url: `/api/admin/documents/${id}/search?q=${encodeURIComponent(query)}&limit=2`,
        headers: { cookie },
      });
      expect(search.statusCode).toBe(200);
      const hits = search.json().data;
      expect(hits).toHaveLength(2);
      expect(hits[0]).toMatchObject({ page: comi.page, snippet: expect.stringContaining('COMI') });
      expect(hits[0].score).toBeGreaterThan(hits[1].score);
    }
  });

  it('answers a search of a report that was never embedded with 409', async () => {
    const fresh = await uploaded(t, cookie, sample);
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/admin/documents/${fresh}/search?q=bank`,
      headers: { cookie },
    });
    expect(response.statusCode).toBe(409);
  });

  it('deletes a report with its rows, pages and file, and takes back what it published', async () => {
    const remove = (documentId: string) =>
      t.app.inject({ method: 'DELETE', url: `/api/admin/documents/${documentId}`, headers: { cookie } });
    const comiOf = (report: SampleDisclosure) => report.rows.find((row) => row.ticker === 'COMI')!;
    const comiSeptember = () =>
      t.db
        .selectFrom('egx_snapshots')
        .selectAll()
        .where('ticker', '=', 'COMI')
        .where('period_end', '=', '2025-09-30')
        .executeTakeFirst();
    // The instrument answer is cached; a delete must not leave the taken-back figures in it.
    await t.app.inject({ method: 'GET', url: '/api/instruments/COMI', headers: { cookie } });

    // The revised report showed over the first one for the period: the first one's figures return.
    const revision = await remove(revisedId);
    expect(revision.statusCode).toBe(200);
    expect(revision.json().data).toMatchObject({ deleted: true, retracted: expect.any(Number) });
    expect(revision.json().data.retracted).toBeGreaterThan(0);
    expect(await comiSeptember()).toMatchObject({ close: comiOf(sample).close, document_id: id });

    const response = await remove(id);
    expect(response.statusCode).toBe(200);
    expect(
      (await t.app.inject({ method: 'GET', url: `/api/admin/documents/${id}`, headers: { cookie } })).statusCode,
    ).toBe(404);
    expect(storedFiles(t)).not.toContain(`${id}.pdf`);
    expect(await t.db.selectFrom('admin_document_rows').select('id').where('document_id', '=', id).execute()).toEqual(
      [],
    );
    expect(
      await t.db.selectFrom('admin_document_pages').select('page_number').where('document_id', '=', id).execute(),
    ).toEqual([]);
    // No report for the period is left: its figures are gone, and the next period's show.
    expect(await comiSeptember()).toBeUndefined();
    const instrument = await t.app.inject({ method: 'GET', url: '/api/instruments/COMI', headers: { cookie } });
    expect(instrument.json().data.egxSnapshot).toMatchObject({ periodEnd: '2025-12-31' });
    const flaggedStock = sample.rows.find((row) => row.variant === 'dividend_yield_high')!;
    expect(await latestEgxSnapshot(t.db, flaggedStock.listedTicker!)).toBeNull();
  });
});

describe('failing jobs', () => {
  let t: TestApp;
  let cookie: string;
  let sample: SampleDisclosure;

  beforeAll(async () => {
    t = await createTestApp({ ADMIN_EMAILS: ADMIN });
    cookie = await signInAdmin(t);
    sample = await sampleDisclosure();
  });
  afterAll(() => t.close());

  it('sets "failed" with the reason when a report has no stock table, and logs it as an error', async () => {
    const response = await upload(t, cookie, await plainPdf(), 'letter.pdf');
    const id = response.json().data.id;
    const result = await run(t, cookie, id, 'extract');
    expect(result.document.status).toBe('failed');
    expect(result.document.statusReason).toMatch(/^Extraction failed: no stock table was found/);
    expect(result.document.statusReasonCode).toBe('no_stock_table');
    expect(result.document.steps).toEqual({ extract: 'failed', stage: 'pending', parse: 'pending', embed: 'pending' });
    expect(result.rows).toEqual([]);
    const last = t.ctx.admin.events.recentLog(id).at(-1)!;
    expect(last.data).toMatchObject({
      type: 'extraction_failed',
      level: 'error',
      message: result.document.statusReason,
      reasonCode: 'no_stock_table',
    });
  });

  it('fails a job whose stored file has gone, and lets a page job that succeeds later restore the status', async () => {
    const id = await uploaded(t, cookie, sample);
    expect((await run(t, cookie, id, 'extract')).document.status).toBe('validated');
    const file = path.join(t.dataDir, 'documents', `${id}.pdf`);
    fs.renameSync(file, `${file}.away`);
    const failed = await run(t, cookie, id, 'parse');
    expect(failed.document).toMatchObject({
      status: 'failed',
      statusReason: 'Parsing pages failed: the stored file is missing',
      statusReasonCode: 'file_missing',
      steps: { extract: 'done', stage: 'done', parse: 'failed', embed: 'pending' },
    });
    fs.renameSync(`${file}.away`, file);
    expect((await run(t, cookie, id, 'parse')).document).toMatchObject({
      status: 'validated',
      statusReason: null,
      statusReasonCode: null,
    });
  });

  it('refuses a second job while one runs, and staging before any extraction', async () => {
    const id = await uploaded(t, cookie, sample);
    const stage = await act(t, cookie, id, 'stage');
    expect(stage.statusCode).toBe(409);
    expect(stage.json().error.code).toBe('no_rows');

    expect((await act(t, cookie, id, 'extract')).statusCode).toBe(202);
    const again = await act(t, cookie, id, 'embed');
    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe('job_running');
    await t.ctx.admin.idle(id);
  });

  it('stops a running job when its report is deleted', async () => {
    const id = await uploaded(t, cookie, sample);
    expect((await act(t, cookie, id, 'extract')).statusCode).toBe(202);
    const response = await t.app.inject({ method: 'DELETE', url: `/api/admin/documents/${id}`, headers: { cookie } });
    expect(response.statusCode).toBe(200);
    await t.ctx.admin.idle(id);
    expect(await t.db.selectFrom('admin_documents').select('id').where('id', '=', id).execute()).toEqual([]);
    expect(await t.db.selectFrom('admin_document_rows').select('id').where('document_id', '=', id).execute()).toEqual(
      [],
    );
  });
});

describe('access to the report routes', () => {
  let t: TestApp;
  let userCookie: string;

  beforeAll(async () => {
    t = await createTestApp({ ADMIN_EMAILS: ADMIN });
    userCookie = await t.signIn('someone@example.com');
  });
  afterAll(() => t.close());

  const id = '3f0c1e9a-0000-4000-8000-000000000000';
  it.each([
    ['GET', '/api/admin/documents'],
    ['POST', '/api/admin/documents'],
    ['GET', '/api/admin/documents/scan'],
    ['POST', '/api/admin/documents/import'],
    ['GET', `/api/admin/documents/${id}`],
    ['DELETE', `/api/admin/documents/${id}`],
    ['POST', `/api/admin/documents/${id}/extract`],
    ['POST', `/api/admin/documents/${id}/parse`],
    ['POST', `/api/admin/documents/${id}/stage`],
    ['POST', `/api/admin/documents/${id}/embed`],
    ['POST', `/api/admin/documents/${id}/publish`],
    ['GET', `/api/admin/documents/${id}/pages`],
    ['GET', `/api/admin/documents/${id}/search?q=bank`],
    ['GET', `/api/admin/documents/${id}/events`],
  ] as const)('%s %s answers 403 to a non-administrator and 401 without a session', async (method, url) => {
    const user = await t.app.inject({ method, url, headers: { cookie: userCookie } });
    expect(user.statusCode).toBe(403);
    expect(user.json().error.code).toBe('forbidden');
    const anonymous = await t.app.inject({ method, url });
    expect(anonymous.statusCode).toBe(401);
  });
});
