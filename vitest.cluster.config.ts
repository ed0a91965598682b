import { defineConfig } from 'vitest/config';

// `npm run test:cluster`: the scaled-out topology (nginx, Redis, PostgreSQL, several instances), which
// brings up its own database and needs none of the unit run's set-up.
export default defineConfig({
  test: {
    include: ['tests/cluster/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 300_000,
    fileParallelism: false,
  },
});
