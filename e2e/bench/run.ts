import { closeAll } from '../support';

/** Runs a benchmark script: a failure sets the exit code; the process ends once all is closed. */
export function runBench(main: () => Promise<void>): void {
  main()
    .catch((err) => {
      console.error(err);
      process.exitCode = 1;
    })
    .finally(async () => {
      await closeAll();
      // Signed-in SDK apps keep a token-refresh timer alive.
      process.exit();
    });
}
