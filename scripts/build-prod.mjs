// `npm run build:prod`: a production build for a real Firebase project. The settings come from
// RIVLET_* environment variables (see README) and reach src/environments/environment.prod.ts
// as the build-time constant RIVLET_BUILD_ENV.
import { spawnSync } from 'node:child_process';

import { root } from './stack.mjs';

const settings = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => name.startsWith('RIVLET_') && name !== 'RIVLET_SKIP_INSTALL',
  ),
);
const required = [
  'RIVLET_FIREBASE_API_KEY',
  'RIVLET_FIREBASE_AUTH_DOMAIN',
  'RIVLET_FIREBASE_DATABASE_URL',
  'RIVLET_FIREBASE_PROJECT_ID',
  'RIVLET_FIREBASE_STORAGE_BUCKET',
  'RIVLET_FIREBASE_MESSAGING_SENDER_ID',
];
const missing = required.filter((name) => !settings[name]);
if (missing.length) {
  console.error(`Missing settings for the production build: ${missing.join(', ')}`);
  process.exit(1);
}
const result = spawnSync(
  'npx',
  [
    'ng',
    'build',
    '--configuration',
    'production',
    '--define',
    `RIVLET_BUILD_ENV=${JSON.stringify(settings)}`,
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
