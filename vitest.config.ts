import { defineConfig } from 'vitest/config';

// Unit tests (app state classes in Node with the platform doubles) and server tests (in-process).
export default defineConfig({
  test: {
    include: ['app/src/**/*.test.{ts,tsx}', 'server/src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
