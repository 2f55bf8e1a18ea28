// What a first visit downloads before the first screen can draw, in brotli bytes: the entry
// script, every chunk it imports statically (transitively) and its style sheets. Lazy screens,
// the meter worker and the service worker are counted only in the total. With --lighthouse, also
// Lighthouse in its default mobile mode (simulated slow 4G and a 4× slower CPU) on the first
// screen, several runs, with the median of each figure.
//
//   node bench/first-load.mjs                  reads the built app in dist/app
//   node bench/first-load.mjs --build          builds it first (vite build)
//   node bench/first-load.mjs DIR              reads another build (a path relative to here)
//   node bench/first-load.mjs --lighthouse     starts the server as `npm start` does (build, then the
//                                              server, on a free loopback port with a data folder of
//                                              its own), reads that build and runs Lighthouse 3 times
//   node bench/first-load.mjs --lighthouse --url http://127.0.0.1:8080/   against a running server
//   --runs N                                   another number of Lighthouse runs
//   --paints                                   (with or without --lighthouse) one first visit in Chromium
//                                              under DevTools throttling (slow 4G, 4× CPU): each paint, the
//                                              element of each largest-paint candidate, and when every
//                                              response came, which shows what the largest paint waits for
// Chromium comes from CHROMIUM_PATH or the lookup the test command uses.

import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIRST_SCREEN_JS_BUDGET, brotliSize, firstScreenFiles } from './firstScreen.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const args = process.argv.slice(2);
const valueOf = (name) => {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) fail(`${name} needs a value`);
  return value;
};
function fail(message) {
  console.error(message);
  process.exit(1);
}
const lighthouseWanted = args.includes('--lighthouse');
const paintsWanted = args.includes('--paints');
const serverWanted = lighthouseWanted || paintsWanted;
const givenUrl = valueOf('--url');
const runs = Number(valueOf('--runs') ?? 3);
if (!Number.isInteger(runs) || runs < 1) fail('--runs must be a whole number from 1 up');
if (givenUrl !== undefined && !serverWanted) fail('--url goes with --lighthouse or --paints');
const valued = new Set(['--url', '--runs'].map((name) => args.indexOf(name) + 1).filter((i) => i > 0));
const dir = resolve(args.find((a, i) => !a.startsWith('--') && !valued.has(i)) ?? 'dist/app');

/** Only this machine is measured. */
function loopbackUrl(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    fail(`--url must be a URL, not ${text}`);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!['http:', 'https:'].includes(url.protocol) || !(host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host))) {
    fail(`--url must name a server on this machine (127.0.0.1, localhost, ::1), not ${text}`);
  }
  return url.href;
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** `npm start` (scripts/start.mjs: build, then the server) on loopback; resolves once it listens. */
async function startServer() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-first-load-'));
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
  // Not left running when this script stops on an error.
  const stopOnExit = () => child.kill('SIGTERM');
  process.once('exit', stopOnExit);
  const url = await new Promise((resolveUrl, reject) => {
    let seen = '';
    const onData = (chunk) => {
      if (seen === null) return; // started: the request log is read and thrown away
      seen += chunk;
      const running = /Velmora is running at (http:\/\/\S+)/.exec(seen);
      if (running) {
        seen = null;
        resolveUrl(`http://127.0.0.1:${port}/`);
      }
    };
    child.stdout.setEncoding('utf8').on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server stopped before it listened (exit ${code})`)));
  });
  return {
    url,
    async stop() {
      process.off('exit', stopOnExit);
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let server;
let url;
if (serverWanted) {
  if (givenUrl) url = loopbackUrl(givenUrl);
  else {
    server = await startServer();
    url = server.url;
  }
}
if (args.includes('--build') && !server) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', relative(resolve('app'), dir)], { stdio: 'inherit' });
}
if (!existsSync(join(dir, 'index.html'))) {
  console.error(`no built app in ${dir}; run with --build`);
  process.exit(1);
}

const brotli = (file) => brotliSize(dir, file);
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

/** Files under the build, relative to it, with forward slashes. */
function walk(at = '') {
  return readdirSync(join(dir, at)).flatMap((name) => {
    const file = at ? `${at}/${name}` : name;
    return statSync(join(dir, file)).isDirectory() ? walk(file) : [file];
  });
}

const first = firstScreenFiles(dir);

const all = walk().filter((f) => /\.(js|css)$/.test(f) && !f.startsWith('.vite/'));
const missing = first.filter((f) => !all.includes(f));
if (missing.length) throw new Error(`named but not built: ${missing.join(', ')}`);

const rows = first.map((file) => ({ file, raw: statSync(join(dir, file)).size, br: brotli(file) }));
const sum = (list, key) => list.reduce((n, r) => n + r[key], 0);
const js = rows.filter((r) => r.file.endsWith('.js'));
const css = rows.filter((r) => r.file.endsWith('.css'));
for (const r of rows.sort((a, b) => b.br - a.br)) console.log(`  ${r.file.padEnd(56)} ${kib(r.raw).padStart(10)} → ${kib(r.br).padStart(9)} br`);
const everything = all.map((file) => ({ file, raw: statSync(join(dir, file)).size, br: brotli(file) }));
const allJs = everything.filter((r) => r.file.endsWith('.js'));
console.log(`first screen JS:  ${kib(sum(js, 'br'))} brotli (${kib(sum(js, 'raw'))} raw, ${js.length} files; budget ${kib(FIRST_SCREEN_JS_BUDGET)})`);
console.log(`first screen CSS: ${kib(sum(css, 'br'))} brotli`);
console.log(`all JS in build:  ${kib(sum(allJs, 'br'))} brotli (${kib(sum(allJs, 'raw'))} raw, ${allJs.length} files)`);
console.log(`all JS and CSS:   ${kib(sum(everything, 'br'))} brotli`);

if (serverWanted) {
  try {
    if (lighthouseWanted) await lighthouseRuns(url);
    if (paintsWanted) await paintsRun(url);
  } finally {
    await server?.stop();
  }
}

/** One first visit under DevTools throttling: what paints when, and when each response came. */
async function paintsRun(target) {
  const { ensureChromium } = await import('../scripts/testenv.mjs');
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // DevTools' "slow 4G" with Lighthouse's 4× slower CPU.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 562.5,
      downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
      uploadThroughput: ((750 * 1024) / 8) * 0.9,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      const seen = (globalThis.__paints = []);
      const describe = (element) => (element ? element.outerHTML.replace(/\s+/g, ' ').slice(0, 120) : '(gone)');
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.push({ at: e.startTime, what: `largest-paint candidate, ${e.size} px²: ${describe(e.element)}` });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.push({ at: e.startTime, what: e.name });
      }).observe({ type: 'paint', buffered: true });
    });
    const events = [];
    page.on('response', (response) => events.push({ at: Date.now(), what: `${response.status()} ${new URL(response.url()).pathname}` }));
    const started = Date.now();
    await page.goto(target, { waitUntil: 'load' });
    await page.waitForTimeout(4000);
    const paints = await page.evaluate(() => globalThis.__paints);
    // The page's clock starts at the navigation, close enough to this one's start for the order.
    const lines = [...events.map((e) => ({ at: e.at - started, what: `response ${e.what}` })), ...paints];
    console.log(`\nFirst visit under DevTools throttling (slow 4G, 4× CPU), ${target}`);
    for (const l of lines.sort((a, b) => a.at - b.at)) console.log(`  ${(l.at / 1000).toFixed(2).padStart(6)} s  ${l.what}`);
  } finally {
    await browser.close();
  }
}

/** One Lighthouse run, in a Chromium of its own, as its command runs by default (mobile); the JSON report. */
async function lighthouseRun(target, chromium) {
  const cli = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');
  const out = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  const report = join(out, 'report.json');
  const chromeFlags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  try {
    await new Promise((done, reject) => {
      const child = spawn(
        process.execPath,
        [cli, target, '--output=json', `--output-path=${report}`, '--only-categories=performance', '--quiet', `--chrome-flags=${chromeFlags.join(' ')}`],
        { env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'ignore', 'inherit'] },
      );
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? done() : reject(new Error(`lighthouse exited ${code}`))));
    });
    const lhr = JSON.parse(readFileSync(report, 'utf8'));
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function lighthouseRuns(target) {
  const { ensureChromium } = await import('../scripts/testenv.mjs');
  const chromium = ensureChromium();
  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  const figures = (lhr) => ({
    score: Math.round(lhr.categories.performance.score * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    fcp: lhr.audits['first-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    si: lhr.audits['speed-index'].numericValue,
    cls: lhr.audits['cumulative-layout-shift'].numericValue,
  });
  const line = (f) =>
    `performance ${String(Math.round(f.score)).padStart(3)}  LCP ${(f.lcp / 1000).toFixed(2)} s  FCP ${(f.fcp / 1000).toFixed(2)} s  ` +
    `TBT ${f.tbt.toFixed(0)} ms  Speed Index ${(f.si / 1000).toFixed(2)} s  CLS ${f.cls.toFixed(3)}`;

  console.log(`\nLighthouse, default mobile mode, ${runs} run${runs > 1 ? 's' : ''} against ${target}${server ? ' (the server as npm start runs it)' : ''}`);
  const results = [];
  for (let i = 0; i < runs; i++) {
    const lhr = await lighthouseRun(target, chromium);
    results.push({ lhr, f: figures(lhr) });
    console.log(`  run ${i + 1}: ${line(results[i].f)}`);
    for (const warning of lhr.runWarnings ?? []) console.log(`    warning: ${warning}`);
  }
  const keys = ['score', 'lcp', 'fcp', 'tbt', 'si', 'cls'];
  const medians = Object.fromEntries(keys.map((k) => [k, median(results.map((r) => r.f[k]))]));
  console.log(`  median: ${line(medians)}`);
  // Lighthouse's own measure of this machine's speed (a typical desktop scores well over 1,000):
  // its simulated phone is this machine slowed down, so a busy machine scores lower.
  const speed = results.map((r) => r.lhr.environment?.benchmarkIndex).filter(Number.isFinite).map((n) => n.toFixed(0));
  const browser = results[0].lhr.environment?.hostUserAgent?.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium';
  console.log(`  (Lighthouse ${results[0].lhr.lighthouseVersion}, ${browser}, CPU benchmark index ${speed.join(', ')})`);

  // The opportunities of the run whose score is the median one, largest saving first.
  const byScore = [...results].sort((a, b) => a.f.score - b.f.score);
  const middle = byScore[Math.floor((byScore.length - 1) / 2)].lhr;
  const opportunities = Object.values(middle.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs > 0 || a.details.overallSavingsBytes > 0))
    .sort((a, b) => (b.details.overallSavingsMs ?? 0) - (a.details.overallSavingsMs ?? 0) || (b.details.overallSavingsBytes ?? 0) - (a.details.overallSavingsBytes ?? 0));
  console.log(opportunities.length ? '  largest opportunities (median run):' : '  no opportunities left (median run)');
  for (const a of opportunities.slice(0, 6)) {
    const bytes = a.details.overallSavingsBytes ? `, ${(a.details.overallSavingsBytes / 1024).toFixed(0)} KiB` : '';
    console.log(`    ${a.title}: ${(a.details.overallSavingsMs ?? 0).toFixed(0)} ms${bytes}`);
  }
  const diagnostics = ['bootup-time', 'mainthread-work-breakdown']
    .map((id) => middle.audits[id])
    .filter((a) => a && a.displayValue);
  for (const a of diagnostics) console.log(`    ${a.title}: ${a.displayValue}`);
}
