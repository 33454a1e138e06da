import { defineConfig } from 'vitest/config';

// Service tests: the real Firebase SDK against the local backend (started by global-setup.ts).
export default defineConfig({
  esbuild: {
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true, target: 'es2022' } },
  },
  test: {
    include: ['tests/services/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/services/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // Every file works in its own database namespace, so files may run side by side.
    fileParallelism: true,
    maxWorkers: 4,
    silent: 'passed-only',
  },
});
