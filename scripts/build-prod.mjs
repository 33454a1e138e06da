// `npm run build:prod`: a production build for a real Firebase project. The settings come from
// RIVLET_* environment variables (see README) and reach src/environments/environment.prod.ts
// as the build-time constant RIVLET_BUILD_ENV. The builder's chunk optimizer merges the small
// chunks; index.html then gets preload hints for the landing screen (./route-preload.mjs), and
// the build fails when its first load, those hints included, exceeds INITIAL_TRANSFER_LIMIT.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';

import { policyOf, productionPolicy, writePolicy } from './csp.mjs';
import { initialTransfer } from './initial-load.mjs';
import { addPagePreloads } from './route-preload.mjs';
import { distDir, root } from './stack.mjs';
import { REQUIRED_FIREBASE_SETTINGS } from './firebase-settings.mjs';

/** The most the first load may transfer, in bytes (250 kB). */
export const INITIAL_TRANSFER_LIMIT = 250_000;

const settings = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => name.startsWith('RIVLET_') && name !== 'RIVLET_SKIP_INSTALL',
  ),
);
const required = REQUIRED_FIREBASE_SETTINGS;
const missing = required.filter((name) => !settings[name]);
if (missing.length) {
  console.error(`Missing settings for the production build: ${missing.join(', ')}`);
  process.exit(1);
}
// `--output-path <dir>` builds into another folder (the benchmark's).
const at = process.argv.indexOf('--output-path');
const outputPath = at > 0 ? process.argv[at + 1] : undefined;
const result = spawnSync(
  'npx',
  [
    'ng',
    'build',
    '--configuration',
    'production',
    '--define',
    `RIVLET_BUILD_ENV=${JSON.stringify(settings)}`,
    '--stats-json',
    ...(outputPath ? ['--output-path', outputPath] : []),
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
);
if (result.status !== 0) process.exit(result.status ?? 1);

const browserDir = outputPath ? join(outputPath, 'browser') : distDir;
addPagePreloads(dirname(browserDir), root);
// The content security policy, last: it hashes the page's own inline scripts and handlers.
const indexFile = join(browserDir, 'index.html');
let page;
try {
  page = writePolicy(indexFile, productionPolicy(settings));
} catch (err) {
  console.error(`No content security policy: ${err.message}`);
  process.exit(1);
}
if (!policyOf(page)) {
  console.error('No content security policy in the built index.html');
  process.exit(1);
}
console.log(`Content security policy: ${policyOf(page)}`);
const { total } = initialTransfer(browserDir);
const kB = (bytes) => `${(bytes / 1000).toFixed(2)} kB`;
if (total > INITIAL_TRANSFER_LIMIT) {
  console.error(
    `First load ${kB(total)} exceeds the budget of ${kB(INITIAL_TRANSFER_LIMIT)} (estimated transfer).`,
  );
  process.exit(1);
}
console.log(`First load: ${kB(total)} estimated transfer (budget ${kB(INITIAL_TRANSFER_LIMIT)}).`);
