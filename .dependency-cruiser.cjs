// Import boundaries of the app, the server and their shared wire contract, checked by
// `npm run boundaries` and by `npm test`. Type-only imports count like any other.

// The cruiser hands every file to swc as plain TypeScript, and JSX in a .tsx file then fails
// to parse; turn JSX on for those files. The cruiser reaches swc through this same module
// object. Drop this once the installed cruiser turns JSX on by itself.
const swc = require('@swc/core');
const parseFileSync = swc.parseFileSync;
swc.parseFileSync = (file, options) => parseFileSync(file, file.endsWith('.tsx') ? { ...options, tsx: true } : options);

const FEATURES = '^app/src/(meter|requests|booking|signin|admin|records)/';
const TESTS = '\\.test\\.tsx?$';
/** In-memory stand-ins and the helpers that build test set-ups from them. */
const DOUBLES = [
  '^app/src/platform/doubles/',
  '\\.double\\.ts$',
  '^app/src/core/testDeps\\.ts$',
  '^app/src/meter/fakeServiceContext\\.ts$',
  '^app/src/meter/trackReplay\\.ts$',
];
/**
 * Where a program is put together, so the only places that may pick the browser adapters:
 * the page's start-up and the background worker's entry. (MyApp.tsx is the root screen and
 * screens.tsx the route table; neither reaches an adapter, so neither is excepted.)
 */
const COMPOSITION_ROOTS = ['^app/src/main\\.tsx$', '^app/src/meter/backgroundEntry\\.ts$'];
/** Modules of the Backend API that its route modules share; index.ts registers the routes. */
const API_HELPERS = '^server/src/api/(access|pictures|query|index)\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules that import each other, even for types only, are one module in two files.',
      severity: 'error',
      from: { path: '^(app/src|server/src|server/test-support|contract)/' },
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import the cruiser cannot follow would pass every other rule unseen.',
      severity: 'error',
      from: { path: '^(app/src|server/src|server/test-support|contract)/' },
      // Vite's virtual modules exist only inside the build.
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },

    // ---------------------------------------------------------------- the two programs
    {
      name: 'app-not-server',
      comment: 'The app reaches the server only over HTTP; what both must agree on lives in contract/.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-app',
      comment: 'The server never builds on app code; what both must agree on lives in contract/.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'contract-stands-alone',
      comment: 'The wire contract is read by both programs, so it imports neither (nor their tooling).',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(app|server|e2e|bench|scripts)/' },
    },

    // ---------------------------------------------------------------- the app's layers
    {
      name: 'app-roots-on-top',
      comment: 'The files at the top of app/src (start-up, root screen, route table) put the app together; no folder imports them.',
      severity: 'error',
      from: { path: '^app/src/[^/]+/' },
      to: { path: '^app/src/[^/]+$' },
    },
    {
      name: 'core-ui-not-features',
      comment: 'core and ui serve every feature folder, so they never reach into one.',
      severity: 'error',
      from: { path: '^app/src/(core|ui)/' },
      to: { path: FEATURES },
    },
    {
      name: 'shift-not-features',
      comment: 'The driver\'s shift outlives every screen and serves the feature folders, so it never reaches into one.',
      severity: 'error',
      from: { path: '^app/src/shift/' },
      to: { path: [FEATURES, '^app/src/ui/'] },
    },
    {
      name: 'platform-at-the-bottom',
      comment: 'Ports, browser adapters and doubles know nothing of the app above them.',
      severity: 'error',
      from: { path: '^app/src/platform/' },
      to: { path: ['^app/src/(core|ui|shift)/', FEATURES] },
    },
    {
      name: 'adapters-only-at-composition-roots',
      comment: 'Screens, state classes and services (and their tests) see the ports; only a composition root picks the browser adapters behind them.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: ['^app/src/platform/browser/', ...COMPOSITION_ROOTS] },
      to: { path: '^app/src/platform/browser/' },
    },
    {
      name: 'doubles-only-in-tests',
      comment: 'Doubles and test set-ups are for tests (and for other doubles); production code never ships them.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: [TESTS, ...DOUBLES] },
      to: { path: DOUBLES },
    },

    // ---------------------------------------------------------------- the server's parts
    {
      name: 'api-routes-apart',
      comment:
        'A Backend API route module does not build on another: what two of them share goes to a helper module. ' +
        'A test may import its own route module.',
      severity: 'error',
      from: { path: '^server/src/api/([^/]+?)(\\.test)?\\.ts$', pathNot: '^server/src/api/index\\.ts$' },
      to: { path: '^server/src/api/', pathNot: [API_HELPERS, '^server/src/api/$1\\.ts$'] },
    },
    {
      name: 'test-support-only-in-tests',
      comment: 'The request fuzzer and other test support are for tests and benchmarks; the server never ships them.',
      severity: 'error',
      from: { path: '^server/src/', pathNot: [TESTS, '^server/src/(testing|useTestServer)\\.ts$'] },
      to: { path: '^server/test-support/' },
    },
    {
      name: 'rules-below-routes',
      comment:
        'Routes read the request, ask a service and answer; the services hold the rules and the store the queries. ' +
        'So a service never reaches up to a route, nor the store to either.',
      severity: 'error',
      from: { path: '^server/src/(services|store)/' },
      to: { path: '^server/src/api/' },
    },
    {
      name: 'store-below-services',
      comment: 'The store knows tables and queries, not the rules that use them.',
      severity: 'error',
      from: { path: '^server/src/store/' },
      to: { path: '^server/src/services/' },
    },
    {
      name: 'services-not-api',
      comment: 'The document store, places and push stand-ins are not part of the Backend API; sign-in comes from server/src/auth.',
      severity: 'error',
      from: { path: '^server/src/(docs|places|push)/' },
      to: { path: '^server/src/api/' },
    },
  ],
  options: {
    // TypeScript's own compiler API is not available (the installed compiler is the native
    // one), so swc reads the sources; it keeps type-only imports, which then count.
    parser: 'swc',
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default'],
      // The cruiser ignores package "exports" unless told; packages that name their entry
      // points only there (the picture gallery's) would not resolve.
      exportsFields: ['exports'],
    },
  },
};
