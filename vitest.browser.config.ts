import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app in Chromium against the stand-in server.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
