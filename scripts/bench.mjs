// `npm run bench`: installs what is missing (Chromium included), builds the app, then measures.
import { join } from 'node:path';

import { buildApp, ensureChromium, ensureDependencies, ROOT, run } from './setup.mjs';

ensureDependencies();
process.env.CHIRPLET_CHROMIUM = ensureChromium();
buildApp();
process.exit(run(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'run.ts')]));
