// The web app on a slow phone, next to a bare expo-router app built here from the same installed
// packages, in the same run.
//
// Builds the web export of the app when stale (scripts/build-web.mjs) and exports a one-screen
// expo-router app from a temporary folder; serves each through the real server, started as the
// journeys start it (e2e/support/server.ts, logs in e2e/artifacts/bench-phone-*.log), and drives
// Debian's Chromium at 390x844 with touch, 4x CPU slow-down and Fast 3G (562 ms latency, 180 KB/s
// down, 84 KB/s up) through the DevTools protocol. Prints:
//   - signed-in "/" to the markets numbers, cold and warm cache (median of --runs), beside the bare
//     app's first contentful paint; the requests of a warm visit, and how many went over the network;
//   - web JS raw, gzip and brotli; requests and bytes of the first load of the sign-in screen;
//   - main-thread work per move of a finger across the chart on 1Y (p50, p95);
//   - long tasks while scrolling the markets list to its end, by touch (a phone) and by wheel;
//   - export folder and Android assets (the Android export is skipped with --skip-android).
//
// `--only start,chart,list` measures just those parts (start: the cold, warm and first loads).
// `--block-service-worker` runs every page without one. The throttling reaches only the page's own
// requests: once a service worker controls a first visit, what it fetches for the page (the faces,
// say) comes at full speed, so this gives the cold figure with every byte over the slow link (and a
// warm one from the browser's cache alone).
//
// Run: npm run bench:phone [-- --runs 5 --skip-android --only chart]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumExecutable } from '../e2e/support/browser';
import { startServer, type TestServer } from '../e2e/support/server';

const { values: flags } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    moves: { type: 'string', default: '100' },
    'skip-android': { type: 'boolean', default: false },
    only: { type: 'string', default: 'start,chart,list' },
    'block-service-worker': { type: 'boolean', default: false },
  },
});
const PARTS = ['start', 'chart', 'list'] as const;
const only = new Set(flags.only.split(','));
for (const part of only) {
  if (!(PARTS as readonly string[]).includes(part)) throw new Error(`--only takes ${PARTS.join(', ')}; not "${part}"`);
}
const measured = (part: (typeof PARTS)[number]) => only.has(part);
const RUNS = Number(flags.runs);
const MOVES = Number(flags.moves);
const root = path.resolve(__dirname, '..');
const EMAIL = 'slow-phone@example.com';
const NUMBER = /^\d{1,3}(,\d{3})*\.\d{2}$/;

const FAST_3G = { offline: false, latency: 562, downloadThroughput: 180 * 1024, uploadThroughput: 84 * 1024 };
const CPU_SLOWDOWN = 4;
/**
 * V8 leaves out where each function's code sits in its source as it compiles it, and parses the
 * function again when something asks; on a phone only an error's stack does, and no script of the
 * app reads one at start. The DevTools protocol that drives and throttles the page records the
 * stacks of what scripts do (the requests they start among them), which had V8 parse the whole
 * bundle a second time during a warm start (about 300 ms at 4x). A phone without DevTools never pays
 * that, so the browser here keeps the positions from the start, for both apps.
 */
const KEEP_SOURCE_POSITIONS = '--js-flags=--no-enable-lazy-source-positions';

// ---------------------------------------------------------------------------------------------
// Builds

const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/** A one-screen expo-router app in a temporary folder, resolving packages from this repository. */
function createBareApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-bare-app-'));
  // The link makes both apps build from the same installed packages, so the comparison is not
  // skewed by versions.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        android: { package: 'com.example.bare' },
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
    // The packages live outside the folder: let the bundler see them.
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(root, 'node_modules'))}];
module.exports = config;
`,
    'app/_layout.tsx': `import { Stack } from 'expo-router';
export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
    'app/index.tsx': `import { Text, View } from 'react-native';
export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="bare-text">Bare app</Text>
    </View>
  );
}
`,
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * Exports a project. `clear` drops the bundler's cache first: a cached route table of an earlier
 * temporary bare app would otherwise stand in for this one's.
 */
function expoExport(projectDir: string, platform: 'web' | 'android', outputDir: string, clear = false): void {
  const args = [expoCli, 'export', '--platform', platform, '--output-dir', outputDir, ...(clear ? ['--clear'] : [])];
  // Normal output is dropped while errors still show; a non-zero exit throws and ends the
  // benchmark through main's finally block.
  execFileSync(process.execPath, args, {
    cwd: projectDir,
    env: expoEnv,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

// ---------------------------------------------------------------------------------------------
// Sizes

function filesUnder(dir: string): string[] {
  // A folder that does not exist counts as empty, so the sizes built on it come out as 0 instead
  // of failing.
  if (!fs.existsSync(dir)) return [];
  // The recursive listing also returns folders, so those are dropped; parentPath is the folder an
  // entry was found in, at any depth.
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((entry) => (entry.isFile() ? [path.join(entry.parentPath, entry.name)] : []));
}

const sizeOf = (files: string[]) => files.reduce((sum, file) => sum + fs.statSync(file).size, 0);

/** The web export's own files: precompressed copies beside them are the server's, not the app's. */
const ownFiles = (dir: string) => filesUnder(dir).filter((file) => !/\.(br|gz)$/.test(file));

interface JsSizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * Compresses each script alone and adds up the results, since the browser fetches them as separate
 * files. Gzip runs at level 9, brotli at the library's default quality.
 */
function jsSizes(scripts: string[]): JsSizes {
  const bytes = scripts.map((file) => fs.readFileSync(file));
  return {
    files: scripts.length,
    raw: bytes.reduce((sum, b) => sum + b.length, 0),
    gzip: bytes.reduce((sum, b) => sum + zlib.gzipSync(b, { level: 9 }).length, 0),
    brotli: bytes.reduce((sum, b) => sum + zlib.brotliCompressSync(b).length, 0),
  };
}

/** Every script of the export, and those the index page loads before the first screen. */
function webJs(dist: string): { all: JsSizes; first: JsSizes } {
  const all = ownFiles(path.join(dist, '_expo', 'static', 'js')).filter((file) => file.endsWith('.js'));
  const index = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Finds script tags whose src starts with a slash and ends in .js: /_expo/static/js/web/a.js is
  // read from the same path under dist. Scripts loaded later by other scripts are not in the page,
  // so they count in all but not in first.
  const loaded = Array.from(index.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g), (match) => path.join(dist, match[1]!));
  return { all: jsSizes(all), first: jsSizes(loaded) };
}

const FONT = /\.(ttf|otf|woff2?)$/;

function exportSizes(dist: string) {
  const files = ownFiles(dist);
  return { total: sizeOf(files), fonts: files.filter((file) => FONT.test(file)).length };
}

function androidSizes(dist: string) {
  const assets = filesUnder(path.join(dist, 'assets'));
  const bundle = filesUnder(path.join(dist, '_expo', 'static', 'js', 'android'));
  return { assets: sizeOf(assets), files: assets.length, bundle: sizeOf(bundle) };
}

// ---------------------------------------------------------------------------------------------
// Servers

/** A real server for `webDir` (see e2e/support/server.ts), its log in e2e/artifacts/`logName`. */
const serve = (webDir: string, logName: string) => startServer({}, logName, webDir);

/** A session cookie from the real one-time-code exchange, the code read from the outbox. */
async function sessionCookie(served: TestServer): Promise<string> {
  const headers = { origin: served.url, 'content-type': 'application/json' };
  const started = Date.now();
  const send = await fetch(`${served.url}/api/auth/email-otp/send-verification-otp`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: EMAIL, type: 'sign-in' }),
  });
  if (!send.ok) throw new Error(`Sending the code failed: ${send.status} ${await send.text()}`);
  const outbox = path.join(served.dataDir, 'outbox');
  let otp: string | undefined;
  while (!otp && Date.now() < started + 20_000) {
    const mail = (fs.existsSync(outbox) ? fs.readdirSync(outbox) : []).find((name) => name.endsWith(`-${EMAIL}.eml`));
    otp = mail && fs.readFileSync(path.join(outbox, mail), 'utf8').match(/\b(\d{6})\b/)?.[1];
    if (!otp) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!otp) throw new Error('No sign-in code reached the outbox');
  const verify = await fetch(`${served.url}/api/auth/sign-in/email-otp`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: EMAIL, otp }),
  });
  if (!verify.ok) throw new Error(`Signing in failed: ${verify.status} ${await verify.text()}`);
  return verify.headers
    .getSetCookie()
    .map((cookie) => cookie.split(';')[0])
    .join('; ');
}

// ---------------------------------------------------------------------------------------------
// Browser

async function phoneContext(browser: Browser, served: TestServer, cookie?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    baseURL: served.url,
    serviceWorkers: flags['block-service-worker'] ? 'block' : 'allow',
  });
  if (cookie) {
    await context.addCookies(
      cookie.split('; ').map((pair) => {
        const at = pair.indexOf('=');
        return { name: pair.slice(0, at), value: pair.slice(at + 1), url: served.url };
      }),
    );
  }
  return context;
}

interface Traffic {
  requests: number;
  /** Requests answered over the network (a revalidation too), not from a cache or the service worker. */
  network: number;
  bytes: number;
}

/** Throttles the page like a slow phone on Fast 3G and counts what crosses the network. */
async function throttle(page: Page, { network = true } = {}): Promise<{ cdp: CDPSession; traffic: Traffic }> {
  const cdp = await page.context().newCDPSession(page);
  const traffic: Traffic = { requests: 0, network: 0, bytes: 0 };
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.startsWith('data:')) traffic.requests++;
  });
  cdp.on('Network.responseReceived', ({ response }) => {
    if (!response.url.startsWith('data:') && !response.fromDiskCache && !response.fromServiceWorker) traffic.network++;
  });
  cdp.on('Network.loadingFinished', (event) => (traffic.bytes += event.encodedDataLength));
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { cdp, traffic };
}

/** Milliseconds from the start of the navigation until the index card shows its value. */
async function untilMarketNumbers(page: Page): Promise<number> {
  // commit returns as soon as the new document starts to load, so the wait below is already
  // polling when the first numbers appear.
  await page.goto('/', { waitUntil: 'commit' });
  // Checks once per animation frame. performance.now() counts from the start of the navigation, so
  // its value at the first match is the elapsed time; until then the function returns null, which
  // keeps the wait going.
  const handle = await page.waitForFunction(
    (source) => {
      const pattern = new RegExp(source);
      const card = document.querySelector('[data-testid="index-card"]');
      if (!card) return null;
      const texts = Array.from(card.querySelectorAll('div'), (node) => node.textContent?.trim() ?? '');
      // One div's text must be a number from end to end, so a wrapper whose text also holds a
      // label does not count.
      return texts.some((text) => pattern.test(text)) ? performance.now() : null;
    },
    NUMBER.source,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Milliseconds from the start of the navigation until the first contentful paint. */
async function untilFirstContent(page: Page): Promise<number> {
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByTestId('bare-text').waitFor({ timeout: 120_000 });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The paint may be over by the time this runs; buffered: true replays entries recorded
        // before the observer existed.
        new PerformanceObserver((list) => {
          const paint = list.getEntries().find((entry) => entry.name === 'first-contentful-paint');
          if (paint) resolve(paint.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** Cold then warm (the same context, its cache filled) time to `reached`, median of RUNS each. */
async function coldAndWarm(
  browser: Browser,
  served: TestServer,
  cookie: string | undefined,
  reached: (page: Page) => Promise<number>,
) {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser, served, cookie);
    const first = await context.newPage();
    await throttle(first);
    cold.push(await reached(first));
    await first.close();
    const second = await context.newPage();
    const { traffic } = await throttle(second);
    warm.push(await reached(second));
    warmRequests.push(traffic);
    await context.close();
  }
  return { cold: median(cold), warm: median(warm) };
}
const warmRequests: Traffic[] = [];
/** Median requests of the warm visits, and of those how many went over the network. */
const warmTraffic = (visits: Traffic[]) =>
  `${median(visits.map((visit) => visit.requests))} requests, ${median(visits.map((visit) => visit.network))} over the network`;

/** Waits until no request has been under way for `quiet` ms. */
async function networkIdle(cdp: CDPSession, quiet = 2_000): Promise<void> {
  // Counts from the moment it is called. A request already under way then was not added to open,
  // yet its end is reported, so settle stops at 0 to keep the counter from going negative and
  // ending the wait too soon.
  let open = 0;
  let last = Date.now();
  cdp.on('Network.requestWillBeSent', () => ((open += 1), (last = Date.now())));
  const settle = () => ((open = Math.max(0, open - 1)), (last = Date.now()));
  cdp.on('Network.loadingFinished', settle);
  cdp.on('Network.loadingFailed', settle);
  // Both conditions matter: open requests hold the wait even when nothing happens for a while, and
  // the quiet time bridges the gap between one request ending and the next one starting.
  while (open > 0 || Date.now() - last < quiet) await new Promise((resolve) => setTimeout(resolve, 100));
}

/** Requests and bytes of a first visit until the network is quiet. */
async function firstLoad(browser: Browser, served: TestServer, shown: (page: Page) => Promise<void>): Promise<Traffic> {
  const context = await phoneContext(browser, served);
  const page = await context.newPage();
  const { cdp, traffic } = await throttle(page);
  await page.goto('/', { waitUntil: 'commit' });
  await shown(page);
  await networkIdle(cdp);
  await context.close();
  return traffic;
}

/** Milliseconds between two moves of the traced drag: long enough for a move's work to end before the next. */
const MOVE_GAP_MS = 120;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { type?: string } };
}

/**
 * Main-thread time (ms) of each move in a trace: the tasks from the one that dispatched a move's
 * touchmove until the next move's (the last move's for as long as the gap), on the page's main
 * thread (the one that dispatched them). Wall time, so the CPU slow-down is in it, as it is in a
 * long task. Moves within the browser's touch slop of the start dispatch no touchmove and are not
 * counted.
 */
function workPerMove(events: TraceEvent[]): number[] {
  const dispatches = events.filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'touchmove');
  const main = dispatches[0];
  if (!main) throw new Error('the trace has no touchmove dispatch');
  const tasks = events
    .filter((event) => event.name === 'RunTask' && event.ph === 'X' && event.pid === main.pid && event.tid === main.tid)
    .sort((a, b) => a.ts - b.ts);
  const taskOf = (event: TraceEvent) =>
    tasks.find((task) => task.ts <= event.ts && event.ts <= task.ts + (task.dur ?? 0)) ?? event;
  const starts = [...new Set(dispatches.map((event) => taskOf(event).ts))].sort((a, b) => a - b);
  return starts.map((start, i) => {
    const end = starts[i + 1] ?? start + MOVE_GAP_MS * 1000;
    const inMove = tasks.filter((task) => task.ts >= start && task.ts < end);
    return inMove.reduce((sum, task) => sum + (task.dur ?? 0), 0) / 1000;
  });
}

/**
 * Main-thread work (ms) per move of a finger across the chart on the one-year range, read from a
 * trace of a drag whose moves come MOVE_GAP_MS apart (nothing of the measuring runs in the
 * page meanwhile); beside it the same touches stopped on the window before any of the page's
 * listeners hear them: what the browser spends on a move whatever the page does with it.
 */
async function chartMoves(browser: Browser, served: TestServer, cookie: string) {
  const context = await phoneContext(browser, served, cookie);
  const page = await context.newPage();
  const list = (await (await page.request.get('/api/instruments?limit=1')).json()) as { data: { ticker: string }[] };
  await page.goto(`/stock/${list.data[0]!.ticker}`);
  const chart = page.getByRole('img', { name: /^(Price chart |رسم بياني للسعر )/ });
  await chart.waitFor({ timeout: 60_000 });
  const before = await chart.getAttribute('aria-label');
  await page.getByRole('button', { name: '1Y', exact: true }).click();
  await page.waitForFunction(
    (label) => {
      const node = document.querySelector('[role="img"][aria-label]');
      return node && node.getAttribute('aria-label') !== label;
    },
    before,
    { timeout: 60_000 },
  );
  await chart.scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  const box = (await chart.boundingBox())!;
  const { cdp } = await throttle(page, { network: false });
  const y = box.y + box.height * 0.4;
  const at = (step: number) => [{ x: box.x + box.width * (0.1 + (0.8 * step) / MOVES), y, id: 1 }];
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  const drag = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    await pause(500);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    for (let step = 1; step <= MOVES; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
      await pause(MOVE_GAP_MS);
    }
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await pause(500);
    return workPerMove(trace.traceEvents);
  };
  const work = await drag();
  await page.evaluate(() => {
    for (const type of ['pointerdown', 'pointermove', 'pointerup', 'touchstart', 'touchmove', 'touchend']) {
      window.addEventListener(type, (event) => event.stopImmediatePropagation(), { capture: true, passive: true });
    }
  });
  const unheard = await drag();
  await context.close();
  return {
    moves: work.length,
    p50: percentile(work, 50),
    p95: percentile(work, 95),
    unheard: { p50: percentile(unheard, 50), p95: percentile(unheard, 95) },
  };
}

/**
 * How the list is scrolled: a finger's swipes, as on a phone (touch events the browser turns into a
 * scroll, no pointer resting over the rows), or a mouse wheel under a pointer held over the list, as
 * in a desktop browser at phone size (every frame of the scroll moves rows under the pointer).
 */
type ScrollInput = 'touch' | 'wheel';

/** A finger moving `distance` px up from (x, y) in steps of a 60 Hz screen, then lifting. */
async function swipeUp(cdp: CDPSession, x: number, y: number, distance: number) {
  const STEPS = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= STEPS; step++) {
    await new Promise((resolve) => setTimeout(resolve, 16));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - (distance * step) / STEPS }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Long tasks while the markets list is scrolled to its end, every page loaded. */
async function listScroll(browser: Browser, served: TestServer, cookie: string, input: ScrollInput) {
  const context = await phoneContext(browser, served, cookie);
  const page = await context.newPage();
  await page.goto('/');
  const list = page.getByTestId('instrument-list');
  await list.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1_000);
  // Where to swipe, and a first run of the end check below: Playwright compiles the script it reads
  // the page with on first use, a long task of its own that no phone has, so it comes before the
  // count starts.
  const box = (await list.boundingBox())!;
  const atEnd = () =>
    list.evaluate(
      (node) =>
        node.scrollTop + node.clientHeight >= node.scrollHeight - 2 &&
        !document.querySelector('[data-testid="next-page-spinner"]'),
    );
  await atEnd();
  await page.evaluate(() => {
    const tasks: number[] = [];
    (window as unknown as { benchLongTasks: number[] }).benchLongTasks = tasks;
    new PerformanceObserver((entries) => entries.getEntries().forEach((entry) => tasks.push(entry.duration))).observe({
      type: 'longtask',
    });
  });
  const { cdp } = await throttle(page, { network: false });
  // Low in the list, so that a swipe's whole path stays over the rows.
  const [x, y] = [box.x + box.width / 2, box.y + box.height * 0.8];
  if (input === 'wheel') await page.mouse.move(x, y);
  let atEndFor = 0;
  let steps = 0;
  while (atEndFor < 5 && steps < 2_000) {
    if (input === 'wheel') await page.mouse.wheel(0, 400);
    else await swipeUp(cdp, x, y, 400);
    await page.waitForTimeout(120);
    steps++;
    atEndFor = (await atEnd()) ? atEndFor + 1 : 0;
  }
  const height = await list.evaluate((node) => node.scrollHeight);
  const tasks = await page.evaluate(() => (window as unknown as { benchLongTasks: number[] }).benchLongTasks);
  await context.close();
  return {
    count: tasks.length,
    over50: tasks.filter((ms) => ms > 50).length,
    total: tasks.reduce((sum, ms) => sum + ms, 0),
    longest: Math.max(0, ...tasks),
    steps,
    height,
  };
}

// ---------------------------------------------------------------------------------------------
// Figures

function median(values: number[]): number {
  return percentile(values, 50);
}

/**
 * Nearest rank: returns a value that was measured, with no interpolation. For 40 moves, p95 takes
 * ceil(38) - 1 = index 37, and the median of 5 runs takes index 2, the middle one. An even count
 * gives the lower of the two middle values, and an empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function table(rows: [string, string, string][]): void {
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((row) => row[i]!.length)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i]!)).join('  '));
}

async function main() {
  console.log(
    `Load average before: ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')} on ${os.cpus().length} cores`,
  );
  const { buildWebIfStale, precompress } = (await import(path.join(root, 'scripts', 'build-web.mjs'))) as {
    buildWebIfStale(options?: { force?: boolean }): Promise<boolean>;
    precompress(dir: string): Promise<void>;
  };
  await buildWebIfStale();
  const appDist = path.join(root, 'app', 'dist');
  const bareDir = createBareApp();
  const bareDist = path.join(bareDir, 'dist');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-bench-android-'));
  let android: { app: ReturnType<typeof androidSizes>; bare: ReturnType<typeof androidSizes> } | null = null;
  const servers: TestServer[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      KEEP_SOURCE_POSITIONS,
    ],
  });
  try {
    console.log('Exporting the bare app for the web…');
    expoExport(bareDir, 'web', bareDist, true);
    // Served like the app's export: with the compressed forms the build writes beside each file.
    await precompress(bareDist);
    if (!flags['skip-android']) {
      console.log('Exporting both for Android…');
      expoExport(path.join(root, 'app'), 'android', path.join(work, 'app'));
      expoExport(bareDir, 'android', path.join(work, 'bare'), true);
      android = { app: androidSizes(path.join(work, 'app')), bare: androidSizes(path.join(work, 'bare')) };
    }
    const app = await serve(appDist, 'bench-phone-app.log');
    const bare = await serve(bareDist, 'bench-phone-bare.log');
    servers.push(app, bare);
    const cookie = await sessionCookie(app);

    console.log(`Driving Chromium (${RUNS} runs each)…`);
    const rows: [string, string, string][] = [['figure', 'app', 'bare expo-router app']];
    if (measured('start')) {
      const appTimes = await coldAndWarm(browser, app, cookie, untilMarketNumbers);
      const appWarmRequests = warmTraffic(warmRequests.splice(0));
      const bareTimes = await coldAndWarm(browser, bare, undefined, untilFirstContent);
      const bareWarmRequests = warmTraffic(warmRequests.splice(0));
      const signIn = await firstLoad(browser, app, (page) =>
        page.getByRole('textbox').first().waitFor({ timeout: 120_000 }),
      );
      const bareLoad = await firstLoad(browser, bare, (page) =>
        page.getByTestId('bare-text').waitFor({ timeout: 120_000 }),
      );
      rows.push(
        [
          `"/" to the markets numbers, cold${flags['block-service-worker'] ? ' (no service worker)' : ''}`,
          seconds(appTimes.cold),
          `first paint ${seconds(bareTimes.cold)}`,
        ],
        [
          '… warm cache',
          `${seconds(appTimes.warm)} (${appWarmRequests})`,
          `first paint ${seconds(bareTimes.warm)} (${bareWarmRequests})`,
        ],
        [
          'first load of sign-in',
          `${signIn.requests} requests, ${kb(signIn.bytes)}`,
          `${bareLoad.requests} requests, ${kb(bareLoad.bytes)}`,
        ],
      );
    }
    if (measured('chart')) {
      const chart = await chartMoves(browser, app, cookie);
      rows.push([
        'chart move on 1Y, main thread',
        `p50 ${ms(chart.p50)}, p95 ${ms(chart.p95)} (${chart.moves} moves)`,
        `(the touches unheard by the page: p50 ${ms(chart.unheard.p50)}, p95 ${ms(chart.unheard.p95)})`,
      ]);
    }
    if (measured('list')) {
      for (const input of ['touch', 'wheel'] as const) {
        const scroll = await listScroll(browser, app, cookie, input);
        rows.push([
          `markets list to its end, ${input === 'touch' ? 'by touch' : 'by wheel'}`,
          `${scroll.count} long tasks (${scroll.over50} > 50 ms), ${ms(scroll.total)} in all, longest ${ms(scroll.longest)}`,
          `${scroll.height} px of list, ${scroll.steps} ${input === 'touch' ? 'swipes' : 'wheel steps'}`,
        ]);
      }
    }
    const appJs = webJs(appDist);
    const bareJs = webJs(bareDist);
    const appExport = exportSizes(appDist);
    const bareExport = exportSizes(bareDist);
    rows.push(
      ...(['first', 'all'] as const).map((which): [string, string, string] => [
        which === 'first' ? 'web JS of the first load' : 'web JS, every chunk',
        `${appJs[which].raw} B raw, ${appJs[which].gzip} B gzip -9, ${appJs[which].brotli} B br (${appJs[which].files} files)`,
        `${bareJs[which].raw} B, ${bareJs[which].gzip} B, ${bareJs[which].brotli} B (gzip: app ${(appJs[which].gzip / bareJs[which].gzip).toFixed(2)}x)`,
      ]),
      [
        'web export folder',
        `${mb(appExport.total)} (${appExport.fonts} font files)`,
        `${mb(bareExport.total)} (${bareExport.fonts} font files)`,
      ],
      android
        ? [
            'Android assets / bundle',
            `${mb(android.app.assets)} (${android.app.files} files) / ${mb(android.app.bundle)}`,
            `${mb(android.bare.assets)} (${android.bare.files} files) / ${mb(android.bare.bundle)}`,
          ]
        : ['Android assets', 'skipped', ''],
    );

    console.log(
      `\nLoad average after: ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
    );
    console.log(`390x844, ${CPU_SLOWDOWN}x CPU slow-down, Fast 3G; medians of ${RUNS}\n`);
    table(rows);
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.stop()));
    fs.rmSync(bareDir, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
