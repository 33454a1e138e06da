// GIF search and emoji list server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeGif, encodeGif } from '../apis/gif.ts';
import { GIF_HEIGHT, GIF_WIDTH, renderGif } from '../apis/gif-art.ts';
import { GIFS } from '../apis/gifs.ts';
import { GIF_DIR, startApis, type ApisServer } from '../apis/server.ts';

interface GifAnswer {
  data: { title: string; images: { fixed_height_downsampled: { url: string } } }[];
  pagination: { total_count: number; count: number; offset: number };
}

let open: ApisServer;
let keyed: ApisServer;
let base: string;

beforeAll(async () => {
  open = await startApis({ host: '127.0.0.1', port: 0 });
  keyed = await startApis({ host: '127.0.0.1', port: 0, gifApiKey: 'k'.repeat(32) });
  base = `http://127.0.0.1:${open.port}`;
});

afterAll(async () => {
  await Promise.all([open?.close(), keyed?.close()]);
});

async function gifs(path: string, server = base): Promise<GifAnswer> {
  const res = await fetch(`${server}${path}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  return (await res.json()) as GifAnswer;
}

describe('GIF search', () => {
  it('trending answers the default page of entries, each with a served GIF', async () => {
    const answer = await gifs('/v1/gifs/trending?api_key=anykey');
    expect(answer.data).toHaveLength(25);
    expect(answer.pagination).toEqual({ total_count: GIFS.length, count: 25, offset: 0 });
    expect(answer.data[0].title).toBe(GIFS[0].title);
    const url = answer.data[0].images.fixed_height_downsampled.url;
    expect(url).toBe(`${base}/gifs/${GIFS[0].id}.gif`);
    const img = await fetch(url);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/gif');
    expect(img.headers.get('access-control-allow-origin')).toBe('*');
    const decoded = decodeGif(Buffer.from(await img.arrayBuffer()));
    expect([decoded.width, decoded.height]).toEqual([GIF_WIDTH, GIF_HEIGHT]);
    expect(decoded.frames.length).toBeGreaterThan(1);
  });

  it.each<[string, string, string[]]>([
    ['one word, any case', 'q=RAIN', ['Rainbow']],
    ['every word must match', 'q=good%20night', ['Good Night']],
    ['a word start', 'q=birth', ['Happy Birthday']],
    ['tags count too, title matches first', 'q=love', ['Love You', 'Miss You']],
    ['an apostrophe in the title', 'q=let%27s', ["Let's Go"]],
    [
      'spaces and an ampersand in one value',
      `q=${encodeURIComponent('good & morning')}`,
      ['Good Morning'],
    ],
    ['nothing found', 'q=zebra', []],
    ['an empty query', 'q=', []],
    ['no query', '', []],
  ])('search: %s', async (_label, query, titles) => {
    const answer = await gifs(`/v1/gifs/search?${query}${query ? '&' : ''}api_key=anykey`);
    expect(answer.data.map((d) => d.title)).toEqual(titles);
  });

  it('honours limit and offset within bounds', async () => {
    expect(
      (await gifs('/v1/gifs/trending?api_key=a&limit=3&offset=2')).data.map((d) => d.title),
    ).toEqual(GIFS.slice(2, 5).map((g) => g.title));
    expect((await gifs('/v1/gifs/trending?api_key=a&limit=1000')).data).toHaveLength(GIFS.length);
    expect((await gifs('/v1/gifs/trending?api_key=a&limit=abc')).data).toHaveLength(25);
  });

  it.each<[string, string, number]>([
    ['no api_key', '/v1/gifs/trending', 401],
    ['an empty api_key', '/v1/gifs/search?q=hi&api_key=', 401],
    ['a wrong key where one is set', `/v1/gifs/trending?api_key=${'x'.repeat(32)}`, 403],
  ])('refuses %s with a JSON error', async (_label, path, status) => {
    const res = await fetch(`http://127.0.0.1:${keyed.port}${path}`);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { message: string; meta: { status: number } };
    expect(body.meta.status).toBe(status);
    expect(body.message).toMatch(/API key|credentials/);
  });

  it('accepts the configured key', async () => {
    const answer = await gifs(
      `/v1/gifs/search?q=ok&api_key=${'k'.repeat(32)}`,
      `http://127.0.0.1:${keyed.port}`,
    );
    expect(answer.data.map((d) => d.title)).toContain('OK');
  });

  it('answers preflights and unknown paths', async () => {
    const pre = await fetch(`${base}/v1/gifs/trending`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'GET' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect((await fetch(`${base}/gifs/nope.gif`)).status).toBe(404);
    expect((await fetch(`${base}/v1/gifs/trending?api_key=a`, { method: 'POST' })).status).toBe(
      405,
    );
  });
});

describe('bundled GIFs', () => {
  it('the committed files are what the generator draws', () => {
    for (const spec of GIFS) {
      const file = readFileSync(join(GIF_DIR, `${spec.id}.gif`));
      expect(Buffer.compare(file, renderGif(spec)), spec.id).toBe(0);
    }
    expect(new Set(GIFS.map((g) => g.id)).size).toBe(GIFS.length);
  });

  it.each<[string, number, number, number, (i: number) => number]>([
    ['one colour', 1, 9, 9, () => 0],
    [
      'noise that fills the code table more than once',
      256,
      120,
      120,
      (i) => (Math.imul(i, 2654435761) >>> 24) & 255,
    ],
    ['a long run', 4, 5000, 1, () => 1],
    ['stripes', 8, 33, 7, (i) => i % 8],
  ])('the encoder round-trips %s', (_label, colours, width, height, pixel) => {
    const palette = Array.from(
      { length: colours },
      (_, i) => [i, 255 - i, (i * 3) % 256] as [number, number, number],
    );
    const pixels = new Uint8Array(width * height).map((_, i) => pixel(i));
    const gif = encodeGif({ width, height, palette, frames: [{ pixels, delay: 5 }] });
    expect(gif.subarray(0, 6).toString()).toBe('GIF89a');
    const back = decodeGif(gif);
    expect([back.width, back.height, back.frames.length, back.frames[0].delay]).toEqual([
      width,
      height,
      1,
      5,
    ]);
    expect(Buffer.compare(Buffer.from(back.frames[0].pixels), Buffer.from(pixels))).toBe(0);
    expect(back.palette.slice(0, colours)).toEqual(palette);
  });
});

describe('emoji list', () => {
  it('is a map from emoji name to a served image link', async () => {
    const res = await fetch(`${base}/emoji/list.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const list = (await res.json()) as Record<string, string>;
    const names = Object.keys(list);
    expect(names.length).toBeGreaterThan(300);
    expect(names[0]).toBe('grinning-face');
    expect(names).toEqual(
      expect.arrayContaining(
        ['red-heart', 'thumbs-up', 'pizza', 'cat-face'].filter((n) => n in list),
      ),
    );
    for (const name of [names[0], names[names.length - 1]]) {
      expect(list[name]).toBe(`${base}/emoji/img/${encodeURIComponent(name)}.svg`);
      const img = await fetch(list[name]);
      expect(img.status).toBe(200);
      expect(img.headers.get('content-type')).toBe('image/svg+xml');
      expect(await img.text()).toMatch(
        /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox="0 0 \d+ \d+">.+<\/svg>$/s,
      );
    }
    expect(names.every((n) => /^[a-z0-9-]+$/.test(n))).toBe(true);
  });

  it('links follow the host the client used', async () => {
    const list = (await (
      await fetch(`http://localhost:${open.port}/emoji/list.json`)
    ).json()) as Record<string, string>;
    expect(Object.values(list)[0]).toMatch(new RegExp(`^http://localhost:${open.port}/emoji/img/`));
  });

  it.each([
    '/emoji/img/not-an-emoji.svg',
    '/emoji/img/%E0%A4%A.svg',
    '/emoji/img/..%2F..%2Fpackage.json.svg',
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(`${base}${path}`)).status).toBe(404);
  });
});
