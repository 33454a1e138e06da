/**
 * Country outlines of the local base map in world pixels (Web Mercator at zoom 0): plain
 * geometry, with no page or map code, so that a worker can prepare them too.
 */
import type { GeometryCollection, Topology } from 'topojson-specification';
import { feature } from 'topojson-client';

/** One outline ring in world pixels at zoom 0, with its box. */
export interface Ring {
  points: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The rings of one polygon (outer, then holes). */
export type Polygon = Ring[];

export const TILE = 256;

/** Web Mercator at zoom 0, in pixels. */
export function project(lat: number, lng: number): [number, number] {
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat));
  const s = Math.sin((clamped * Math.PI) / 180);
  const x = ((lng + 180) / 360) * TILE;
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE;
  return [x, y];
}

/** One country outline ring projected, with its box. */
export function projectRing(coords: number[][]): Ring {
  const points = new Float64Array(coords.length * 2);
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  coords.forEach(([lng, lat], i) => {
    const [x, y] = project(lat, lng);
    points[2 * i] = x;
    points[2 * i + 1] = y;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  });
  return { points, minX, minY, maxX, maxY };
}

export type Countries = Topology<{ countries: GeometryCollection }>;

/** The polygons of one country of the atlas. */
export function countryPolygons(
  topology: Countries,
  geometry: GeometryCollection['geometries'][number],
) {
  const polygons: Polygon[] = [];
  const found = feature(topology, geometry);
  const g = 'geometry' in found ? found.geometry : null;
  if (g?.type === 'Polygon') polygons.push(g.coordinates.map(projectRing));
  else if (g?.type === 'MultiPolygon')
    for (const p of g.coordinates) polygons.push(p.map(projectRing));
  return polygons;
}

/**
 * The outlines of an atlas, projected a few countries at a time between which the page
 * stays free to draw and answer (slices of about `sliceMs`).
 */
export async function prepareOutlines(atlas: unknown, sliceMs = 8): Promise<Polygon[]> {
  const topology = atlas as Countries;
  const polygons: Polygon[] = [];
  let since = performance.now();
  for (const geometry of topology.objects.countries.geometries) {
    polygons.push(...countryPolygons(topology, geometry));
    if (performance.now() - since > sliceMs) {
      await new Promise((resolve) => setTimeout(resolve));
      since = performance.now();
    }
  }
  return polygons;
}

/** Every ring's points, to hand the outlines over without copying them. */
export function buffersOf(polygons: Polygon[]): ArrayBuffer[] {
  return polygons.flatMap((p) => p.map((r) => r.points.buffer as ArrayBuffer));
}
