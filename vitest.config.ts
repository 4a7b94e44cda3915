import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Waits and time limits are sized for a busy machine (a CI runner of 8 cores with every core taken):
// a test waits for what a user would see, so a quiet machine never waits this long.
const BUSY = {
  /** `expect.poll` gives up after a second by default, too soon for a server or a browser under load. */
  expect: { poll: { timeout: 15_000 } },
  hookTimeout: 60_000,
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          ...BUSY,
          name: 'app',
          include: ['app/src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          // Testing Library's waits come from here (see test_waits.ts).
          setupFiles: ['app/src/test_setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          ...BUSY,
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        test: {
          ...BUSY,
          name: 'common',
          include: ['common/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          ...BUSY,
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          // Browser suites run after the unit suites, in their own group with fewer workers.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
