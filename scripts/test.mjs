// `npm test`: install check, lint, unit tests, the native projects' build, then with one local
// backend the backend, service and end-to-end tests. Prints each runner's summary and
// "N passed, N failed".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { runE2e } from './e2e.mjs';
import {
  backendPorts,
  ensureInstalled,
  root,
  runRelayed,
  startBackend,
  tempDataDir,
} from './stack.mjs';

const results = [];
// eslint-disable-next-line no-control-regex
const strip = (text) => text.replace(/\u001b\[[0-9;]*[A-Za-z]/g, '');

/** Runs a command with colour and CLI analytics off; answers { code, output }. */
const run = (command, args, env = {}) =>
  runRelayed(command, args, { ...env, FORCE_COLOR: '0', NG_CLI_ANALYTICS: 'false' });

/** Passed and failed counts from a vitest summary ("Tests  3 failed | 12 passed (15)"). */
function vitestCounts(output) {
  const line = strip(output)
    .split('\n')
    .reverse()
    .find((l) => /^\s*Tests\s+/.test(l));
  if (!line) return null;
  const passed = Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
  const failed = Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
  return { passed, failed, summary: line.trim() };
}

/** Counts from node's test runner ("ℹ pass 3" / "# pass 3"). */
function nodeTestCounts(output) {
  const text = strip(output);
  const pass = [...text.matchAll(/^[ℹ#]\s*pass (\d+)/gm)].pop();
  const fail = [...text.matchAll(/^[ℹ#]\s*fail (\d+)/gm)].pop();
  if (!pass && !fail) return null;
  const passed = Number(pass?.[1] ?? 0);
  const failed = Number(fail?.[1] ?? 0);
  return { passed, failed, summary: `pass ${passed}, fail ${failed}` };
}

function record(name, { code, output }, parse) {
  const counts = parse ? parse(output) : null;
  let passed = counts?.passed ?? (code === 0 ? 1 : 0);
  let failed = counts?.failed ?? (code === 0 ? 0 : 1);
  // A runner that failed without reporting a failed test (crash, build error) counts one.
  if (code !== 0 && failed === 0) failed = 1;
  const summary = counts?.summary ?? (code === 0 ? 'ok' : `exit code ${code}`);
  results.push({ name, passed, failed, summary });
}

function section(title) {
  console.log(`\n=== ${title} ===`);
}

const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts ?? {};
const npx = 'npx';
const npm = 'npm';

// The tests reach the backend and the app on this machine.
process.env.RIVLET_BACKEND_HOST = '127.0.0.1';

try {
  ensureInstalled();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

section('lint: eslint');
record('eslint', await run(npx, ['eslint', '.']));
section('lint: prettier');
record('prettier', await run(npx, ['prettier', '--check', '.']));

section('unit tests');
record('unit', await run(npx, ['ng', 'test', '--watch=false']), vitestCounts);

if (scripts['test:native']) {
  section('native projects (build:native on a clean copy) and npm run dev');
  record('native', await run(npm, ['run', '--silent', 'test:native']), vitestCounts);
}

let backend;
try {
  const ports = await backendPorts({ ephemeral: true });
  section(
    `local backend (auth ${ports.auth}, database ${ports.database}, storage ${ports.storage}, APIs ${ports.apis})`,
  );
  backend = await startBackend(ports, { quiet: true, dataDir: tempDataDir() });
  const env = {
    RIVLET_AUTH_PORT: String(ports.auth),
    RIVLET_DATABASE_PORT: String(ports.database),
    RIVLET_STORAGE_PORT: String(ports.storage),
    RIVLET_APIS_PORT: String(ports.apis),
  };

  if (scripts['test:backend']) {
    section('backend tests');
    record('backend', await run(npm, ['run', '--silent', 'test:backend'], env), vitestCounts);
  }
  if (scripts['test:services']) {
    section('service tests');
    record('services', await run(npm, ['run', '--silent', 'test:services'], env), vitestCounts);
  }
  if (scripts['test:rules']) {
    section('security rules tests');
    record('rules', await run(npm, ['run', '--silent', 'test:rules'], env), vitestCounts);
  }
  section('end-to-end tests');
  try {
    record('e2e', await runE2e(ports), nodeTestCounts);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    record('e2e', { code: 1, output: '' });
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  record('local backend', { code: 1, output: '' });
} finally {
  backend?.stop();
}

section('summary');
let passed = 0;
let failed = 0;
for (const result of results) {
  console.log(
    `${result.name}: ${result.passed} passed, ${result.failed} failed (${result.summary})`,
  );
  passed += result.passed;
  failed += result.failed;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
