import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { fontPreload } from './scripts/font_preload.ts';
import { licenceList } from './scripts/licence_list.ts';

const LICENCES = 'assets/licences.json';

// `npm run dev` (scripts/dev.mjs) starts a host and names it here; changeOrigin, since the host
// answers only requests addressed to its own name.
const devApi = process.env.CHIRPLET_DEV_API;

export default defineConfig({
  plugins: [react(), licenceList(import.meta.dirname, LICENCES), fontPreload()],
  base: './',
  server: devApi ? { proxy: { '/api': { target: devApi, changeOrigin: true } } } : {},
  build: {
    outDir: 'dist',
    // Every bundled package with its licence's full text, for the About sheet.
    license: { fileName: LICENCES },
    // Ionic and React make up most of the start-up bundle (about 170 KiB gzipped).
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // @ionic/core/components marks itself side-effect free one level down, which the
      // bundler does not see; without this every Ionic component lands in the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        // @ionic/react builds its router, tab and navigation wrappers with these at load time,
        // unmarked; they only make components, so the ones the app never uses can go.
        manualPureFunctions: [
          'createReactComponent',
          'createForwardRef',
          'createInlineOverlayComponent',
          'createOverlayComponent',
          'createControllerComponent',
          'createRoutingComponent',
        ],
      },
    },
  },
});
