// Builds the web export of the app (app/dist) when it is missing, older than the app's sources, or
// made with other build-time settings than the environment gives now (the server's origin, whether
// the server has Google sign-in).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** The build-time settings (`extra` of the app's configuration) that an export made now would fix. */
function currentSettings() {
  const { getConfig } = createRequire(path.join(appDir, 'package.json'))('expo/config');
  const { exp } = getConfig(appDir, { skipSDKVersionRequirement: true, isPublicConfig: true });
  return JSON.stringify(exp.extra ?? {});
}

export function buildWebIfStale({ force = false } = {}) {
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
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) buildWebIfStale({ force: process.argv.includes('--force') });
