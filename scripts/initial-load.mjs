// The first load of a build: the scripts and stylesheets that its index.html loads, with the
// transfer size estimated as the Angular builder does (Brotli; files under 1 kB as they are).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/** Files that index.html loads at once: scripts, stylesheets and module preloads. */
export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set();
  for (const match of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = match[0];
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^[a-z]+:/i.test(src)) continue;
    if (match[1] === 'link' && !/\brel="(stylesheet|modulepreload)"/.test(tag)) continue;
    if (/\.(js|css)$/.test(src)) files.add(src.replace(/^\//, ''));
  }
  // Chunks that an initial script imports statically load at once too.
  for (const file of files) {
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(dir, file), 'utf8');
    for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) {
      files.add(join(dirname(file), match[1]));
    }
  }
  return [...files];
}

const PACK = {
  br: (contents) => brotliCompressSync(contents).byteLength,
  gzip: (contents) => gzipSync(contents, { level: 9 }).byteLength,
};

/**
 * Estimated transfer size in bytes of each initial file, and their total: Brotli as the
 * builder estimates (the default), or `gzip` at level 9 as the load benchmark serves.
 */
export function initialTransfer(dir, encoding = 'br') {
  const pack = PACK[encoding];
  const sizes = initialFiles(dir).map((file) => {
    const contents = readFileSync(join(dir, file));
    const size = contents.byteLength < 1024 ? contents.byteLength : pack(contents);
    return { file, size };
  });
  return { sizes, total: sizes.reduce((sum, { size }) => sum + size, 0) };
}
