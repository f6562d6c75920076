import { defineConfig } from 'vitest/config';

// Unit and integration tests. Files that need a DOM say so with
// `// @vitest-environment happy-dom` on their first line.
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    setupFiles: ['src/host/ui/sanitizer.setup.ts'],
  },
});
