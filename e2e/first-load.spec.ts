// The first screen's hints that the production build writes into index.html: the landing page's
// chunks, the chunks of the start's lazy imports, its pictures and its text table.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import * as preloadScripts from '../scripts/route-preload.mjs';

/**
 * A small build folder is written to the temporary directory, the real preload functions run on
 * it, and the hints they add to its index.html are compared with an exact, ordered list. `fixture`
 * describes the chunk graph in a stats.json, including modules that can be reached only through
 * re-exporting chunks, and can leave one start importer out for the failing case. The language
 * script is tested apart from the folder: `languageHint` executes it with a `navigator` and
 * `document` passed in as arguments. A test that builds a folder puts it in `made`, which is
 * emptied from disk at the end.
 */
const preload = preloadScripts as unknown as {
  START_IMPORTERS: string[];
  addPagePreloads(outputPath: string, root: string): string[];
  languagePreloadScript(codes: string[]): string;
};

/**
 * As an input of `page.js`, this path is what marks that chunk as the landing page's.
 */
const PAGE = 'src/pages/welcome/welcome.module.ts';
const IONIC = 'node_modules/@ionic/core/components';
/** Modules that the last start importer loads lazily: merged into main, and into a chunk. */
const MERGED = `${IONIC}/p-back.js`;
/**
 * This module sits in `helpers.js`, which is found through `kb.js`, the chunk that exports its
 * `startKb`.
 */
const MERGED_ELSEWHERE = `${IONIC}/p-kb.js`;

/**
 * A build folder: `main` and `helpers` hold modules that a start importer loads lazily through
 * re-exporting chunks; the page chunk and every other start chunk import `shared` statically.
 */
function fixture(options: { dropStart?: string } = {}) {
  // `root` and `browser` both lie under this unique folder, so removing `out` removes the whole
  // fixture.
  const out = mkdtempSync(join(tmpdir(), 'rivlet-first-load-'));
  const root = join(out, 'root');
  const browser = join(out, 'browser');
  mkdirSync(join(browser, 'assets/i18n'), { recursive: true });
  // The text file lies beside the tables to show that it yields no language code: the first test
  // expects the script for `en` and `fr` alone.
  for (const name of ['en.json', 'fr.json', 'README.txt']) {
    writeFileSync(join(browser, 'assets/i18n', name), '{}');
  }
  mkdirSync(join(root, IONIC), { recursive: true });
  // The exported names tie a module to its re-exporting chunk: `startBack` and `blockBack` are
  // also the exports of `back.js`. `PRIO` is exported by no chunk, so a chunk that passes on only
  // part of a module's names must still be found.
  const sources = {
    [MERGED]: 'const a=1,b=2,c=3;export{a as startBack,b as blockBack,c as PRIO};',
    [MERGED_ELSEWHERE]: 'export{k as startKb};',
  };
  for (const [module, text] of Object.entries(sources)) writeFileSync(join(root, module), text);
  writeFileSync(
    join(browser, 'index.html'),
    '<html><head><link rel="stylesheet" href="styles.css"></head><body>' +
      '<script src="main.js" type="module"></script></body></html>',
  );
  // The dropped importer disappears from main's inputs here and from the top-level `inputs` in the
  // loop below, so the stats do not mention it at all.
  const importers = preload.START_IMPORTERS.filter((m) => m !== options.dropStart);
  const inputs: Record<string, { imports: { path: string; kind: string }[] }> = {};
  // The graph holds chunks that must not be hinted: `main.js` and its import `shared-main.js`,
  // which the page's own script tag already brings in, and `unrelated.js`, whose export belongs to
  // none of the lazy modules.
  const outputs: Record<string, unknown> = {
    'main.js': {
      inputs: {
        'src/main.ts': {},
        [MERGED]: {},
        ...Object.fromEntries(importers.map((m) => [m, {}])),
      },
      imports: [{ path: 'shared-main.js', kind: 'import-statement' }],
    },
    'shared-main.js': { inputs: { 'src/core/x.ts': {} }, imports: [] },
    'page.js': {
      inputs: { [PAGE]: {} },
      imports: [
        { path: 'main.js', kind: 'import-statement' },
        { path: 'shared.js', kind: 'import-statement' },
      ],
    },
    'shared.js': { inputs: { 'src/pages/shared/y.ts': {} }, imports: [] },
    'back.js': {
      inputs: {},
      exports: ['blockBack', 'startBack'],
      imports: [{ path: 'main.js', kind: 'import-statement' }],
    },
    'kb.js': {
      inputs: {},
      exports: ['startKb'],
      imports: [{ path: 'helpers.js', kind: 'import-statement' }],
    },
    'helpers.js': { inputs: { [MERGED_ELSEWHERE]: {}, [`${IONIC}/p-x.js`]: {} }, imports: [] },
    'unrelated.js': { inputs: {}, exports: ['other'], imports: [] },
  };
  // With three importers, the first two would each load a module of their own, held in
  // `start-0.js` and `start-1.js`, while the third loads the two merged modules.
  preload.START_IMPORTERS.forEach((module, i) => {
    const last = i === preload.START_IMPORTERS.length - 1;
    const lazy = last ? MERGED : `${module}.web.js`;
    const lazies = last ? [lazy, MERGED_ELSEWHERE] : [lazy];
    if (module !== options.dropStart) {
      inputs[module] = { imports: lazies.map((path) => ({ path, kind: 'dynamic-import' })) };
    }
    // The last importer gets no start chunk, because its modules already sit in `main.js` and
    // `helpers.js`.
    if (!last) {
      outputs[`start-${i}.js`] = {
        inputs: { [lazy]: {} },
        imports: [{ path: 'shared.js', kind: 'import-statement' }],
      };
    }
  });
  writeFileSync(join(out, 'stats.json'), JSON.stringify({ inputs, outputs }));
  // `index` reads the file at each call, so a test that calls it after `addPagePreloads` sees the
  // rewritten page.
  return { out, root, index: () => readFileSync(join(browser, 'index.html'), 'utf8') };
}

/**
 * Tests push their folder right after building it, before the call under test, so it is removed
 * even when that call throws or an assertion fails.
 */
const made: string[] = [];
after(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Runs the language script with `navigator`; answers the preload it adds, if any. */
function languageHint(script: string, navigator: { languages?: string[]; language?: string }) {
  // `Function` takes plain script text, so the surrounding tags have to go first.
  const body = script.replace(/^<script>/, '').replace(/<\/script>$/, '');
  const added: Record<string, string>[] = [];
  // `createElement` hands out this one object, and `appendChild` records a copy of it; a property
  // set after appending would therefore be missing from the result.
  const link = {} as Record<string, string>;
  const document = {
    createElement: () => link,
    head: { appendChild: (l: Record<string, string>) => added.push({ ...l }) },
  };
  // The parameter names shadow the globals, so the script sees the given language settings and its
  // link lands in `added`.
  new Function('navigator', 'document', body)(navigator, document);
  return added;
}

describe("the first screen's hints in a production build", () => {
  test('preload the page and start chunks once each, the pictures and the text table', () => {
    const f = fixture();
    made.push(f.out);
    const added = preload.addPagePreloads(f.out, f.root);
    const starts = preload.START_IMPORTERS.slice(0, -1).map((_, i) => `start-${i}.js`);
    // shared.js comes with the page; merged modules through their re-exporting chunks, and
    // the chunk such a re-export imports after them.
    const lazies = ['back.js', 'kb.js', 'helpers.js'];
    // `shared.js` is imported by the page and by each start chunk, yet it is listed once, at its
    // first place.
    assert.deepEqual(added, ['page.js', 'shared.js', ...starts, ...lazies]);
    const html = f.index();
    // The stylesheet link in the head also fits the pattern below; cutting at the end of the
    // script tag leaves it out, and makes the test require the hints after that tag.
    const hints = html.slice(html.indexOf('</script>'));
    const hrefs = [...hints.matchAll(/<link rel="(\w+)"(?: as="(\w+)")? href="([^"]+)">/g)].map(
      (m) => [m[1], m[2] ?? '', m[3]],
    );
    // The pictures come between the page's chunks and the start chunks, so the order in the page
    // differs from the returned list, which holds scripts only.
    assert.deepEqual(hrefs, [
      ['modulepreload', '', 'page.js'],
      ['modulepreload', '', 'shared.js'],
      ['preload', 'image', 'assets/icon/messages.svg'],
      ['preload', 'image', 'assets/imgs/bg.png'],
      ...[...starts, ...lazies].map((file) => ['modulepreload', '', file]),
    ]);
    assert.ok(html.includes(preload.languagePreloadScript(['en', 'fr'])));
  });

  test('fail for a start importer the build does not hold, naming it', () => {
    const dropped = preload.START_IMPORTERS[0];
    const f = fixture({ dropStart: dropped });
    made.push(f.out);
    assert.throws(() => preload.addPagePreloads(f.out, f.root), new RegExp(dropped));
  });

  test("preload the device language's table when the app has it, as the app picks it", () => {
    const script = preload.languagePreloadScript(['fr', 'en']);
    // Only the first preferred language counts: `de-DE` before `fr-FR` gives no hint although `fr`
    // exists. Region parts are cut at a hyphen or an underscore, so `fr-CA` becomes `fr` and
    // `en_GB` becomes `en`. `language` is used when there is no list, and an empty `navigator`
    // adds nothing.
    const cases: [{ languages?: string[]; language?: string }, string | null][] = [
      [{ languages: ['fr-CA', 'en-US'], language: 'en-US' }, 'assets/i18n/fr.json'],
      [{ languages: ['en_GB'] }, 'assets/i18n/en.json'],
      [{ language: 'fr' }, 'assets/i18n/fr.json'],
      [{ languages: ['de-DE', 'fr-FR'] }, null],
      [{}, null],
    ];
    for (const [navigator, href] of cases) {
      const added = languageHint(script, navigator);
      assert.deepEqual(
        added,
        href ? [{ rel: 'preload', as: 'fetch', crossOrigin: 'anonymous', href }] : [],
        JSON.stringify(navigator),
      );
    }
  });
});
