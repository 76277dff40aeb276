import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Each file starts its own database; PGlite needs a few seconds for its first one.
    testTimeout: 60_000,
    hookTimeout: 90_000,
    pool: 'forks',
  },
});
