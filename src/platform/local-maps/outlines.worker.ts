// Fetches and prepares the detailed outlines off the page's thread; answers the projected
// rings, their points handed over without a copy.
import { buffersOf, prepareOutlines } from './outlines';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ url: string }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data }) => {
  fetch(data.url)
    .then((response) => {
      if (!response.ok) throw new Error(`${data.url}: ${response.status}`);
      return response.json();
    })
    .then((atlas: unknown) => prepareOutlines(atlas, Infinity))
    .then(
      (polygons) => scope.postMessage({ polygons }, buffersOf(polygons)),
      (err: unknown) => scope.postMessage({ error: String(err) }),
    );
};
