/**
 * Writes the bundled GIFs into assets/gifs/. Run after changing the catalogue or the drawings:
 *   npx tsx emulator/apis/make-gifs.ts
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderGif } from './gif-art.ts';
import { GIFS } from './gifs.ts';

export const GIF_DIR = join(dirname(fileURLToPath(import.meta.url)), 'assets', 'gifs');

function main(): void {
  mkdirSync(GIF_DIR, { recursive: true });
  const wanted = new Set(GIFS.map((g) => `${g.id}.gif`));
  for (const f of readdirSync(GIF_DIR)) if (!wanted.has(f)) rmSync(join(GIF_DIR, f));
  let total = 0;
  for (const spec of GIFS) {
    const data = renderGif(spec);
    writeFileSync(join(GIF_DIR, `${spec.id}.gif`), data);
    total += data.length;
  }
  console.log(`${GIFS.length} GIFs, ${Math.round(total / 1024)} KiB, in ${GIF_DIR}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
