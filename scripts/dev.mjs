// `npm run dev`: the Vite dev server (hot reload), with the app's /api requests proxied to a desktop
// host that this starts on a free port. Takes the host's settings; `--port` is the dev server's port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { checkHostSettings, ensureDependencies, ROOT } from './setup.mjs';

const args = process.argv.slice(2);
// Without --port the dev server takes Vite's own port and the host a free one: the host's
// default port is nobody's here.
const settings = await checkHostSettings(args, 'npm run dev --', { ownsDefaultPort: false });
ensureDependencies();

const READY = /^Chirplet is running at (http:\/\/127\.0\.0\.1:\d+\/)$/m;
const children = [];
let ending = false;

/** Ends the other child when one ends, and then this process with the first one's code. */
function watch(child) {
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!ending) {
      ending = true;
      for (const other of children) if (other !== child) other.kill('SIGTERM');
    }
    if (children.every((each) => each.exitCode !== null || each.signalCode !== null)) {
      process.exit(code ?? (signal ? 1 : 0));
    }
  });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    ending = true;
    for (const child of children) child.kill(signal);
  });
}

// The last --port wins: the host takes any free one and says which.
const host = spawn(
  process.execPath,
  ['--import', 'tsx', join(ROOT, 'host', 'main.ts'), ...args, '--port', '0'],
  { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
);
watch(host);
let output = '';
host.stdout.setEncoding('utf8');
host.stdout.on('data', function untilReady(chunk) {
  output += chunk;
  const ready = READY.exec(output);
  if (!ready || ending) return;
  host.stdout.off('data', untilReady);
  host.stdout.pipe(process.stdout);
  console.log(`Chirplet's host is at ${ready[1]}; the dev server passes /api on to it`);
  const port = settings.portIsDefault ? [] : ['--port', String(settings.port), '--strictPort'];
  const vite = spawn(join(ROOT, 'node_modules', '.bin', 'vite'), port, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CHIRPLET_DEV_API: ready[1] },
  });
  watch(vite);
});
