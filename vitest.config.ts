import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    // The tests run the real engine (and a real CalDAV server): on a busy
    // machine a case takes seconds where it takes a fraction of one alone.
    // Nothing here measures time; benchmarks do.
    testTimeout: 30_000,
    // Storage failures that tests inject on purpose end, as in the app, as
    // unhandled rejections of the operations that nobody waits for.
    onUnhandledError(error) {
      if (String(error?.message).includes('(injected)')) return false;
    },
  },
});
