import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    // Some cases start a host, javac or opusenc; on a loaded machine they outlast the 5 s default.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
