import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { sampleDisclosure } from './fixtures/testing.js';
import type { SampleDisclosure } from './sampleDisclosure.js';

const ADMIN = 'admin@example.com';

describe('the incoming folder', () => {
  let t: TestApp;
  let cookie: string;
  let sample: SampleDisclosure;
  let other: SampleDisclosure;
  let folder: string;

  const scan = async () =>
    (await t.app.inject({ method: 'GET', url: '/api/admin/documents/scan', headers: { cookie } })).json().data;
  const importFile = (payload: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/api/admin/documents/import', headers: { cookie }, payload });

  beforeAll(async () => {
    t = await createTestApp({ ADMIN_EMAILS: ADMIN });
    cookie = await t.signIn(ADMIN);
    sample = await sampleDisclosure();
    other = await sampleDisclosure({ priceFactor: 1.2 });
    folder = t.config.documents.incomingDir;
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, sample.fileName), sample.pdf);
    fs.writeFileSync(path.join(folder, 'board minutes.pdf'), other.pdf);
    fs.writeFileSync(path.join(folder, 'readme.txt'), 'not a report');
    fs.writeFileSync(path.join(t.dataDir, 'secret.pdf'), sample.pdf);
    fs.symlinkSync(path.join(t.dataDir, 'secret.pdf'), path.join(folder, 'link.pdf'));
  });
  afterAll(() => t.close());

  it('lists the PDFs waiting there, with the period their names carry', async () => {
    expect(await scan()).toEqual([
      {
        name: 'board minutes.pdf',
        size: other.pdf.length,
        modifiedAt: expect.any(String),
        periodStart: null,
        periodEnd: null,
        documentId: null,
      },
      {
        name: sample.fileName,
        size: sample.pdf.length,
        modifiedAt: expect.any(String),
        periodStart: '2025-07-01',
        periodEnd: '2025-09-30',
        documentId: null,
      },
    ]);
  });

  it('imports a file with the period of its name, once', async () => {
    const response = await importFile({ name: sample.fileName });
    expect(response.statusCode).toBe(201);
    const document = response.json().data;
    expect(document).toMatchObject({
      filename: sample.fileName,
      status: 'uploaded',
      source: 'incoming',
      periodStart: '2025-07-01',
      periodEnd: '2025-09-30',
      pages: sample.pages,
    });
    expect(fs.existsSync(path.join(t.dataDir, 'documents', `${document.id}.pdf`))).toBe(true);
    expect(fs.existsSync(path.join(folder, sample.fileName))).toBe(true);
    expect((await scan()).find((file: { name: string }) => file.name === sample.fileName).documentId).toBe(document.id);

    const again = await importFile({ name: sample.fileName });
    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe('already_imported');
  });

  it('needs a period for a file whose name carries none', async () => {
    const without = await importFile({ name: 'board minutes.pdf' });
    expect(without.statusCode).toBe(400);
    expect(without.json().error.code).toBe('period_required');
    const given = await importFile({ name: 'board minutes.pdf', periodStart: '2025-01-01', periodEnd: '2025-03-31' });
    expect(given.statusCode).toBe(201);
    expect(given.json().data).toMatchObject({ periodStart: '2025-01-01', periodEnd: '2025-03-31' });
  });

  it.each([
    ['a path out of the folder', { name: '../secret.pdf' }, 400],
    ['a nested path', { name: 'sub/secret.pdf' }, 400],
    ['a file that is not a PDF by name', { name: 'readme.txt' }, 400],
    ['a link to a file elsewhere', { name: 'link.pdf' }, 404],
    ['a file that is not there', { name: 'missing.pdf' }, 404],
    ['only one period date', { name: 'DiscDoc_ID12_30-Sep-2025_ARB.pdf', periodStart: '2025-07-01' }, 400],
  ])('refuses %s', async (_case, payload, status) => {
    const response = await importFile(payload as Record<string, string>);
    expect(response.statusCode).toBe(status);
  });
});
