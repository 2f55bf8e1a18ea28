// The fuzz test's long run: 10,000 generated requests per route of the OpenAPI document on each
// database (SQLite, and PostgreSQL when TEST_DATABASE_URL names one), with a summary of the
// statuses each route answered and every kind of failure found.
// Run: npx tsx bench/fuzz.ts (VELMORA_FUZZ_RUNS, VELMORA_FUZZ_SEED, VELMORA_FUZZ_CASES_PER_SERVER and
// VELMORA_FUZZ_ROUTES to change; the last is a regular expression over route names such as
// "POST /api/checkuser"). Then every hostile number (overflowing, not a number, not decimal) in
// every number field the document declares, each of which must be refused. Then the connection
// patterns of bench/connectionPatterns.ts (idle floods, trickled bodies, HEAD on streams; about
// three minutes; VELMORA_FUZZ_CONNECTIONS=0 skips them). Exits 1 when anything failed.
import {
  Worlds, formatFailures, fuzzRoute, fuzzSettings, loadRoutes, numberFields, sendHostileNumbers, type HostileReport, type RouteReport,
} from '../server/test-support/fuzzing';
import { storeKinds } from '../server/src/testing';
import { runConnectionPatterns } from './connectionPatterns';

const settings = fuzzSettings(10_000);
const only = process.env.VELMORA_FUZZ_ROUTES ? new RegExp(process.env.VELMORA_FUZZ_ROUTES) : undefined;
const routes = (await loadRoutes()).filter((route) => !only || only.test(route.name));

console.log(`${routes.length} routes × ${settings.runs} cases on ${storeKinds.join(' and ')}, seed ${settings.seed}`);
const reports: RouteReport[] = [];
for (const kind of storeKinds) {
  const worlds = new Worlds(kind);
  for (const [i, route] of routes.entries()) {
    const report = await fuzzRoute(worlds, route, { ...settings, seed: settings.seed + i });
    reports.push(report);
    const statuses = Object.entries(report.statuses)
      .map(([status, n]) => `${status}×${n}`)
      .join(' ');
    const rate = Math.round((report.cases / report.ms) * 1000);
    console.log(
      `${kind.padEnd(8)} ${route.name.padEnd(40)} ${String(report.cases).padStart(6)} cases ${String(rate).padStart(5)}/s  ` +
        `${report.failures.length === 0 ? 'ok' : `${report.failures.length} FAILED`}  ${statuses}`,
    );
  }
  await worlds.close();
}

// ------------------------------------------------------------------ hostile numbers

const numbered = routes.filter((route) => numberFields(routes).some((field) => field.route === route));
console.log(`\nHostile numbers: ${numberFields(numbered).length} number fields on ${numbered.length} routes`);
const hostile: HostileReport[] = [];
for (const kind of storeKinds) {
  const worlds = new Worlds(kind);
  for (const route of numbered) {
    const report = await sendHostileNumbers(worlds, route);
    hostile.push(report);
    console.log(`${kind.padEnd(8)} ${route.name.padEnd(40)} ${String(report.cases).padStart(6)} cases  ${report.failures.length === 0 ? 'ok' : `${report.failures.length} FAILED`}`);
  }
  await worlds.close();
}
for (const report of hostile.filter((r) => r.failures.length > 0)) console.log(`\n=== ${report.kind} ${report.route} (hostile numbers)\n${report.failures.join('\n')}`);

const failed = reports.filter((report) => report.failures.length > 0);
const cases = reports.reduce((sum, report) => sum + report.cases, 0);
console.log(`\n${cases} cases, ${reports.reduce((sum, r) => sum + r.failures.length, 0)} failures on ${failed.length} of ${reports.length} route runs`);
for (const report of failed) console.log(`\n=== ${report.kind} ${report.route}\n${formatFailures(report, 20)}`);

// ---------------------------------------------------------------- connection patterns
const connectionsHeld = process.env.VELMORA_FUZZ_CONNECTIONS === '0' || (await runConnectionPatterns());
process.exitCode = failed.length > 0 || hostile.some((r) => r.failures.length > 0) || !connectionsHeld ? 1 : 0;
