import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    setupFiles: ['support/vitestSetup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // Each file starts its own backend and build; a few at a time keeps CI steady.
    maxWorkers: 2,
  },
});
