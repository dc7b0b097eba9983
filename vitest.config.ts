import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The Android host's native classes use TypeScript's decorators (@NativeClass), as its build compiles them.
  oxc: { decorator: { legacy: true } },
  test: {
    // Each end-to-end file runs its own Chromium; a few at a time keep the machine responsive.
    maxWorkers: 4,
    setupFiles: ['packages/toolkit/testing/dom_setup.ts'],
    projects: [
      {
        extends: true,
        // Unit tests run on fakes and answer at once: a wait that never ends fails in seconds, not at a minute.
        test: {
          name: 'unit',
          include: ['packages/**/*.test.{ts,tsx}', 'app/**/*.test.{ts,tsx}', 'android_app/*.test.ts'],
          testTimeout: 5_000,
          hookTimeout: 5_000,
        },
      },
      {
        extends: true,
        // The real host and real Chromium: the command line's processes, the site check, the end-to-end tests.
        test: { name: 'host', include: ['scripts/**/*.test.ts', 'e2e/**/*.test.ts'], testTimeout: 60_000, hookTimeout: 60_000 },
      },
    ],
  },
});
