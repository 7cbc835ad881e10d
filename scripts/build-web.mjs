// Builds the web export of the app (app/dist) when it is missing, older than the app's sources, or
// made with other build-time settings than the environment gives now (the server's origin, whether
// the server has Google sign-in); minifies the page's own scripts, writes the build's id and file
// list into its service worker, and a brotli (.br) and a gzip (.gz) form beside every file that
// compresses, for the server to send to clients that accept them.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const stamp = path.join(appDir, 'dist', 'index.html');
// Outside dist, which the server serves to anyone.
const settingsStamp = path.join(appDir, '.expo', 'web-build-settings.json');
const ignored = new Set(['node_modules', 'dist', 'dist-android', '.expo']);

function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (ignored.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
/** Files smaller than this go out as they are. */
const COMPRESS_FROM_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes `file.br` and `file.gz` beside each compressible file of the export, when they are smaller. */
export async function precompress(dir) {
  const files = filesUnder(dir).filter((file) => COMPRESSIBLE.has(path.extname(file).toLowerCase()));
  await Promise.all(
    files.map(async (file) => {
      const plain = fs.readFileSync(file);
      if (plain.length < COMPRESS_FROM_BYTES) return;
      const forms = [
        [
          '.br',
          brotli(plain, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
            },
          }),
        ],
        ['.gz', gzip(plain, { level: 9 })],
      ];
      for (const [suffix, compressing] of forms) {
        const compressed = await compressing;
        if (compressed.length < plain.length) fs.writeFileSync(file + suffix, compressed);
      }
    }),
  );
}

const SERVICE_WORKER = 'sw.js';
const BUILD_SLOT = /\/\* build \*\/.*\/\* \/build \*\//;
/** Files the server answers for the app that are not part of a build's cache: the page has its own entry. */
const UNCACHED = new Set(['index.html', SERVICE_WORKER, 'metadata.json']);

/**
 * Fills the service worker's build slot with the export's own files (as URL paths), those of them
 * the page itself loads (`first`), and an id that changes whenever any of them does, so that each
 * build comes as a new worker.
 */
export function writeServiceWorkerBuild(dir) {
  const workerFile = path.join(dir, SERVICE_WORKER);
  if (!fs.existsSync(workerFile)) return;
  const files = filesUnder(dir)
    .map((file) => path.relative(dir, file).split(path.sep).join('/'))
    .filter((name) => !UNCACHED.has(name) && !/\.(br|gz)$/.test(name))
    .sort();
  const id = crypto.createHash('sha256');
  for (const name of ['index.html', ...files]) id.update(name).update(fs.readFileSync(path.join(dir, name)));
  const paths = files.map((name) => encodeURI(`/${name}`));
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const loadedByPage = new Set(Array.from(page.matchAll(/\s(?:src|href)="([^"]+)"/g), (match) => match[1]));
  const build = { id: id.digest('hex').slice(0, 16), files: paths, first: paths.filter((p) => loadedByPage.has(p)) };
  const source = fs.readFileSync(workerFile, 'utf8');
  if (!BUILD_SLOT.test(source)) throw new Error(`${workerFile} has no build slot`);
  fs.writeFileSync(
    workerFile,
    source.replace(BUILD_SLOT, () => `/* build */ ${JSON.stringify(build)} /* /build */`),
  );
}

/**
 * V8's compile hint (Chromium 136 on): every function of a script that starts with it is compiled
 * while the script downloads, off the page's thread, instead of on the page's thread when first
 * called.
 */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the bundler's scripts that the index page loads for eager compilation: nearly all of their
 * code runs before the first screen shows, and on a slow phone compiling it function by function as
 * it is first called held the page's thread for about a second. Chunks loaded later stay lazy.
 */
export function hintEagerCompilation(dir) {
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  for (const [, src] of page.matchAll(/<script[^>]*\ssrc="\/(_expo\/static\/js\/[^"]+\.js)"/g)) {
    const file = path.join(dir, src);
    const code = fs.readFileSync(file, 'utf8');
    if (!code.startsWith(EAGER_COMPILE_HINT)) fs.writeFileSync(file, EAGER_COMPILE_HINT + code);
  }
}

/** Scripts of the page that the bundler does not see (they run before its code): minified here. */
const PAGE_SCRIPTS = ['early.js'];

/** Minifies the page's own scripts in the export with the minifier the bundler uses. */
async function minifyPageScripts(dir) {
  const { minify } = createRequire(path.join(appDir, 'package.json'))('terser');
  for (const name of PAGE_SCRIPTS) {
    const file = path.join(dir, name);
    if (!fs.existsSync(file)) continue;
    const { code } = await minify(fs.readFileSync(file, 'utf8'), { compress: true, mangle: true });
    fs.writeFileSync(file, code);
  }
}

/** The build-time settings (`extra` of the app's configuration) that an export made now would fix. */
function currentSettings() {
  const { getConfig } = createRequire(path.join(appDir, 'package.json'))('expo/config');
  const { exp } = getConfig(appDir, { skipSDKVersionRequirement: true, isPublicConfig: true });
  return JSON.stringify(exp.extra ?? {});
}

export async function buildWebIfStale({ force = false } = {}) {
  const settings = currentSettings();
  const built = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0;
  const builtWith = fs.existsSync(settingsStamp) ? fs.readFileSync(settingsStamp, 'utf8') : null;
  const settingsChanged = builtWith !== settings;
  if (!force && !settingsChanged && built >= newestSource(appDir)) return false;
  console.log(`Building the web export of the app (${settings})…`);
  // The bundler's cache holds modules with the settings of the last build inlined: drop it when they change.
  const clear = settingsChanged ? ['--', '--clear'] : [];
  execFileSync('npm', ['run', 'build:web', '--workspace', 'app', ...clear], { cwd: root, stdio: 'inherit' });
  fs.mkdirSync(path.dirname(settingsStamp), { recursive: true });
  fs.writeFileSync(settingsStamp, settings);
  await minifyPageScripts(path.dirname(stamp));
  hintEagerCompilation(path.dirname(stamp));
  writeServiceWorkerBuild(path.dirname(stamp));
  await precompress(path.dirname(stamp));
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) await buildWebIfStale({ force: process.argv.includes('--force') });
