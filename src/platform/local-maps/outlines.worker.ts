// Prepares country outlines off the page's thread: the bundled coarse ones, or those fetched
// from a file; answers the projected rings, their points handed over without a copy.
import { COARSE_OUTLINES } from './coarse-outlines';
import { buffersOf, prepareOutlines } from './outlines';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; url?: string }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

async function atlasOf(url: string | undefined): Promise<unknown> {
  if (!url) return JSON.parse(COARSE_OUTLINES);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.json();
}

scope.onmessage = ({ data }) => {
  atlasOf(data.url)
    .then((atlas) => prepareOutlines(atlas, Infinity))
    .then(
      (polygons) => scope.postMessage({ id: data.id, polygons }, buffersOf(polygons)),
      (err: unknown) => scope.postMessage({ id: data.id, error: String(err) }),
    );
};
