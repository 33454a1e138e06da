// `npm start`: install check, app build, local backend, and the app at
// http://<RIVLET_BACKEND_HOST, default 127.0.0.1>:<PORT>.
import {
  backendPorts,
  buildApp,
  defaultPorts,
  ensureInstalled,
  serveApp,
  startBackend,
} from './stack.mjs';

ensureInstalled();
buildApp();
const ports = await backendPorts();
const backend = await startBackend(ports);
const port = Number(process.env.PORT || defaultPorts.app);
const server = await serveApp(port, ports);
console.log(
  `\nRivlet is served at ${server.url} (local backend: auth ${ports.auth}, database ${ports.database}, storage ${ports.storage}, APIs ${ports.apis}). Ctrl-C stops it.`,
);

/**
 * Outside Windows the backend runs detached in a process group of its own, so Ctrl-C in the
 * terminal does not reach it and it has to be ended here. process.exit runs before the backend's
 * exit event can be handled, so a requested stop ends with 0, not 1.
 */
const stop = () => {
  server.close();
  backend.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.process.on('exit', (code) => {
  console.error(`local backend stopped (${code})`);
  server.close();
  process.exit(1);
});
