// Set-up shared by `npm start`, `npm test` and `npm run bench`: only Node built-ins here, since
// it runs before the dependencies are installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');
const LOCK_STAMP = join(ROOT, 'node_modules', '.chirplet-lock-hash');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(ROOT, 'package-lock.json')))
    .digest('hex');
}

/** Runs `npm ci` when node_modules is missing or was installed from another lock file. */
export function ensureDependencies() {
  const wanted = lockHash();
  const installed = existsSync(LOCK_STAMP) ? readFileSync(LOCK_STAMP, 'utf8').trim() : '';
  if (existsSync(join(ROOT, 'node_modules')) && installed === wanted) return;
  console.log('Installing dependencies (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
  writeFileSync(LOCK_STAMP, `${wanted}\n`);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

const BROWSER_PACKAGES = ['chromium', 'fonts-roboto', 'fonts-noto-color-emoji', 'fonts-noto-cjk'];

/** Finds Chromium (CHIRPLET_CHROMIUM or PATH); as root, installs Debian's package when missing. */
export function ensureChromium() {
  const configured = process.env.CHIRPLET_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing ${BROWSER_PACKAGES.join(' ')} with apt-get…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update', '-qq'], { env }) === 0 &&
      run('apt-get', ['install', '-y', '-qq', ...BROWSER_PACKAGES], { env }) === 0
    ) {
      const installed = onPath('chromium');
      if (installed) return installed;
    }
  }
  console.error(
    'Chromium is needed for the end-to-end tests. Install it, e.g. "sudo apt-get install chromium fonts-roboto", ' +
      'or set CHIRPLET_CHROMIUM to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

/** As root, installs opus-tools when missing: the tests compare lengths with what opusinfo prints. */
export function ensureOpusTools() {
  if (onPath('opusinfo') || process.getuid?.() !== 0 || !onPath('apt-get')) return;
  console.log('Installing opus-tools with apt-get…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => run('apt-get', ['install', '-y', '-qq', 'opus-tools'], { env }) === 0;
  // Without opusinfo those checks are skipped, by name, so a failed install stops nothing.
  if (!install() && run('apt-get', ['update', '-qq'], { env }) === 0) install();
}

export function buildApp() {
  if (run(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']) !== 0) {
    console.error('the app build failed');
    process.exit(1);
  }
}
