import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
  },
  worker: { format: 'es' },
  test: {
    root: '.',
    include: ['app/src/**/*.test.{ts,tsx}', 'server/src/**/*.test.ts'],
    environment: 'node',
  },
});
