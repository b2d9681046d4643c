// `npm start`: installs what is missing, builds the app and serves it with the desktop host.
// Arguments after `--` go to the host, e.g. `npm start -- --storage ~/phone --port 9000`.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildApp, ensureDependencies, ROOT } from './setup.mjs';

ensureDependencies();
buildApp();
const host = spawn(
  process.execPath,
  ['--import', 'tsx', join(ROOT, 'host', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: ROOT,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
