/**
 * The local stand-in for the Maps browser API: the subset the app uses, over Leaflet, with a
 * base map and place data of the app's own. Loaded on first use by maps-loader.ts, beside
 * Leaflet's chunk and the outlines worker, which holds the coarse world outlines. The chunk
 * holds the large towns and the bundled places; the detailed outlines and the whole town list
 * are files of the app, fetched when first needed.
 */
import { prepareOutlines, projectTowns, redrawBaseLayers, type BaseData } from './base-layer';
import type { Polygon } from './outlines';
import { outlinesInWorker } from './outlines-client';
import {
  Animation,
  LatLng,
  LatLngBounds,
  MVCObject,
  MapTypeId,
  Point,
  Size,
  SymbolPath,
  event,
} from './core';
import { Gazetteer, distanceMetres, type GazetteerData } from './gazetteer';
import { LEAFLET_CSS } from './leaflet-css';
import { LocalInfoWindow, LocalMap, LocalMarker, useBaseData } from './map';
import majorTowns from './major-towns.json';
import { LOCAL_PLACES } from './places';
import {
  AutocompleteService,
  Geocoder,
  GeocoderStatus,
  PlacesService,
  PlacesServiceStatus,
  useGazetteer,
} from './services';
import { nextTask } from '../../core/next-task';

const LOCAL_CSS = `
.local-map { background: #aad3df; font: 12px/1.4 Roboto, "Helvetica Neue", Arial, sans-serif; }
.local-map .leaflet-control-attribution { font-size: 10px; }
.local-marker-icon { background: none; border: 0; }
.local-marker, .local-marker-body { position: relative; width: 100%; height: 100%; }
.local-marker-body > svg, .local-marker-body > img { display: block; }
.local-marker-picture { object-fit: cover; }
.local-marker-label {
  position: absolute; transform: translate(-50%, -50%); white-space: nowrap; pointer-events: none;
  color: #000; font: 500 14px Roboto, Arial, sans-serif;
}
.local-marker-drop { animation: local-marker-drop 0.5s cubic-bezier(0.35, 0, 0.5, 1) both; }
@keyframes local-marker-drop {
  from { transform: translateY(-320px); opacity: 0; }
  10% { opacity: 1; }
  to { transform: translateY(0); }
}
@media (prefers-reduced-motion: reduce) { .local-marker-drop { animation: none; } }
.local-info-window .leaflet-popup-content { margin: 12px 28px 12px 14px; color: #202124; font-size: 13px; }
.local-info-window .leaflet-popup-content-wrapper { border-radius: 8px; }
.local-info-window .leaflet-popup-close-button { color: #5f6368; }
.local-info-text { white-space: pre-wrap; overflow-wrap: anywhere; }
`;

function addStyles(): void {
  if (typeof document === 'undefined' || document.getElementById('local-maps-styles')) return;
  const style = document.createElement('style');
  style.id = 'local-maps-styles';
  style.textContent = `${LEAFLET_CSS}\n${LOCAL_CSS}`;
  document.head.appendChild(style);
}

/** Where the layer's larger data comes from. */
export interface LocalMapsFiles {
  /** The whole gazetteer (every town). */
  towns(): Promise<GazetteerData>;
  /** The detailed world outlines, prepared. */
  outlines(): Promise<Polygon[]>;
}

async function fetchJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.json();
}

const OUTLINES_FILE = 'assets/maps/countries-50m.json';

/** The app's own files, beside its other assets. */
export const APP_FILES: LocalMapsFiles = {
  towns: () => fetchJson('assets/maps/gazetteer.json') as Promise<GazetteerData>,
  // Without workers, on the page in short slices.
  outlines: () =>
    outlinesInWorker(new URL(OUTLINES_FILE, document.baseURI).href).catch(() =>
      fetchJson(OUTLINES_FILE).then((atlas) => prepareOutlines(atlas)),
    ),
};

/**
 * The namespace as `createLocalMaps` makes it, over the coarse outlines: those a worker
 * prepared (`coarse`, started by the loader while this code was fetched), else prepared here
 * in short slices, so that no step holds the page long.
 */
export async function loadLocalMaps(
  files: LocalMapsFiles = APP_FILES,
  coarse: Promise<Polygon[]> = outlinesInWorker(),
) {
  let polygons: Polygon[];
  try {
    polygons = await coarse;
  } catch {
    const { COARSE_OUTLINES } = await import('./coarse-outlines');
    await nextTask();
    const atlas: unknown = JSON.parse(COARSE_OUTLINES);
    await nextTask();
    polygons = await prepareOutlines(atlas);
  }
  await nextTask();
  const maps = createLocalMaps(files, polygons);
  await nextTask();
  return maps;
}

/** The namespace, shaped as `google.maps` for what the app uses. */
export function createLocalMaps(
  files: LocalMapsFiles = APP_FILES,
  coarse: BaseData['polygons'] = [],
) {
  addStyles();
  let gazetteer = new Gazetteer(majorTowns as unknown as GazetteerData, LOCAL_PLACES);
  // Without coarse outlines, the sea alone until the detailed ones come.
  const base: BaseData = { polygons: coarse, towns: projectTowns(gazetteer.towns) };
  let towns: Promise<Gazetteer> | undefined;
  const full = (): Promise<Gazetteer> => {
    towns ??= files.towns().then(
      async (data) => {
        // Reading, indexing and projecting the towns are tasks of their own.
        await nextTask();
        const all = new Gazetteer(data, LOCAL_PLACES);
        await nextTask();
        base.towns = projectTowns(all.towns);
        base.allTowns = true;
        gazetteer = all;
        redrawBaseLayers();
        return gazetteer;
      },
      (err: unknown) => {
        // The large towns answer meanwhile; a later search tries again.
        console.warn('local map towns', err);
        towns = undefined;
        return gazetteer;
      },
    );
    return towns;
  };
  let outlines: Promise<void> | undefined;
  base.drawn = () => {
    // Once a map has drawn, after the frame that shows it.
    outlines ??= new Promise<void>((resolve) => setTimeout(resolve, 50))
      .then(() => files.outlines())
      .then((polygons) => {
        base.polygons = polygons;
        redrawBaseLayers();
      })
      .catch((err: unknown) => console.warn('local map outlines', err));
  };
  // Town names ask once; a failure leaves the large towns until a search tries again.
  let named = false;
  base.wantsTowns = () => {
    if (named) return;
    named = true;
    void full();
  };
  useGazetteer({ now: () => gazetteer, full });
  useBaseData(base);
  const computeDistanceBetween = (a: LatLng, b: LatLng) =>
    distanceMetres(a.lat(), a.lng(), b.lat(), b.lng());
  return {
    Map: LocalMap,
    Marker: LocalMarker,
    InfoWindow: LocalInfoWindow,
    LatLng,
    LatLngBounds,
    Size,
    Point,
    MVCObject,
    Animation,
    SymbolPath,
    MapTypeId,
    Geocoder,
    GeocoderStatus,
    event,
    places: { AutocompleteService, PlacesService, PlacesServiceStatus },
    geometry: { spherical: { computeDistanceBetween } },
  };
}

export type LocalMaps = ReturnType<typeof createLocalMaps>;

export { useLeaflet } from './leaflet';
