import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Storage failures that tests inject on purpose end, as in the app, as
    // unhandled rejections of the operations that nobody waits for.
    onUnhandledError(error) {
      if (String(error?.message).includes('(injected)')) return false;
    },
  },
});
