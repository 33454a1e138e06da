// Module preload hints for a lazily loaded page: its chunk and the chunks it imports, found in
// the build's stats (esbuild metafile) and written into the build's index.html, so that the
// browser fetches them beside main instead of one and two levels after it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The page module of the screen a signed-out visitor lands on. */
export const LANDING_PAGE_MODULE = 'src/pages/welcome/welcome.module.ts';

/**
 * That screen's largest contentful picture (the brand icon; a background that fills the screen
 * does not count), fetched beside main rather than once the screen has drawn.
 */
export const LANDING_PICTURE = 'assets/icon/messages.svg';

/** Files that index.html already loads (script src, stylesheet and preload href). */
function loadedByIndex(html) {
  const files = new Set();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^":]+)"/g)) {
    files.add(match[1].replace(/^\//, ''));
  }
  return files;
}

/** `files` and every chunk they import statically, in the order found. */
function withStaticImports(outputs, files) {
  const found = [...files];
  for (let i = 0; i < found.length; i++) {
    for (const { path, kind } of outputs[found[i]]?.imports ?? []) {
      if (kind === 'import-statement' && path.endsWith('.js') && !found.includes(path)) {
        found.push(path);
      }
    }
  }
  return found;
}

/**
 * Adds `<link rel="modulepreload">` for the chunk holding `pageModule` and its static imports
 * (those not loaded already), and a preload of the landing screen's picture, to the end of
 * `<outputPath>/browser/index.html`; answers the script files added.
 * Fails when the stats do not hold the module, so that a renamed page is not silently skipped.
 */
export function addPagePreloads(outputPath, pageModule = LANDING_PAGE_MODULE) {
  const { outputs } = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8'));
  const chunk = Object.keys(outputs).find(
    (file) => file.endsWith('.js') && Object.hasOwn(outputs[file].inputs ?? {}, pageModule),
  );
  if (!chunk) throw new Error(`the build's stats hold no chunk for ${pageModule}`);
  const indexFile = join(outputPath, 'browser', 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const loaded = withStaticImports(
    outputs,
    [...loadedByIndex(html)].filter((f) => outputs[f]),
  );
  // A page merged into the first load needs no script hints.
  const added = loaded.includes(chunk)
    ? []
    : withStaticImports(outputs, [chunk]).filter((file) => !loaded.includes(file));
  const links =
    added.map((file) => `<link rel="modulepreload" href="${file}">`).join('') +
    `<link rel="preload" as="image" href="${LANDING_PICTURE}">`;
  // After the app's own scripts: on HTTP/1.1 the hints must not hold the connections main needs.
  if (!html.includes('</body>')) throw new Error(`${indexFile} has no </body>`);
  writeFileSync(indexFile, html.replace('</body>', `${links}</body>`));
  return added;
}
