// What the first screen downloads before it can draw: the page's entry script, every chunk it
// imports statically (transitively) and their style sheets, as the built app names them. Shared
// by the first-load benchmark and the budget check of the test run.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

/** The most the first screen's scripts may weigh, in brotli bytes. */
export const FIRST_SCREEN_JS_BUDGET = 90 * 1024;

/** A built file's size once compressed as the build compresses it (brotli, quality 11). */
export function brotliSize(dir, file) {
  return brotliCompressSync(readFileSync(join(dir, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/** The files under the built app `dir` that the first screen loads, relative to it. */
export function firstScreenFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const first = new Set();
  const manifestFile = join(dir, '.vite', 'manifest.json');
  if (existsSync(manifestFile)) {
    // Vite's manifest names each chunk's static imports; follow them from the page's entry.
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    const visit = (key) => {
      const chunk = manifest[key];
      if (!chunk || first.has(chunk.file)) return;
      first.add(chunk.file);
      for (const css of chunk.css ?? []) first.add(css);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry && key.endsWith('.html')) visit(key);
  }
  // The page itself names its entry, the chunks Vite preloads with it and its style sheets.
  for (const [, ref] of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) first.add(ref);
  return [...first];
}
