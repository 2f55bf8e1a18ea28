// `npm test`: typecheck, import boundaries, unit and server tests, then the browser tests
// against the built app.
// Ends with the plain line "N passed, N failed" so the count is visible to CI.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { ensureChromium, startPostgres } from './testenv.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file);
const out = path.join(root, '.tmp');
mkdirSync(out, { recursive: true });

function run(title, args) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  return r.status === 0;
}

let passed = 0;
let failed = 0;
function count(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  return true;
}

const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
let postgres = null;
if (!env.TEST_DATABASE_URL) {
  postgres = startPostgres();
  if (postgres) env.TEST_DATABASE_URL = postgres.url;
}
console.log(env.TEST_DATABASE_URL ? 'Storage tests run on SQLite and PostgreSQL.' : 'No PostgreSQL here: storage tests run on SQLite only.');
process.on('exit', () => postgres?.stop());

// tsconfig.json lists the app, server and tooling projects; build mode checks every one.
let ok = run('typecheck', [bin('typescript', 'bin/tsc'), '-b', 'tsconfig.json']);
// The layers of the app, the server's parts and the two programs' separation (.dependency-cruiser.cjs).
ok = run('import boundaries', [
  bin('dependency-cruiser', 'bin/dependency-cruise.mjs'), '--config', '.dependency-cruiser.cjs', 'app/src', 'server/src', 'server/test-support', 'contract',
]) && ok;

// Server test files share one PostgreSQL server, whose catalogue every migration reads: they
// run one file at a time so that one file's throwaway schema never vanishes under another's.
for (const [title, config, file, extra] of [
  ['app unit tests', 'vitest.config.ts', 'unit.json', ['app']],
  ['server tests', 'vitest.config.ts', 'server.json', ['server', '--no-file-parallelism']],
  ['browser tests', 'vitest.e2e.config.ts', 'e2e.json', []],
]) {
  if (title === 'browser tests' && !run('build the app', [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn'])) {
    ok = false;
    continue;
  }
  const report = path.join(out, file);
  rmSync(report, { force: true });
  const good = run(title, [
    bin('vitest', 'vitest.mjs'), 'run', '--config', config,
    '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra,
  ]);
  if (!count(report)) {
    console.log(`(no report from ${title})`);
    ok = false;
  }
  ok = ok && good;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
