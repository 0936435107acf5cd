import { defineConfig } from 'vitest/config';

// Runs after the unit and integration suite, over the queries it noted (scripts/test.mjs).
export default defineConfig({
  test: {
    include: ['tests/indexes/*.check.ts'],
    environment: 'node',
  },
});
