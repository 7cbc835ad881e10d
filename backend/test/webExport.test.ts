import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hintEagerCompilation, precompress, writeServiceWorkerBuild } from '../../scripts/build-web.mjs';
import { isContentHashed } from '../src/app.js';
import { createTestApp, type TestApp } from './helpers.js';

const BUNDLE = '/_expo/static/js/web/entry-1d67a009aaa26789bd7309c74206ea96.js';
const CHUNK = '/_expo/static/js/web/StockScreen-64871260f08dd43274b76f2bd7e6ef2e.js';
const ICON = '/assets/icons/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
const WORKER = `const BUILD = /* build */ { id: '', files: [] } /* /build */;\nself.addEventListener('fetch', () => {});\n`;

/** The build the service worker of `dir` was given. */
function workerBuild(dir: string): { id: string; files: string[] } {
  const slot = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8').match(/\/\* build \*\/ (.*) \/\* \/build \*\//);
  return JSON.parse(slot![1]!);
}

describe('the web export', () => {
  let t: TestApp;
  let webDir: string;
  const bundle = `console.log(${JSON.stringify('the app '.repeat(2000))});\n`;
  const index = `<!DOCTYPE html><html><head>${'<meta name="x" content="y" />'.repeat(60)}</head><body><script src="${BUNDLE}"></script></body></html>`;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-web-'));
    const write = (file: string, content: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
      fs.writeFileSync(path.join(webDir, file), content);
    };
    write('index.html', index);
    write(BUNDLE, bundle);
    write(CHUNK, bundle);
    write(ICON, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    write('metadata.json', '{"version":0}');
    write('sw.js', WORKER);
    hintEagerCompilation(webDir);
    writeServiceWorkerBuild(webDir);
    await precompress(webDir);
    t = await createTestApp({ WEB_DIR: webDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  it('compresses at build time only what is worth it', () => {
    expect(fs.existsSync(path.join(webDir, `${BUNDLE}.br`))).toBe(true);
    expect(fs.existsSync(path.join(webDir, `${BUNDLE}.gz`))).toBe(true);
    expect(fs.existsSync(path.join(webDir, 'index.html.br'))).toBe(true);
    expect(fs.existsSync(path.join(webDir, `${ICON}.br`))).toBe(false);
    expect(fs.existsSync(path.join(webDir, 'metadata.json.br'))).toBe(false);
  });

  it('marks the scripts the page loads, and only those, for eager compilation, once', () => {
    hintEagerCompilation(webDir);
    const read = (file: string) => fs.readFileSync(path.join(webDir, file), 'utf8');
    expect(read(BUNDLE)).toBe(`//# allFunctionsCalledOnLoad\n${bundle}`);
    expect(read(CHUNK)).toBe(bundle);
  });

  it("gives the service worker the build's own files and an id that follows their content", () => {
    const build = workerBuild(webDir);
    // The page is cached under its own entry; the worker itself, the metadata and compressed forms are not files of the app.
    expect(build.files).toEqual([BUNDLE, CHUNK, ICON].sort());
    expect(build.id).toMatch(/^[0-9a-f]{16}$/);

    fs.writeFileSync(path.join(webDir, 'sw.js'), WORKER);
    writeServiceWorkerBuild(webDir);
    expect(workerBuild(webDir)).toEqual(build);
    const page = fs.readFileSync(path.join(webDir, 'index.html'));
    try {
      fs.writeFileSync(path.join(webDir, 'index.html'), `${page}<!-- next build -->`);
      fs.writeFileSync(path.join(webDir, 'sw.js'), WORKER);
      writeServiceWorkerBuild(webDir);
      expect(workerBuild(webDir).id).not.toBe(build.id);
    } finally {
      fs.writeFileSync(path.join(webDir, 'index.html'), page);
      fs.writeFileSync(path.join(webDir, 'sw.js'), WORKER);
      writeServiceWorkerBuild(webDir);
    }
  });

  it('has the service worker revalidated', async () => {
    const worker = await get('/sw.js');
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['content-type']).toMatch(/javascript/);
    expect(worker.headers['cache-control']).toBe('no-cache');
  });

  it('sends content-hashed files as immutable, in the form the client accepts', async () => {
    const br = await get(BUNDLE, 'gzip, deflate, br');
    const gzip = await get(BUNDLE, 'gzip');
    const plain = await get(BUNDLE);
    const onDisk = fs.readFileSync(path.join(webDir, BUNDLE), 'utf8');
    for (const response of [br, gzip, plain]) {
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(response.headers.vary).toBe('Accept-Encoding');
      expect(response.headers['content-type']).toMatch(/javascript/);
    }
    expect(br.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(onDisk);
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(onDisk);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(onDisk);
    expect(br.rawPayload.length).toBeLessThan(onDisk.length / 10);
    expect((await get(ICON, 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('has the index page revalidated, on deep links too', async () => {
    for (const url of ['/index.html', '/stock/COMI', '/']) {
      const page = await get(url, 'br');
      expect(page.statusCode).toBe(200);
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['content-encoding']).toBe('br');
      expect(zlib.brotliDecompressSync(page.rawPayload).toString()).toBe(index);
    }
    expect((await get('/metadata.json')).headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/_expo/static/js/web/entry-1d67a009aaa26789bd7309c74206ea96.js', true],
    ['/_expo/static/js/web/entry-1d67a009aaa26789bd7309c74206ea96.js.br', true],
    ['/assets/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf.gz', true],
    ['/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@3x.png', true],
    ['/index.html', false],
    ['/index.html.br', false],
    ['/metadata.json', false],
    ['/assets/logo.png', false],
  ])('%s is content-hashed: %s', (file, hashed) => {
    expect(isContentHashed(file)).toBe(hashed);
  });
});
