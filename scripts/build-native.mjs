// `npm run build:native`: the web build for the phone, then `npx cap sync` into android/ and ios/.
// With the Firebase settings of `npm run build:prod` (see README) it is that production build,
// for the real project. Without any, it is the same optimised build set up for the local backend
// at RIVLET_BACKEND_HOST (this machine's address on the local network, so that a phone reaches
// it) on the ports of `npm start`. RIVLET_FACEBOOK_APP_ID and RIVLET_FACEBOOK_CLIENT_TOKEN, when
// set, are written for the native builds (android/rivlet.properties, ios/App/Rivlet.local.xcconfig;
// both git-ignored). Needs neither the Android SDK nor Xcode.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { localPolicy, writePolicy } from './csp.mjs';
import { REQUIRED_FIREBASE_SETTINGS } from './firebase-settings.mjs';
import { backendHost, backendPorts, distDir, root } from './stack.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
/** Written by the build for the local backend; capacitor.config.ts allows plain HTTP then. */
const LOCAL_BACKEND_FILE = 'local-backend.json';

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The native settings files: values are single lines.
const facebook = {
  RIVLET_FACEBOOK_APP_ID: process.env.RIVLET_FACEBOOK_APP_ID?.trim(),
  RIVLET_FACEBOOK_CLIENT_TOKEN: process.env.RIVLET_FACEBOOK_CLIENT_TOKEN?.trim(),
};
const given = Object.entries(facebook).filter(([, value]) => value);
for (const [name, value] of given) {
  if (!/^[A-Za-z0-9_.-]+$/.test(value)) {
    console.error(`${name} may hold only letters, digits and . _ -`);
    process.exit(1);
  }
}

if (REQUIRED_FIREBASE_SETTINGS.some((name) => process.env[name])) {
  // build-prod.mjs names any missing setting and stops.
  run(process.execPath, [join(root, 'scripts', 'build-prod.mjs')]);
} else {
  const backend = { host: backendHost(), ...(await backendPorts()) };
  console.log(
    `No Firebase settings: building for the local backend at ${backend.host} (auth ${backend.auth}, database ${backend.database}, storage ${backend.storage}, APIs ${backend.apis}).`,
  );
  run(npx, [
    'ng',
    'build',
    '--configuration',
    'phone',
    '--define',
    `RIVLET_LOCAL_BACKEND=${JSON.stringify(backend)}`,
  ]);
  writeFileSync(join(distDir, LOCAL_BACKEND_FILE), `${JSON.stringify(backend, null, 2)}\n`);
  // The policy for the backend the phone reaches (the production build writes its own).
  writePolicy(join(distDir, 'index.html'), localPolicy(backend, backend.host));
}

if (given.length) {
  const lines = (format) => given.map(([name, value]) => format(name, value)).join('\n') + '\n';
  const header = 'Written by `npm run build:native` from its environment; not committed.';
  writeFileSync(
    join(root, 'android', 'rivlet.properties'),
    `# ${header}\n${lines((n, v) => `${n}=${v}`)}`,
  );
  writeFileSync(
    join(root, 'ios', 'App', 'Rivlet.local.xcconfig'),
    `// ${header}\n${lines((n, v) => `${n} = ${v}`)}`,
  );
}

run(npx, ['cap', 'sync']);
