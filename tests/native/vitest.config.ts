import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/native/**/*.test.ts'],
    environment: 'node',
    // One production build and sync, shared by the file's tests.
    testTimeout: 30_000,
    hookTimeout: 300_000,
  },
});
