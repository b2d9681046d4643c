// The desktop host's command: `npm run host -- [--storage DIR] [--port N] [--data DIR]`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { DataFolderInUseError } from './data_lock';
import { layOutDemoStorage } from './demo_storage';
import { PrefsOpenError } from './prefs_file';
import { startHost } from './server';
import { helpText, prepareFolders, readSettings, SettingError } from './settings.mjs';

const APP_DIR = join(import.meta.dirname, '..', 'dist');

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2), process.env);
  if (settings.help) {
    process.stdout.write(helpText(settings, 'npm run host --'));
    return;
  }
  prepareFolders(settings);
  const storageRoot = settings.storageRoot ?? join(settings.dataDir, 'demo-storage');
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
  // Only once this host holds the data folder: a second host refused on it must not lay out
  // anew the demo storage the first one serves.
  if (settings.storageRoot === undefined) await layOutDemoStorage(storageRoot);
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
  if (error instanceof PrefsOpenError || error instanceof DataFolderInUseError) {
    console.error(`Chirplet: ${error.message}`);
    process.exit(1);
  }
  console.error('Chirplet:', error);
  process.exit(1);
});
