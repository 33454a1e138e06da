// `npm run dev`: the local backend and Angular's dev server, which rebuilds and reloads the app
// on every change, with the ports and settings of `npm start` (PORT, RIVLET_*_PORT,
// RIVLET_BACKEND_HOST). Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import {
  backendHost,
  backendPorts,
  defaultPorts,
  ensureInstalled,
  root,
  startBackend,
  stopProcess,
} from './stack.mjs';

ensureInstalled();
const host = backendHost();
const ports = await backendPorts();
const backend = await startBackend(ports);
const port = Number(process.env.PORT || defaultPorts.app);
// The CLI itself, not through npx, so that stopping it stops the server.
const server = spawn(
  process.execPath,
  [
    join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
    'serve',
    '--configuration',
    'development',
    '--host',
    host,
    '--port',
    String(port),
    // The backend's address, as `npm start` writes it into the page it serves.
    '--define',
    `RIVLET_LOCAL_BACKEND=${JSON.stringify({ host, ...ports })}`,
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
);

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  stopProcess(server);
  backend.stop();
  process.exit(code);
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
server.on('exit', (code) => {
  if (!stopping) console.error(`dev server stopped (${code})`);
  stop(code ?? 1);
});
backend.process.on('exit', (code) => {
  if (!stopping) console.error(`local backend stopped (${code})`);
  stop(1);
});
