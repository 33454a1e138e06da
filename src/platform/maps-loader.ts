/// <reference types="google.maps" />
import { environment } from '../environments/environment';
import { outlinesInWorker } from './local-maps/outlines-client';
import type { Polygon } from './local-maps/outlines';

/** Settings of the Maps browser API. */
export interface MapsSettings {
  key: string;
  host: string;
}

/**
 * Loads the Maps browser API (with the places and geometry libraries) from the settings'
 * host before the app starts. Without a key nothing is loaded: the local map layer serves.
 * Answers when the script has loaded, failed, or not come within `timeoutMs`.
 */
export function loadMapsApi(settings: MapsSettings, timeoutMs = 10000): Promise<void> {
  if (!settings.key || typeof document === 'undefined') return Promise.resolve();
  return new Promise<void>((resolve) => {
    const script = document.createElement('script');
    const host = settings.host.replace(/\/+$/, '');
    script.src = `${host}/maps/api/js?key=${encodeURIComponent(settings.key)}&libraries=places,geometry`;
    script.dataset['rivletMaps'] = 'loading';
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    script.onload = () => {
      script.dataset['rivletMaps'] = 'loaded';
      done();
    };
    script.onerror = () => {
      console.warn('Maps API could not be loaded');
      script.remove();
      done();
    };
    document.head.appendChild(script);
  });
}

type MapsGlobal = { google?: { maps?: typeof google.maps } };

const loading = new Map<string, Promise<typeof google.maps>>();

/**
 * The Maps browser API, for maps and place calls: the real API when a key is configured
 * (loaded at start, or now if it has not come), else the bundled local layer, loaded on
 * first use. Every call answers the same namespace.
 */
export function loadGoogleMaps(
  settings: MapsSettings = environment.maps,
): Promise<typeof google.maps> {
  const id = settings.key ? `${settings.host}|${settings.key}` : '';
  let pending = loading.get(id);
  if (!pending) {
    pending = (settings.key ? realMaps(settings) : localMaps()).catch((err: unknown) => {
      // A later call tries again.
      loading.delete(id);
      throw err;
    });
    loading.set(id, pending);
  }
  return settings.key ? pending : pending.then(installLocal);
}

async function realMaps(settings: MapsSettings): Promise<typeof google.maps> {
  const present = () => (globalThis as MapsGlobal).google?.maps;
  if (!present()?.Map) {
    const pending = document.querySelector<HTMLScriptElement>('script[data-rivlet-maps="loading"]');
    if (pending) {
      await new Promise<void>((resolve) => {
        pending.addEventListener('load', () => resolve(), { once: true });
        pending.addEventListener('error', () => resolve(), { once: true });
        setTimeout(resolve, 10000);
      });
    }
    if (!present()?.Map) {
      pending?.remove();
      await loadMapsApi(settings);
    }
  }
  const maps = present();
  if (!maps?.Map) throw new Error('Maps API unavailable');
  return maps;
}

type LocalLayer = typeof import('./local-maps');

let localChunk: Promise<{ layer: LocalLayer; coarse: Promise<Polygon[]> }> | undefined;

/**
 * The local layer's code, fetched once (again after a failure): the layer and Leaflet are two
 * chunks fetched side by side, each evaluated in its own task as it comes, while a worker
 * prepares the coarse outlines of the first maps.
 */
function localLayer(): Promise<{ layer: LocalLayer; coarse: Promise<Polygon[]> }> {
  if (!localChunk) {
    const coarse = outlinesInWorker();
    // Answered to the map's code, which falls back on preparing them itself.
    coarse.catch(() => undefined);
    localChunk = Promise.all([import('./local-maps'), import('leaflet/dist/leaflet-src.esm.js')])
      .then(([layer, leaflet]) => {
        layer.useLeaflet(leaflet);
        return { layer, coarse };
      })
      .catch((err: unknown) => {
        localChunk = undefined;
        throw err;
      });
  }
  return localChunk;
}

/**
 * Fetches the local layer's code ahead of a map that may open soon (the attachment sheet, a
 * screen that leads to a map), so that the map draws without waiting for it. With a key the
 * real API loads at start and nothing is needed.
 */
export function prefetchMaps(settings: MapsSettings = environment.maps): void {
  if (settings.key) return;
  localLayer().catch((err: unknown) => console.warn('maps prefetch', err));
}

async function localMaps(): Promise<typeof google.maps> {
  const { layer, coarse } = await localLayer();
  return (await layer.loadLocalMaps(layer.APP_FILES, coarse)) as unknown as typeof google.maps;
}

/** Code that reads the global namespace finds the same local layer. */
function installLocal(maps: typeof google.maps): typeof google.maps {
  const g = globalThis as MapsGlobal;
  if (!g.google?.maps) g.google = { ...(g.google ?? {}), maps };
  return maps;
}
