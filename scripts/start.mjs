// `npm start`: installs what is missing, builds the app and serves it with the desktop host.
// Arguments after `--` go to the host, e.g. `npm start -- --storage ~/phone --port 9000`.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildApp, checkHostSettings, ensureDependencies, ROOT } from './setup.mjs';

const args = process.argv.slice(2);
// A bad setting is answered at once, not after a minute of installing and building.
await checkHostSettings(args, 'npm start --');
ensureDependencies();
buildApp();
const host = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'host', 'main.ts'), ...args], {
  cwd: ROOT,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
