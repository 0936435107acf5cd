import { defineConfig } from 'vitest/config';

// Dates are the device's local time; tests pin Chía's zone so day edges are stable.
process.env.TZ = 'America/Bogota';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'tests/**/*.test.{ts,tsx}',
      'functions/test/**/*.test.ts',
    ],
    exclude: ['tests/e2e/**', '**/node_modules/**', 'dist/**'],
    environment: 'node',
    setupFiles: ['tests/indexes/query_log.setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
