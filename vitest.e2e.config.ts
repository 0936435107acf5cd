/*
 * Runs the end-to-end test files, at most four at once; matching none still passes.
 */
import { defineConfig } from 'vitest/config';

process.env.TZ = 'America/Bogota';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
    passWithNoTests: true,
  },
});
