// Set-up shared by `npm start`, `npm test`, `npm run bench` and `npm run dev`: only Node built-ins
// here, since it runs before the dependencies are installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

import { checkFolders, from, helpText, readSettings, SettingError } from '../host/settings.mjs';
import { installOnProjectNode, needsProjectNodeToInstall, rerunOnProjectNode } from './project_node.mjs';

export const ROOT = join(import.meta.dirname, '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const IDENTITY = ['version', 'resolved', 'integrity', 'link'];

/**
 * Whether the packages npm recorded as installed (its `node_modules/.package-lock.json`) are the
 * ones the lock file names. A package may be absent only where the lock marks it optional: npm
 * leaves out the builds for other platforms.
 */
export function installMatchesLock(lock, installed) {
  const wanted = lock?.packages;
  const present = installed?.packages;
  if (!wanted || !present) return false;
  for (const [path, entry] of Object.entries(present)) {
    const expected = wanted[path];
    if (!expected || IDENTITY.some((field) => expected[field] !== entry[field])) return false;
  }
  return Object.entries(wanted).every(
    ([path, entry]) => path === '' || path in present || entry.optional || entry.devOptional,
  );
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Whether node_modules holds what `npm ci` would install from the current lock file. */
export function dependenciesUpToDate(root = ROOT) {
  return installMatchesLock(
    readJson(join(root, 'package-lock.json')),
    readJson(join(root, 'node_modules', '.package-lock.json')),
  );
}

/**
 * Runs `npm ci` when node_modules is missing or was installed from another lock file (on the
 * project's Node 24 when this Node is older than 22), then goes on on the Node the project runs on.
 */
export function ensureDependencies() {
  if (!dependenciesUpToDate()) {
    const status = needsProjectNodeToInstall() ? installOnProjectNode(ROOT, run) : plainInstall();
    if (status !== 0) {
      console.error('npm ci failed');
      process.exit(1);
    }
  }
  rerunOnProjectNode(ROOT);
}

function plainInstall() {
  console.log('Installing dependencies (npm ci)…');
  return run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

const FONT_PACKAGES = ['fonts-roboto', 'fonts-noto-color-emoji', 'fonts-noto-cjk'];
const OPUS_PACKAGE = 'opus-tools';
const TEST_PACKAGES = ['chromium', ...FONT_PACKAGES, OPUS_PACKAGE];

/** The Debian packages of `names` that dpkg does not have installed; none where there is no dpkg. */
function missingPackages(names) {
  if (!onPath('dpkg-query')) return [];
  return names.filter((name) => {
    const status = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
    return !status.stdout?.includes('install ok installed');
  });
}

/** As root with apt-get, installs `packages`; true when it did. */
function aptInstall(packages) {
  if (packages.length === 0 || process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  console.log(`Installing ${packages.join(' ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => run('apt-get', ['install', '-y', '-qq', ...packages], { env }) === 0;
  return install() || (run('apt-get', ['update', '-qq'], { env }) === 0 && install());
}

const installHint = (packages) => `sudo apt-get install ${packages.join(' ')}`;

/**
 * Finds Chromium (CHIRPLET_CHROMIUM or PATH) and the fonts its screenshots and checks expect;
 * as root, installs Debian's packages for whichever are missing.
 */
export function ensureChromium() {
  const configured = process.env.CHIRPLET_CHROMIUM;
  const find = () =>
    configured && existsSync(configured) ? configured : (onPath('chromium') ?? onPath('chromium-browser'));
  const missing = missingPackages(find() ? FONT_PACKAGES : ['chromium', ...FONT_PACKAGES]);
  if (!aptInstall(missing) && missing.length > 0 && find()) {
    console.log(`Some fonts the end-to-end tests expect are missing: ${installHint(missing)}`);
  }
  const found = find();
  if (found) return found;
  console.error(
    `Chromium is needed for the end-to-end tests. Install it, e.g. "${installHint(TEST_PACKAGES)}", ` +
      'or set CHIRPLET_CHROMIUM to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

/** Installs opus-tools as root when missing: the tests compare lengths with what opusinfo prints. */
export function ensureOpusTools() {
  if (onPath('opusinfo') || aptInstall([OPUS_PACKAGE])) return;
  // Without opusinfo those checks are skipped, by name, so nothing stops here.
  console.log(
    `opusinfo not found: the length checks against it are skipped (${installHint([OPUS_PACKAGE])})`,
  );
}

export function buildApp() {
  if (run(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']) !== 0) {
    console.error('the app build failed');
    process.exit(1);
  }
}

/** Resolves with the reason the port cannot be listened on, or undefined when it can. */
function portProblem(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) =>
      resolve(error.code === 'EADDRINUSE' ? 'in use' : `not usable (${error.code})`),
    );
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

/**
 * The host's settings checked as the host will check them, before anything is installed: prints
 * --help and exits 0, or stops with one line on a bad flag, port or folder. Returns the settings.
 * A command that `ownsDefaultPort: false` leaves the port to another server unless one is given,
 * so only a port given is checked.
 */
export async function checkHostSettings(args, command, { ownsDefaultPort = true } = {}) {
  let settings;
  try {
    settings = readSettings(args, process.env);
    if (settings.help) {
      process.stdout.write(helpText(settings, command));
      process.exit(0);
    }
    checkFolders(settings);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`Chirplet: ${error.message}`);
    process.exit(2);
  }
  const checked = settings.port !== 0 && (ownsDefaultPort || !settings.portIsDefault);
  const problem = checked ? await portProblem(settings.port) : undefined;
  if (problem !== undefined) {
    console.error(
      `Chirplet: port ${settings.port}${from(settings, 'port')} is ${problem}; choose another with --port`,
    );
    process.exit(1);
  }
  return settings;
}
