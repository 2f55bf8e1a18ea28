// What a first visit downloads before the first screen can draw, in brotli bytes: the entry
// script, every chunk it imports statically (transitively) and its style sheets. Lazy screens,
// the meter worker and the service worker are counted only in the total.
//
//   node bench/first-load.mjs            reads the built app in dist/app
//   node bench/first-load.mjs --build    builds it first (vite build)
//   node bench/first-load.mjs DIR        reads another build (a path relative to here)

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const args = process.argv.slice(2);
const dir = resolve(args.find((a) => !a.startsWith('--')) ?? 'dist/app');
if (args.includes('--build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', relative(resolve('app'), dir)], { stdio: 'inherit' });
}
if (!existsSync(join(dir, 'index.html'))) {
  console.error(`no built app in ${dir}; run with --build`);
  process.exit(1);
}

const brotli = (file) =>
  brotliCompressSync(readFileSync(join(dir, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

/** Files under the build, relative to it, with forward slashes. */
function walk(at = '') {
  return readdirSync(join(dir, at)).flatMap((name) => {
    const file = at ? `${at}/${name}` : name;
    return statSync(join(dir, file)).isDirectory() ? walk(file) : [file];
  });
}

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

const all = walk().filter((f) => /\.(js|css)$/.test(f) && !f.startsWith('.vite/'));
const missing = [...first].filter((f) => !all.includes(f));
if (missing.length) throw new Error(`named but not built: ${missing.join(', ')}`);

const rows = [...first].map((file) => ({ file, raw: statSync(join(dir, file)).size, br: brotli(file) }));
const sum = (list, key) => list.reduce((n, r) => n + r[key], 0);
const js = rows.filter((r) => r.file.endsWith('.js'));
const css = rows.filter((r) => r.file.endsWith('.css'));
for (const r of rows.sort((a, b) => b.br - a.br)) console.log(`  ${r.file.padEnd(56)} ${kib(r.raw).padStart(10)} → ${kib(r.br).padStart(9)} br`);
const everything = all.map((file) => ({ file, raw: statSync(join(dir, file)).size, br: brotli(file) }));
const allJs = everything.filter((r) => r.file.endsWith('.js'));
console.log(`first screen JS:  ${kib(sum(js, 'br'))} brotli (${kib(sum(js, 'raw'))} raw, ${js.length} files)`);
console.log(`first screen CSS: ${kib(sum(css, 'br'))} brotli`);
console.log(`all JS in build:  ${kib(sum(allJs, 'br'))} brotli (${kib(sum(allJs, 'raw'))} raw, ${allJs.length} files)`);
console.log(`all JS and CSS:   ${kib(sum(everything, 'br'))} brotli`);
