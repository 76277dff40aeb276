import { defineConfig } from 'vitest/config';
import { messageCatalogues } from './catalogueCompiler';

// Everything runs in a zone east of UTC; the date-sensitive tests run again
// west of it, so a helper that slips to UTC shows up as a wrong day.
export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        plugins: [messageCatalogues()],
        test: {
          name: 'east',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          environment: 'node',
          setupFiles: ['test/i18nSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          env: { TZ: 'Pacific/Auckland' },
        },
      },
      {
        plugins: [messageCatalogues()],
        test: {
          name: 'west',
          include: [
            'src/util/**/*.test.ts',
            'src/models/**/*.test.ts',
            'src/attendance/attendance.test.ts',
          ],
          environment: 'node',
          setupFiles: ['test/i18nSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          env: { TZ: 'America/Los_Angeles' },
        },
      },
    ],
  },
});
