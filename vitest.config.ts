import { defineConfig } from 'vitest/config';

const shared = {
  testTimeout: 20_000,
  hookTimeout: 30_000,
  // A poll waits for something to happen; on a loaded machine that can take far longer than the
  // default second. It still ends as soon as the awaited state is there.
  expect: { poll: { timeout: 15_000 } },
};

export default defineConfig({
  test: {
    // Integration tests start servers and processes; keep them from crowding the machine.
    maxWorkers: 4,
    projects: [
      {
        test: {
          ...shared,
          name: 'node',
          include: [
            'src/**/*.test.ts',
            'host/**/*.test.ts',
            'dev/**/*.test.ts',
            'tests/**/*.test.ts',
            'bench/**/*.test.ts',
            'cli/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        test: {
          ...shared,
          name: 'component',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['tests/component/setup.ts'],
          css: false,
        },
      },
      {
        test: {
          ...shared,
          // The real browser host and Chromium; they need a display (scripts/with-display.sh).
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          // The hosts serve the built window; a changed source tree is built once beforehand.
          globalSetup: ['e2e/globalSetup.ts'],
          environment: 'node',
          testTimeout: 90_000,
          expect: { poll: { timeout: 30_000 } },
          // One window at a time: the hosts share the development log file, and the window
          // manager's focus and geometry stay each test's own.
          maxWorkers: 1,
        },
      },
    ],
  },
});
