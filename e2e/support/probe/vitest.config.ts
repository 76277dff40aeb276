import { defineConfig } from 'vitest/config';

// Runs only the probe below, with the browser tests' setup: the failure
// artifacts test starts it and reads what the failed test left behind.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['*.probe.ts'],
    setupFiles: ['../vitestSetup.ts'],
    environment: 'node',
    testTimeout: 60_000,
  },
});
