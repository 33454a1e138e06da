import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/native/**/*.test.ts'],
    environment: 'node',
    // Each file builds the app once; one file at a time.
    testTimeout: 30_000,
    hookTimeout: 300_000,
    fileParallelism: false,
  },
});
