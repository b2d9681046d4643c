// The host's settings: read from flags and the environment and checked here, with Node built-ins
// only, so that `npm start` can answer --help and refuse a bad setting before anything is installed.
import { mkdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

export const DEFAULT_PORT = 8417;

/** A setting that cannot be used; the message is the one line the user sees. */
export class SettingError extends Error {}

const OPTIONS = {
  storage: { type: 'string' },
  port: { type: 'string' },
  data: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
};

/** `~/x` as the shell would expand it, for `--storage=~/x` and quoted values the shell leaves alone. */
function expandHome(path) {
  return path === '~' || path.startsWith('~/') ? join(homedir(), path.slice(1)) : path;
}

function defaultDataDir(env) {
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'chirplet');
}

/** The parser's first sentence: its further lines and advice are not the user's words. */
function firstSentence(message) {
  return message.split('\n')[0].replace(/\. .*/, '').replace(/\.$/, '');
}

/**
 * `--port -1` as `--port=-1`: a value of a flag that takes one may start with a dash, so that it is
 * judged as the value it is rather than refused by the parser as a flag; a flag of ours in its place
 * means the value was left out.
 */
function joinDashValues(argv) {
  const joined = [];
  for (let i = 0; i < argv.length; i += 1) {
    const next = argv[i + 1];
    const takesValue = OPTIONS[argv[i].slice(2)]?.type === 'string' && argv[i].startsWith('--');
    if (takesValue && (next === '-h' || OPTIONS[next?.slice(2)] !== undefined)) {
      throw new SettingError(`Option '${argv[i]} <value>' argument missing`);
    }
    if (takesValue && next !== undefined && /^-(?!-)/.test(next)) {
      joined.push(`${argv[i]}=${next}`);
      i += 1;
    } else joined.push(argv[i]);
  }
  return joined;
}

/**
 * Flags win over the environment; empty values count as unset. Throws a SettingError for an unknown
 * flag, a stray argument or a port that is no port number; touches no file. `sources` says where
 * each setting came from ("--port", "CHIRPLET_PORT"; undefined for a default), for the messages.
 */
export function readSettings(argv, env) {
  let values;
  try {
    ({ values } = parseArgs({
      args: joinDashValues(argv),
      options: OPTIONS,
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new SettingError(`${firstSentence(error.message)} (see --help)`);
  }
  const sources = {};
  const pick = (setting, flag, variable) => {
    const [value, source] = values[setting] ? [values[setting], flag] : [env[variable], variable];
    if (!value) return undefined;
    sources[setting] = source;
    return value;
  };
  const portText = pick('port', '--port', 'CHIRPLET_PORT');
  const port = portText === undefined ? DEFAULT_PORT : Number(portText);
  if (!/^\d+$/.test(portText ?? '0') || port > 65535)
    throw new SettingError(`not a port number: ${portText} (${sources.port})`);
  const storage = pick('storage', '--storage', 'CHIRPLET_STORAGE_ROOT');
  const data = pick('data', '--data', 'CHIRPLET_DATA_DIR');
  if (data === undefined && env.XDG_DATA_HOME) sources.data = 'the default, under XDG_DATA_HOME';
  return {
    sources,
    help: values.help === true,
    storageRoot: storage === undefined ? undefined : resolve(expandHome(storage)),
    dataDir: data === undefined ? defaultDataDir(env) : resolve(expandHome(data)),
    dataDirIsDefault: data === undefined,
    port,
    portIsDefault: portText === undefined,
  };
}

/** The nearest of `path` and its parents that exists. */
function nearestExisting(path) {
  let at = path;
  while (kindOf(at) === 'missing' && dirname(at) !== at) at = dirname(at);
  return at;
}

function kindOf(path) {
  try {
    return statSync(path).isDirectory() ? 'folder' : 'other';
  } catch {
    return 'missing';
  }
}

/** Where a setting came from, as its messages end: the flag, the variable or the default. */
export function from(settings, setting) {
  return ` (${settings.sources?.[setting] ?? 'the default'})`;
}

function requireFolder(settings, path, role) {
  const kind = kindOf(path);
  if (kind === 'missing') throw new SettingError(`${role} not found: ${path}${from(settings, 'storage')}`);
  if (kind === 'other')
    throw new SettingError(`${role} is not a folder: ${path}${from(settings, 'storage')}`);
}

/**
 * Checks the folders without changing anything: the storage folder must exist; the data folder may
 * be missing if it can be made (the default one with its parents, a chosen one in an existing folder).
 */
export function checkFolders(settings) {
  if (settings.storageRoot !== undefined) requireFolder(settings, settings.storageRoot, 'storage folder');
  const data = from(settings, 'data');
  const kind = kindOf(settings.dataDir);
  if (kind === 'other') throw new SettingError(`data folder is not a folder: ${settings.dataDir}${data}`);
  if (kind === 'missing' && settings.dataDirIsDefault) {
    // The default folder is made with its parents: the nearest one that exists must be a folder.
    const existing = nearestExisting(settings.dataDir);
    if (kindOf(existing) === 'other') {
      throw new SettingError(
        `data folder cannot be made, ${existing} is not a folder: ${settings.dataDir}${data}`,
      );
    }
  }
  if (kind === 'missing' && !settings.dataDirIsDefault) {
    const parentKind = kindOf(dirname(settings.dataDir));
    if (parentKind === 'missing')
      throw new SettingError(`data folder not found, nor its parent: ${settings.dataDir}${data}`);
    if (parentKind === 'other') {
      throw new SettingError(
        `data folder cannot be made, its parent is not a folder: ${settings.dataDir}${data}`,
      );
    }
  }
}

/** Checks the folders and makes a missing data folder. */
export function prepareFolders(settings) {
  checkFolders(settings);
  try {
    mkdirSync(settings.dataDir, { recursive: settings.dataDirIsDefault });
  } catch (error) {
    if (error.code !== 'EEXIST') {
      throw new SettingError(
        `cannot make the data folder ${settings.dataDir}${from(settings, 'data')}: ${firstSentence(error.message)}`,
      );
    }
  }
}

/** The --help text: every setting with its flag, variable and default, and what it resolves to now. */
export function helpText(settings, command = 'npm start --') {
  const storage = settings.storageRoot ?? `${join(settings.dataDir, 'demo-storage')} (demo)`;
  return [
    `Usage: ${command} [--storage DIR] [--port N] [--data DIR]`,
    '',
    'Settings (a flag wins over its environment variable):',
    "  --storage DIR  CHIRPLET_STORAGE_ROOT  the folder played as the phone's shared storage",
    '                 default: a demo folder laid out at each start, DATA/demo-storage',
    `                 now: ${storage}`,
    '  --port N       CHIRPLET_PORT          the port on 127.0.0.1 (0 picks a free one)',
    `                 default: ${DEFAULT_PORT}`,
    `                 now: ${settings.port}`,
    '  --data DIR     CHIRPLET_DATA_DIR      the data folder, holding prefs.json (titles and icons)',
    '                 default: $XDG_DATA_HOME/chirplet or ~/.local/share/chirplet',
    `                 now: ${settings.dataDir}`,
    '  -h, --help     print this and exit',
    '',
  ].join('\n');
}
