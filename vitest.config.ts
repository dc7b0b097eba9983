import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The Android host's native classes use TypeScript's decorators (@NativeClass), as its build compiles them.
  oxc: { decorator: { legacy: true } },
  test: {
    include: ['packages/**/*.test.{ts,tsx}', 'app/**/*.test.{ts,tsx}', 'android_app/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each end-to-end file runs its own Chromium; a few at a time keep the machine responsive.
    maxWorkers: 4,
    setupFiles: ['packages/toolkit/testing/dom_setup.ts'],
  },
});
