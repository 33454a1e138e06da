// Compiles the local backend (emulator/) into plain JavaScript with esbuild, so that it runs
// without a TypeScript loader: dist/emulator/start.cjs (the whole backend) and
// dist/emulator/database.cjs (the database stand-in alone). Takes well under a second; run
// before each start. Packages stay in node_modules; `import.meta.url` keeps naming the source
// file, so that files found beside the sources (assets, ports) are found from the bundle too.
import { build } from 'esbuild';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { root } from './stack.mjs';

const emulatorOutDir = join(root, 'dist', 'emulator');
const emulatorEntries = {
  start: join(emulatorOutDir, 'start.cjs'),
  database: join(emulatorOutDir, 'database.cjs'),
};

const sourceUrl = {
  name: 'source-url',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      const url = JSON.stringify(pathToFileURL(args.path).href);
      return { contents: text.replaceAll('import.meta.url', url), loader: 'ts' };
    });
  },
};

/**
 * Builds both bundles; answers their paths. Each file is written aside and renamed into place,
 * so that a backend starting meanwhile (another run in this tree) reads a whole bundle.
 */
export async function buildEmulator() {
  const { outputFiles } = await build({
    write: false,
    entryPoints: {
      start: join(root, 'emulator', 'start.ts'),
      database: join(root, 'emulator', 'database', 'main.ts'),
    },
    outdir: emulatorOutDir,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [sourceUrl],
  });
  await mkdir(emulatorOutDir, { recursive: true });
  await Promise.all(
    outputFiles.map(async (f) => {
      const aside = `${f.path}.${process.pid}.tmp`;
      await writeFile(aside, f.contents);
      await rename(aside, f.path);
    }),
  );
  return emulatorEntries;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildEmulator();
}
