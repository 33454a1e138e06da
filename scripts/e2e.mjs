// `npm run test:e2e [files...]`: the local backend, the app build and its server come up once,
// then node's test runner runs the end-to-end specs against them.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import {
  backendPorts,
  buildApp,
  freePort,
  root,
  runRelayed,
  serveApp,
  startBackend,
  tempBuildDir,
  tempDataDir,
} from './stack.mjs';

/** Runs the specs against a running backend; answers { code, output }. */
export async function runE2e(ports, { files, build = true } = {}) {
  const outputPath = build ? tempBuildDir() : undefined;
  const dir = outputPath ? buildApp({ quiet: true, outputPath }) : undefined;
  const server = await serveApp(await freePort(), ports, dir);
  const specs =
    files && files.length
      ? files
      : readdirSync(join(root, 'e2e'))
          .filter((name) => name.endsWith('.spec.ts'))
          .map((name) => join('e2e', name));
  try {
    if (!specs.length) return { code: 0, output: 'no end-to-end specs\n' };
    return await runRelayed(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-reporter=spec',
        '--test-concurrency=4',
        // No spec file may hang the run.
        '--test-timeout=600000',
        ...specs,
      ],
      {
        RIVLET_E2E_BASE_URL: server.url,
        RIVLET_AUTH_PORT: String(ports.auth),
        RIVLET_DATABASE_PORT: String(ports.database),
        RIVLET_STORAGE_PORT: String(ports.storage),
        RIVLET_APIS_PORT: String(ports.apis),
      },
    );
  } finally {
    server.close();
    if (outputPath) rmSync(outputPath, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // The tests reach the backend and the app on this machine.
  process.env.RIVLET_BACKEND_HOST = '127.0.0.1';
  const ports = await backendPorts({ ephemeral: true });
  const backend = await startBackend(ports, { quiet: true, dataDir: tempDataDir() });
  let code = 1;
  try {
    ({ code } = await runE2e(ports, { files: process.argv.slice(2) }));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
  } finally {
    backend.stop();
  }
  process.exit(code);
}
