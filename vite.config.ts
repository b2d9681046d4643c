import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    // One screen, one bundle: Ionic and React make up most of it (about 190 KB gzipped).
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // @ionic/core/components marks itself side-effect free one level down, which the
      // bundler does not see; without this every Ionic component lands in the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
});
