import { defineConfig } from 'vitest/config';

// Browser tests: each file starts the real server on a free port with a temporary database
// and drives the built app in Chromium under phone emulation.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
