// `npm run bench`: installs what is missing (Chromium included), builds the app, then measures.
// `npm run bench -- --help` lists the groups; naming groups runs only those.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { BENCH_GROUPS, BenchArgumentError, benchHelp, parseBenchArgs } from '../bench/groups.mjs';
import { buildApp, ensureChromium, ensureDependencies, ROOT } from './setup.mjs';

let groups;
try {
  const parsed = parseBenchArgs(process.argv.slice(2));
  if (parsed.help) {
    console.log(benchHelp());
    process.exit(0);
  }
  groups = parsed.groups;
} catch (error) {
  if (!(error instanceof BenchArgumentError)) throw error;
  console.error(`bench: ${error.message}`);
  process.exit(2);
}

ensureDependencies();
process.env.CHIRPLET_CHROMIUM = ensureChromium();
if (BENCH_GROUPS.some((group) => group.app && groups.includes(group.name))) buildApp();

const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'run.ts'), ...groups], {
  cwd: ROOT,
  stdio: 'inherit',
});
// The measuring process removes its temporary folder when stopped; this one waits for that.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' ? 130 : 143)));
