// Preload hints for the first screen, written into the build's index.html so that the browser
// fetches beside main what it would otherwise ask for one and two levels after it: the landing
// page's chunk and the chunks it imports, the chunks the shell imports at every start, both
// found in the build's stats (esbuild metafile), and the device language's text table.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The page module of the screen a signed-out visitor lands on. */
export const LANDING_PAGE_MODULE = 'src/pages/welcome/welcome.module.ts';

/**
 * That screen's pictures, fetched beside main rather than once the screen has drawn: its
 * largest contentful one (the brand icon; a background that fills the screen does not count)
 * and its background.
 */
export const LANDING_PICTURES = ['assets/icon/messages.svg', 'assets/imgs/bg.png'];

/**
 * Modules whose lazy imports every start runs before its first screen is drawn, signed in or
 * not: the web side of the network and splash screen plugins, which the shell calls at start,
 * and the router outlet's swipe-back gesture, which it sets up as it connects. (The app
 * element's own helpers load once the first screen is shown: src/app/app-frame.component.ts.)
 */
export const START_IMPORTERS = [
  'node_modules/@capacitor/network/dist/esm/index.js',
  'node_modules/@capacitor/splash-screen/dist/esm/index.js',
  'node_modules/@ionic/core/components/ion-router-outlet.js',
];

/** Where the text tables are, one `<code>.json` per language. */
export const TEXT_TABLES = 'assets/i18n';

/**
 * A script that preloads the text table of the device's language, as the language service
 * picks it at start (the first of the browser's languages, without its region), when the app
 * has one; `codes` are the languages it has.
 */
export function languagePreloadScript(codes) {
  const known = JSON.stringify([...codes].sort());
  return (
    `<script>(function(n){var l=((n.languages&&n.languages[0])||n.language||'').split(/[-_]/)[0];` +
    `if(${known}.indexOf(l)<0)return;var k=document.createElement('link');k.rel='preload';` +
    `k.as='fetch';k.crossOrigin='anonymous';k.href='${TEXT_TABLES}/'+l+'.json';` +
    `document.head.appendChild(k)})(navigator)</script>`
  );
}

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

/** The chunk of the build that holds `module`; fails for a module not in the stats. */
function holderOf(outputs, module) {
  const holder = Object.keys(outputs).find(
    (file) => file.endsWith('.js') && Object.hasOwn(outputs[file].inputs ?? {}, module),
  );
  if (!holder) throw new Error(`the build's stats hold no chunk for ${module}`);
  return holder;
}

/** The names that a module's closing `export { … }` gives out. */
function exportNames(source) {
  const last = [...source.matchAll(/export\s*\{([^}]*)\}/g)].at(-1)?.[1] ?? '';
  return last
    .split(',')
    .map((part) =>
      part
        .trim()
        .split(/\s+as\s+/)
        .at(-1),
    )
    .filter(Boolean);
}

/**
 * The chunk that a lazy import of `module` loads. A module merged into a chunk of other code
 * is reached through a chunk that only re-exports it (some of its names, nothing else) and
 * imports that chunk, or main when it is merged there.
 */
function chunkOf(outputs, module, root) {
  const holder = holderOf(outputs, module);
  const source = join(root, module);
  if (!existsSync(source)) return holder;
  const names = new Set(exportNames(readFileSync(source, 'utf8')));
  const facades = Object.keys(outputs).filter((file) => {
    const { inputs = {}, exports = [], imports = [] } = outputs[file];
    return (
      file.endsWith('.js') &&
      Object.keys(inputs).length === 0 &&
      exports.length > 0 &&
      exports.every((name) => names.has(name)) &&
      imports.some((i) => i.path === holder && i.kind === 'import-statement')
    );
  });
  if (facades.length > 1) throw new Error(`${module} is re-exported by ${facades.join(', ')}`);
  return facades[0] ?? holder;
}

/** The chunks that the modules' lazy imports load; fails for a module not in the stats. */
function lazyChunksOf(outputs, inputs, modules, root) {
  const chunks = [];
  for (const module of modules) {
    const imported = inputs[module]?.imports?.filter((i) => i.kind === 'dynamic-import');
    if (!imported?.length) throw new Error(`the build's stats hold no lazy import of ${module}`);
    for (const { path } of imported) {
      const chunk = chunkOf(outputs, path, root);
      if (!chunks.includes(chunk)) chunks.push(chunk);
    }
  }
  return chunks;
}

/**
 * Adds `<link rel="modulepreload">` for the chunk holding `pageModule`, for the chunks of the
 * start's lazy imports, and for their static imports (those not loaded already), a preload of
 * the landing screen's pictures, and the text table's preload script, to the end of
 * `<outputPath>/browser/index.html`; answers the script files added.
 * Fails when the stats do not hold a module, so that a renamed one is not silently skipped.
 */
export function addPagePreloads(outputPath, root, pageModule = LANDING_PAGE_MODULE) {
  const { inputs, outputs } = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8'));
  const chunk = holderOf(outputs, pageModule);
  const indexFile = join(outputPath, 'browser', 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const loaded = withStaticImports(
    outputs,
    [...loadedByIndex(html)].filter((f) => outputs[f]),
  );
  // A page merged into the first load needs no script hints.
  const pageFiles = loaded.includes(chunk)
    ? []
    : withStaticImports(outputs, [chunk]).filter((file) => !loaded.includes(file));
  const startChunks = lazyChunksOf(outputs, inputs, START_IMPORTERS, root);
  const startFiles = withStaticImports(outputs, startChunks).filter(
    (file) => !loaded.includes(file) && !pageFiles.includes(file),
  );
  const codes = readdirSync(join(outputPath, 'browser', TEXT_TABLES))
    .filter((file) => /^[a-z]{2,3}\.json$/.test(file))
    .map((file) => file.slice(0, -'.json'.length));
  const preload = (files) => files.map((file) => `<link rel="modulepreload" href="${file}">`);
  // What the screen draws with first, then what the start only loads.
  const links = [
    ...preload(pageFiles),
    languagePreloadScript(codes),
    ...LANDING_PICTURES.map((file) => `<link rel="preload" as="image" href="${file}">`),
    ...preload(startFiles),
  ].join('');
  // After the app's own scripts: on HTTP/1.1 the hints must not hold the connections main needs.
  if (!html.includes('</body>')) throw new Error(`${indexFile} has no </body>`);
  writeFileSync(indexFile, html.replace('</body>', `${links}</body>`));
  return [...pageFiles, ...startFiles];
}
