import { join } from 'node:path';

import { build } from 'vite';

/** Builds the bench pages (bench/pages) into `outDir`, for the host to serve as its app. */
export async function buildBenchPages(outDir: string): Promise<void> {
  await build({
    configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
    build: { outDir },
    logLevel: 'warn',
  });
}
