/**
 * The drawn base map of the local layer: land and country outlines from Natural Earth (the
 * world-atlas package), town names from the gazetteer, and a metric grid at street zoom, drawn
 * on canvas tiles. The first maps draw the coarse outlines (prepared by a worker) and the large
 * towns bundled with the layer; the detailed outlines and every town come from the app's own files once a map has
 * drawn (or a search asks for the towns), and the maps then draw again.
 */
import type * as L from 'leaflet/dist/leaflet-src.esm.js';

import { leaflet } from './leaflet';
import { TILE, prepareOutlines, project, type Polygon, type Ring } from './outlines';

import type { Town } from './gazetteer';

export interface BaseData {
  polygons: Polygon[];
  towns: { name: string; x: number; y: number; major: boolean }[];
  /** Called when a tile has been drawn; asks for the detailed outlines. */
  drawn?: () => void;
  /** Called when a tile would show small towns that are not there yet. */
  wantsTowns?: () => void;
  /** Whether `towns` holds every town of the gazetteer. */
  allTowns?: boolean;
}

/** Town names in world pixels. */
export function projectTowns(towns: readonly Town[]): BaseData['towns'] {
  return towns.map((t) => {
    const [x, y] = project(t.lat, t.lng);
    return { name: t.name, x, y, major: t.major };
  });
}

export { prepareOutlines, project };

/** The drawn tiles of the base layers on maps now, each with its place. */
const live = new Map<HTMLCanvasElement, { data: BaseData; coords: L.Coords }>();

/**
 * Tiles waiting to be drawn, in order, each drawn once with the data of its turn. They are
 * drawn a few at a time in short slices, so that a map's first tiles, or all its tiles drawn
 * again, never make one long task.
 */
const pending = new Map<HTMLCanvasElement, () => void>();
let draining = false;
const SLICE_MS = 12;

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}
const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;

/** The next slice, ahead of other waiting tasks where the browser can say so. */
function nextSlice(): void {
  if (typeof scheduler?.postTask === 'function')
    void scheduler.postTask(drain, { priority: 'user-blocking' });
  else setTimeout(drain);
}

function queueDraw(tile: HTMLCanvasElement, draw: () => void): void {
  pending.set(tile, draw);
  if (draining) return;
  draining = true;
  // Tiles of maps that left the page go (those waiting are not on it yet).
  for (const drawn of live.keys())
    if (!drawn.isConnected && !pending.has(drawn)) live.delete(drawn);
  nextSlice();
}

function drain(): void {
  const until = performance.now() + SLICE_MS;
  for (const [tile, draw] of pending) {
    pending.delete(tile);
    draw();
    if (performance.now() >= until) break;
  }
  if (pending.size) nextSlice();
  else draining = false;
}

function paint(tile: HTMLCanvasElement, data: BaseData, coords: L.Coords): void {
  const ctx = tile.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  drawTile(ctx, data, coords, tile.width / TILE);
}

/** Draws every base layer's tiles again in place (the data has grown). */
export function redrawBaseLayers(): void {
  for (const [tile, { data, coords }] of live) queueDraw(tile, () => paint(tile, data, coords));
}

export const BASE_COLOURS = {
  sea: '#aad3df',
  land: '#f2efe9',
  border: '#b9a8b9',
  grid: 'rgba(120, 110, 100, 0.18)',
  town: '#3c3c3c',
  halo: 'rgba(255, 255, 255, 0.85)',
};

/** Grid spacing in metres for a zoom: about 60 px or more between lines. */
export function gridStep(zoom: number, lat: number): number {
  const metresPerPixel = (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
  const steps = [50, 100, 200, 250, 500, 1000, 2000, 5000];
  return steps.find((s) => s / metresPerPixel >= 60) ?? steps[steps.length - 1];
}

/** Smallest zoom at which town names show: large towns from 5, all from 11. */
const townZoom = (major: boolean) => (major ? 5 : 11);

/** Draws the base map on canvas tiles, each tile in its turn. */
export function createBaseLayer(data: BaseData): L.GridLayer {
  const Layer = leaflet().GridLayer.extend({
    createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
      const tile = document.createElement('canvas');
      const ratio = Math.min(2, window.devicePixelRatio || 1);
      tile.width = TILE * ratio;
      tile.height = TILE * ratio;
      live.set(tile, { data, coords });
      queueDraw(tile, () => {
        // A tile gone from the map before its turn is not drawn.
        if (!live.has(tile)) return;
        paint(tile, data, coords);
        if (coords.z >= townZoom(false) && !data.allTowns) data.wantsTowns?.();
        data.drawn?.();
        done(undefined, tile);
      });
      return tile;
    },
  });
  const options: L.GridLayerOptions = { tileSize: TILE, updateWhenZooming: false, keepBuffer: 1 };
  const layer = new (Layer as unknown as new (o: L.GridLayerOptions) => L.GridLayer)(options);
  layer.on('tileunload', (e: L.TileEvent) => {
    const tile = e.tile as unknown as HTMLCanvasElement;
    live.delete(tile);
    pending.delete(tile);
  });
  return layer;
}

function drawTile(
  ctx: CanvasRenderingContext2D,
  data: BaseData,
  coords: L.Coords,
  ratio: number,
): void {
  const z = coords.z;
  const scale = 2 ** z;
  const wrapped = ((coords.x % scale) + scale) % scale;
  const ox = (wrapped * TILE) / scale;
  const oy = (coords.y * TILE) / scale;
  const size = TILE / scale;
  const pad = 2 / scale;
  ctx.scale(ratio, ratio);
  ctx.fillStyle = BASE_COLOURS.sea;
  ctx.fillRect(0, 0, TILE, TILE);

  const inTile = (r: Ring) =>
    r.maxX >= ox - pad &&
    r.minX <= ox + size + pad &&
    r.maxY >= oy - pad &&
    r.minY <= oy + size + pad;
  const trace = (r: Ring) => {
    const p = r.points;
    ctx.moveTo((p[0] - ox) * scale, (p[1] - oy) * scale);
    for (let i = 2; i < p.length; i += 2) ctx.lineTo((p[i] - ox) * scale, (p[i + 1] - oy) * scale);
    ctx.closePath();
  };
  const shown = data.polygons.filter((poly) => poly.length && inTile(poly[0]));
  ctx.fillStyle = BASE_COLOURS.land;
  for (const poly of shown) {
    ctx.beginPath();
    for (const r of poly) trace(r);
    ctx.fill('evenodd');
  }
  ctx.strokeStyle = BASE_COLOURS.border;
  ctx.lineWidth = z < 4 ? 0.5 : 1;
  ctx.beginPath();
  for (const poly of shown) for (const r of poly) if (inTile(r)) trace(r);
  ctx.stroke();

  if (z >= 13) drawGrid(ctx, z, ox, oy, size, scale);
  drawTowns(ctx, data, z, ox, oy, size, scale);
}

/** Lines of equal latitude and longitude every few hundred metres. */
function drawGrid(
  ctx: CanvasRenderingContext2D,
  z: number,
  ox: number,
  oy: number,
  size: number,
  scale: number,
): void {
  const lngOf = (x: number) => (x / TILE) * 360 - 180;
  const latOf = (y: number) => {
    const n = Math.PI - (2 * Math.PI * y) / TILE;
    return (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
  };
  // One spacing for a whole band of latitudes, so neighbouring tiles line up.
  const midLat = Math.round(latOf(oy + size / 2) / 10) * 10;
  const step = gridStep(z, midLat);
  const dLat = step / 111320;
  const dLng = step / (111320 * Math.cos((midLat * Math.PI) / 180));
  ctx.strokeStyle = BASE_COLOURS.grid;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let lng = Math.ceil(lngOf(ox) / dLng) * dLng; lng <= lngOf(ox + size); lng += dLng) {
    const x = Math.round((project(0, lng)[0] - ox) * scale) + 0.5;
    ctx.moveTo(x, 0);
    ctx.lineTo(x, TILE);
  }
  const top = latOf(oy);
  const bottom = latOf(oy + size);
  for (let lat = Math.ceil(bottom / dLat) * dLat; lat <= top; lat += dLat) {
    const y = Math.round((project(lat, 0)[1] - oy) * scale) + 0.5;
    ctx.moveTo(0, y);
    ctx.lineTo(TILE, y);
  }
  ctx.stroke();
}

function drawTowns(
  ctx: CanvasRenderingContext2D,
  data: BaseData,
  z: number,
  ox: number,
  oy: number,
  size: number,
  scale: number,
): void {
  if (z < townZoom(true)) return;
  // Names reaching over the tile's edge are drawn by both tiles, so they join up.
  const marginX = 120 / scale;
  const marginY = 16 / scale;
  ctx.font = `${z >= 12 ? 13 : 11}px Roboto, "Helvetica Neue", Arial, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineWidth = 3;
  ctx.strokeStyle = BASE_COLOURS.halo;
  ctx.fillStyle = BASE_COLOURS.town;
  for (const t of data.towns) {
    if (z < townZoom(t.major)) continue;
    if (
      t.x < ox - marginX ||
      t.x > ox + size + marginX ||
      t.y < oy - marginY ||
      t.y > oy + size + marginY
    )
      continue;
    const x = (t.x - ox) * scale;
    const y = (t.y - oy) * scale;
    ctx.strokeText(t.name, x, y);
    ctx.fillText(t.name, x, y);
  }
}
