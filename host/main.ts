// The desktop host's command: `npm run host -- [--storage DIR] [--port N] [--data DIR]`.
import { existsSync } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { layOutDemoStorage } from './demo_storage';
import { PrefsOpenError } from './prefs_file';
import { startHost } from './server';

const DEFAULT_PORT = 8417;
const APP_DIR = join(import.meta.dirname, '..', 'dist');

/** A setting that cannot be used; the message is the one line the user sees. */
class SettingError extends Error {}

interface Settings {
  storageRoot: string | undefined;
  dataDir: string;
  dataDirIsDefault: boolean;
  port: number;
}

/** Flags win over the environment; empty values count as unset. */
function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  let values: { storage?: string; port?: string; data?: string };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { storage: { type: 'string' }, port: { type: 'string' }, data: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new SettingError((error as Error).message);
  }
  const pick = (flag: string | undefined, variable: string) => flag || env[variable] || undefined;
  const portText = pick(values.port, 'CHIRPLET_PORT');
  const port = portText === undefined ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingError(`not a port number: ${portText}`);
  const storage = pick(values.storage, 'CHIRPLET_STORAGE_ROOT');
  const data = pick(values.data, 'CHIRPLET_DATA_DIR');
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return {
    storageRoot: storage === undefined ? undefined : resolve(storage),
    dataDir: data === undefined ? join(dataHome, 'chirplet') : resolve(data),
    dataDirIsDefault: data === undefined,
    port,
  };
}

async function requireFolder(path: string, role: string): Promise<void> {
  const info = await stat(path).catch(() => undefined);
  if (!info) throw new SettingError(`${role} not found: ${path}`);
  if (!info.isDirectory()) throw new SettingError(`${role} is not a folder: ${path}`);
}

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2), process.env);
  if (settings.dataDirIsDefault) await mkdir(settings.dataDir, { recursive: true });
  await requireFolder(settings.dataDir, 'data folder');
  let storageRoot = settings.storageRoot;
  if (storageRoot === undefined) {
    storageRoot = join(settings.dataDir, 'demo-storage');
    await layOutDemoStorage(storageRoot);
  } else {
    await requireFolder(storageRoot, 'storage folder');
  }
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    console.error('Chirplet: the app is not built (run "npm run build"); serving the API only');
  }

  let host;
  try {
    host = await startHost({ storageRoot, dataDir: settings.dataDir, port: settings.port, appDir: APP_DIR });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Chirplet: port ${settings.port} is in use; choose another with --port`);
      process.exit(1);
    }
    throw error;
  }
  // Ctrl-C under `npm start` arrives twice (from the terminal and from the parent passing it on):
  // a signal during the close must not kill the host before its last write is on disk.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Only now: whoever waits for this line may stop the host at once.
  console.log(`Chirplet is running at ${host.url}`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingError) {
    console.error(`Chirplet: ${error.message}`);
    process.exit(2);
  }
  if (error instanceof PrefsOpenError) {
    console.error(`Chirplet: ${error.message}`);
    process.exit(1);
  }
  console.error('Chirplet:', error);
  process.exit(1);
});
