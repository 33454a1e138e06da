// Downloads: ranges and the media of an object.
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { send } from './http.ts';
import type { ObjectMeta } from './store.ts';

function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'invalid' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'invalid';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

/**
 * Serves an object's content (whole, or the asked range). Never as something a browser runs:
 * no type sniffing, and a sandbox for anything opened as a page.
 */
export async function download(
  req: IncomingMessage,
  res: ServerResponse,
  meta: ObjectMeta,
  file: string,
): Promise<void> {
  const headers: Record<string, string> = {
    'Content-Type': meta.contentType,
    'Accept-Ranges': 'bytes',
    'Cache-Control': meta.cacheControl ?? 'private, max-age=0',
    ETag: `"${meta.md5Hash}"`,
    'Last-Modified': new Date(meta.updated).toUTCString(),
    'X-Goog-Generation': meta.generation,
    'X-Goog-Metageneration': meta.metageneration,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "sandbox; default-src 'none'",
  };
  if (meta.contentDisposition) headers['Content-Disposition'] = meta.contentDisposition;
  if (meta.contentEncoding) headers['Content-Encoding'] = meta.contentEncoding;
  if (meta.contentLanguage) headers['Content-Language'] = meta.contentLanguage;
  let start = 0;
  let end = meta.size - 1;
  let status = 200;
  const range =
    typeof req.headers.range === 'string' ? parseRange(req.headers.range, meta.size) : null;
  if (range === 'invalid') {
    send(
      res,
      416,
      { error: { code: 416, message: 'Requested range not satisfiable' } },
      {
        'Content-Range': `bytes */${meta.size}`,
      },
    );
    return;
  }
  if (range) {
    ({ start, end } = range);
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${meta.size}`;
  }
  headers['Content-Length'] = String(meta.size === 0 ? 0 : end - start + 1);
  // Open before answering, so that a concurrent replace cannot pull the file away mid-way; the
  // stream owns the descriptor from its start, and it is closed on every other way out.
  const fd = await open(file, 'r');
  let stream;
  try {
    res.writeHead(status, headers);
    if (req.method === 'HEAD' || meta.size === 0) {
      res.end();
      return;
    }
    stream = createReadStream('', { fd, start, end });
  } finally {
    if (!stream) await fd.close();
  }
  stream.pipe(res);
  await new Promise<void>((resolve) => {
    stream.on('close', resolve);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
  });
}
