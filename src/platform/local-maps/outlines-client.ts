/**
 * Country outlines prepared by a worker, so that their size never holds the page: the coarse
 * ones bundled with the worker, or those of a file of the app. One worker serves every ask,
 * so that its code is fetched once.
 */
import type { Polygon } from './outlines';

interface Answer {
  id: number;
  polygons?: Polygon[];
  error?: string;
}

let worker: Worker | undefined;
let asked = 0;
const waiting = new Map<number, { resolve(p: Polygon[]): void; reject(e: Error): void }>();

function failAll(error: Error): void {
  worker?.terminate();
  worker = undefined;
  for (const { reject } of waiting.values()) reject(error);
  waiting.clear();
}

function theWorker(): Worker {
  if (worker) return worker;
  const made = new Worker(new URL('./outlines.worker', import.meta.url), { type: 'module' });
  made.onmessage = ({ data }: MessageEvent<Answer>) => {
    const ask = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.polygons) ask?.resolve(data.polygons);
    else ask?.reject(new Error(data.error ?? 'no outlines'));
  };
  // A worker that cannot start fails what it was asked; the next ask makes another.
  made.onerror = (event) => failAll(new Error(event.message || 'outlines worker failed'));
  return (worker = made);
}

/** The outlines of the file at `url`, or the bundled coarse ones without one. */
export function outlinesInWorker(url?: string): Promise<Polygon[]> {
  if (typeof Worker !== 'function') return Promise.reject(new Error('no worker'));
  return new Promise<Polygon[]>((resolve, reject) => {
    const id = ++asked;
    waiting.set(id, { resolve, reject });
    theWorker().postMessage({ id, url });
  });
}
