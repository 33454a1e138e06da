/**
 * Leaflet for the local layer. Its code is a chunk of its own, fetched beside the layer's and
 * evaluated in a task of its own, so that neither evaluation holds the page long.
 */
import type * as Leaflet from 'leaflet/dist/leaflet-src.esm.js';

let lib: typeof Leaflet | undefined;

/** Set once by the loader, before a map is made. */
export function useLeaflet(leaflet: typeof Leaflet): void {
  lib = leaflet;
}

/** The loaded Leaflet; a clear error before the loader has set it. */
export function leaflet(): typeof Leaflet {
  if (!lib) throw new Error('Leaflet is not loaded');
  return lib;
}
