// The server tests' usual set-up: a fresh demo server before each test, closed after it.
// Apart from testing.ts because it needs the test runner, which benchmarks do not load.

import { afterEach, beforeEach } from 'vitest';
import type { DialectKind } from './store';
import { startTestServer, type TestServer } from './testing';

/**
 * Registers the set-up in the enclosing describe block and answers a view of the current
 * test's server, so that `server.as(...)` always reaches the server of the running test.
 */
export function useTestServer(kind: DialectKind, env: Record<string, string> = {}): TestServer {
  let current: TestServer | undefined;
  beforeEach(async () => {
    current = await startTestServer(kind, env);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  const now = (): TestServer => {
    if (!current) throw new Error('The test server exists only while a test runs');
    return current;
  };
  return {
    get app() {
      return now().app;
    },
    get store() {
      return now().store;
    },
    get config() {
      return now().config;
    },
    tokenFor: (phone) => now().tokenFor(phone),
    pushTokenFor: (phone) => now().pushTokenFor(phone),
    as: (phone, request) => now().as(phone, request),
    close: () => now().close(),
  };
}
