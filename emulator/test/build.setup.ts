// Compiles the backend once before the tests that run it in child processes.
export default async function setup(): Promise<void> {
  const { buildEmulator } = (await import('../../scripts/build-emulator.mjs')) as {
    buildEmulator: () => Promise<unknown>;
  };
  await buildEmulator();
}
