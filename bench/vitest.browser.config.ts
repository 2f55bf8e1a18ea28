import { defineConfig } from 'vitest/config';

// Browser benchmarks: journeys in Chromium against the real server, timed and printed, never
// asserted against a figure. Run on demand only (they are not part of the tests):
//   npx vite build && CHROMIUM_PATH=/usr/bin/chromium npx vitest run --config bench/vitest.browser.config.ts
export default defineConfig({
  test: {
    include: ['bench/**/*.browser.ts'],
    environment: 'node',
    testTimeout: 900_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
});
