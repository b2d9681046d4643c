// The bench pages: plain pages over the library and the web platform, without the app's views.
import { join } from 'node:path';

import { defineConfig } from 'vite';

const pages = join(import.meta.dirname, 'pages');

export default defineConfig({
  root: pages,
  base: './',
  logLevel: 'warn',
  build: {
    // The bench passes its own temporary folder; this is only the fallback.
    outDir: join(import.meta.dirname, '..', 'node_modules', '.chirplet-bench-pages'),
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        publication: join(pages, 'publication.html'),
        loudness: join(pages, 'loudness.html'),
        scan: join(pages, 'scan.html'),
      },
    },
  },
});
