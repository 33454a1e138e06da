/*
 * Runs the emulator tests in Node after one global setup, with minute-long test timeouts.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['emulator/test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['emulator/test/build.setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
});
