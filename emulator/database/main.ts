// Runs the database stand-in alone: node dist/emulator/database.cjs (see
// scripts/build-emulator.mjs), or tsx emulator/database/main.ts
//   --port 9000 --host 127.0.0.1 --data-dir .emulator-data --rules database.rules.json
// Prints {"port": N} on stdout once it accepts connections.
import { startDatabase } from './server';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

// Last resort: a fault that escapes a request handler is logged and the server goes on.
process.on('uncaughtException', (e) => console.error('[database] uncaught error:', e));
process.on('unhandledRejection', (e) => console.error('[database] unhandled rejection:', e));

async function main(): Promise<void> {
  const server = await startDatabase({
    host: arg('host', '127.0.0.1'),
    port: Number(arg('port', '9000')),
    dataDir: arg('data-dir', process.env['EMULATOR_DATA_DIR'] ?? '.emulator-data'),
    rulesFile: arg('rules', 'database.rules.json'),
  });
  process.stdout.write(JSON.stringify({ port: server.port }) + '\n');
  // With --expose-gc, what was only needed to load goes at once, and SIGUSR2 collects again
  // (memory figures of bench:db).
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc) {
    gc();
    process.on('SIGUSR2', () => gc());
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
