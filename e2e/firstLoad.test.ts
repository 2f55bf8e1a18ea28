// The first screen's download stays within its budget: on a slow phone link every kilobyte of
// script before the first draw is felt. Checked on the built app the browser tests run against.
import path from 'node:path';
import { expect, it } from 'vitest';
import { FIRST_SCREEN_JS_BUDGET, brotliSize, firstScreenFiles } from '../bench/firstScreen.mjs';

it('the first screen loads at most 90 KiB of script, compressed', () => {
  const dir = path.resolve(process.env.E2E_APP_DIR ?? 'dist/app');
  const scripts = firstScreenFiles(dir).filter((file) => file.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  const sizes = Object.fromEntries(scripts.map((file) => [file, brotliSize(dir, file)]));
  const total = Object.values(sizes).reduce((sum, n) => sum + n, 0);
  // Each file's size, so that a failure names the chunk that grew.
  expect(total, `brotli bytes by file: ${JSON.stringify(sizes)}`).toBeLessThanOrEqual(FIRST_SCREEN_JS_BUDGET);
});
