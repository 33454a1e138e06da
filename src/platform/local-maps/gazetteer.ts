/**
 * Place search of the local map layer over bundled data: the towns of the gazetteer and the
 * bundled places. Answers plain records; the maps layer wraps them in the API's shapes.
 */
import COUNTRY_NAMES from './country-names.json';
import type { LocalPlace } from './places';

/** The gazetteer file: region names, and towns as [name, lat, lng, country, region, major]. */
export interface GazetteerData {
  regions: string[];
  cities: [string, number, number, string, number, number][];
}

export interface Town {
  id: string;
  name: string;
  lat: number;
  lng: number;
  country: string;
  region: string;
  major: boolean;
}

export interface AddressPart {
  long_name: string;
  short_name: string;
  types: string[];
}

/** A found address or place, before it becomes a geocoder result or a prediction. */
export interface Hit {
  id: string;
  lat: number;
  lng: number;
  /** Full text: the geocoder's formatted address, the prediction's description. */
  text: string;
  main: string;
  secondary: string;
  types: string[];
  parts: AddressPart[];
  /** Where the query matched `text`. */
  match?: { offset: number; length: number };
}

const EARTH_M = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Lower case without accents, punctuation but commas as spaces. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N},]/gu, ' ');
}

let regionNames: Intl.DisplayNames | null | undefined;

/**
 * The English name of a country code: from the bundled table, else from the browser's region
 * names, made only when a code outside the table comes (making them holds the page long).
 */
export function countryName(code: string): string {
  const known = (COUNTRY_NAMES as Record<string, string>)[code];
  if (known) return known;
  regionNames ??=
    typeof Intl !== 'undefined' && 'DisplayNames' in Intl
      ? new Intl.DisplayNames(['en'], { type: 'region' })
      : null;
  try {
    return regionNames?.of(code) ?? code;
  } catch {
    return code;
  }
}

/** How far from a town the reverse geocoder still answers. */
export const REVERSE_TOWN_RANGE_M = 100_000;
/** How far from a bundled place its street counts as the position's street. */
export const REVERSE_STREET_RANGE_M = 300;
export const MAX_PREDICTIONS = 5;
/** How much nearer a large town counts in reverse geocoding. */
export const MAJOR_PULL = 5;
export const MAX_GEOCODE_RESULTS = 5;
export const MAX_NEARBY_RESULTS = 20;

export class Gazetteer {
  readonly towns: Town[];
  private foldedTowns?: string[];

  constructor(
    data: GazetteerData,
    readonly places: readonly LocalPlace[],
  ) {
    this.towns = data.cities.map(([name, lat, lng, country, region, major], i) => ({
      id: `local-town-${i}`,
      name,
      lat,
      lng,
      country,
      region: data.regions[region] ?? '',
      major: major === 1,
    }));
  }

  townHit(town: Town): Hit {
    const country = countryName(town.country);
    const region = town.region && town.region !== town.name ? town.region : '';
    const secondary = [region, country].filter(Boolean).join(', ');
    const parts: AddressPart[] = [
      { long_name: town.name, short_name: town.name, types: ['locality', 'political'] },
    ];
    if (region)
      parts.push({
        long_name: region,
        short_name: region,
        types: ['administrative_area_level_1', 'political'],
      });
    parts.push({ long_name: country, short_name: town.country, types: ['country', 'political'] });
    return {
      id: town.id,
      lat: town.lat,
      lng: town.lng,
      text: `${town.name}, ${secondary}`,
      main: town.name,
      secondary,
      types: ['locality', 'political'],
      parts,
    };
  }

  placeHit(place: LocalPlace): Hit {
    return {
      id: place.id,
      lat: place.lat,
      lng: place.lng,
      text: `${place.name}, ${place.vicinity}`,
      main: place.name,
      secondary: place.vicinity,
      types: [place.type, 'point_of_interest', 'establishment'],
      parts: this.placeParts(place),
    };
  }

  /** The place as the geocoder answers it: its street address. */
  placeAddress(place: LocalPlace): Hit {
    const country = countryName(place.country);
    return {
      ...this.placeHit(place),
      text: `${place.vicinity}, ${country}`,
      secondary: `${place.vicinity}, ${country}`,
    };
  }

  private placeParts(place: LocalPlace): AddressPart[] {
    return [
      { long_name: place.name, short_name: place.name, types: ['establishment'] },
      { long_name: place.street, short_name: place.street, types: ['route'] },
      { long_name: place.city, short_name: place.city, types: ['locality', 'political'] },
      {
        long_name: place.region,
        short_name: place.region,
        types: ['administrative_area_level_1', 'political'],
      },
      {
        long_name: countryName(place.country),
        short_name: place.country,
        types: ['country', 'political'],
      },
    ];
  }

  /** Towns and places whose name or description starts with the input, best first. */
  predict(input: string, countries?: readonly string[]): Hit[] {
    const q = fold(input).trim();
    if (!q) return [];
    const allowed = countries?.length ? new Set(countries.map((c) => c.toUpperCase())) : null;
    const scored: { hit: Hit; score: number; major: boolean; order: number }[] = [];
    const consider = (hit: Hit, country: string, major: boolean, order: number) => {
      if (allowed && !allowed.has(country)) return;
      const text = fold(hit.text);
      const name = fold(hit.main);
      let score: number;
      let at: number;
      if (name === q) [score, at] = [0, 0];
      else if (text.startsWith(q)) [score, at] = [1, 0];
      else {
        at = ` ${name}`.indexOf(` ${q}`);
        if (at < 0) return;
        score = 2;
      }
      scored.push({
        hit: { ...hit, match: { offset: at, length: q.length } },
        score,
        major,
        order,
      });
    };
    const head = q.split(',')[0].trim();
    this.foldedTowns ??= this.towns.map((t) => ` ${fold(t.name)}`);
    this.foldedTowns.forEach((name, i) => {
      const t = this.towns[i];
      if (name.includes(` ${head}`)) consider(this.townHit(t), t.country, t.major, i);
    });
    this.places.forEach((p, i) => consider(this.placeHit(p), p.country, false, 1e6 + i));
    // Large towns that start with the input come before an exact match of a small one.
    const bucket = (s: { score: number }) => (s.score === 2 ? 1 : 0);
    scored.sort(
      (a, b) =>
        bucket(a) - bucket(b) ||
        Number(b.major) - Number(a.major) ||
        a.score - b.score ||
        a.hit.main.length - b.hit.main.length ||
        a.order - b.order,
    );
    return scored.slice(0, MAX_PREDICTIONS).map((s) => s.hit);
  }

  /** Forward geocoding: places of that name, then towns, the rest of the text narrowing them. */
  geocode(address: string): Hit[] {
    const [first, ...rest] = fold(address)
      .split(',')
      .map((p) => p.trim());
    if (!first) return [];
    const narrows = (values: string[]) =>
      rest.every((part) => !part || values.some((v) => v && (v === part || v.startsWith(part))));
    const hits: Hit[] = [];
    for (const place of this.places) {
      if (fold(place.name).trim() !== first) continue;
      const values = [place.vicinity, place.city, place.region, countryName(place.country)]
        .map((v) => fold(v).trim())
        .concat(place.country.toLowerCase(), fold(place.vicinity.split(',')[0]).trim());
      if (narrows(values)) hits.push(this.placeAddress(place));
    }
    const towns = this.towns
      .filter((t) => fold(t.name).trim() === first)
      .filter((t) =>
        narrows([
          fold(t.region).trim(),
          fold(countryName(t.country)).trim(),
          t.country.toLowerCase(),
        ]),
      )
      .sort((a, b) => Number(b.major) - Number(a.major));
    hits.push(...towns.map((t) => this.townHit(t)));
    if (hits.length === 0 && rest.length === 0) {
      // A partial name: the best predictions that start with it.
      hits.push(
        ...this.predict(address)
          .filter((h) => fold(h.text).startsWith(first))
          .map((h) => {
            const place = this.places.find((p) => p.id === h.id);
            return place ? this.placeAddress(place) : { ...h, match: undefined };
          }),
      );
    }
    return hits.slice(0, MAX_GEOCODE_RESULTS).map((h) => ({ ...h, match: undefined }));
  }

  /** Reverse geocoding: the street of a bundled place close by, the town, region and country. */
  reverse(lat: number, lng: number): Hit[] {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return [];
    let town: Town | undefined;
    let best = Infinity;
    for (const t of this.towns) {
      // A large town wins over the suburbs round it.
      const d = distanceMetres(lat, lng, t.lat, t.lng) / (t.major ? MAJOR_PULL : 1);
      if (d < best) [best, town] = [d, t];
    }
    if (!town || best > REVERSE_TOWN_RANGE_M) return [];
    const hits: Hit[] = [];
    let place: LocalPlace | undefined;
    let near = REVERSE_STREET_RANGE_M;
    for (const p of this.places) {
      const d = distanceMetres(lat, lng, p.lat, p.lng);
      if (d <= near) [near, place] = [d, p];
    }
    const country = countryName(town.country);
    if (place) {
      hits.push({
        id: `${place.id}-street`,
        lat,
        lng,
        text: `${place.street}, ${place.city}, ${countryName(place.country)}`,
        main: place.street,
        secondary: `${place.city}, ${countryName(place.country)}`,
        types: ['route'],
        parts: this.placeParts(place).slice(1),
      });
    }
    const townHit = this.townHit(town);
    hits.push(townHit);
    const region = townHit.parts.find((p) => p.types[0] === 'administrative_area_level_1');
    if (region) {
      hits.push({
        ...townHit,
        id: `${town.id}-region`,
        text: `${region.long_name}, ${country}`,
        main: region.long_name,
        secondary: country,
        types: ['administrative_area_level_1', 'political'],
        parts: townHit.parts.slice(1),
      });
    }
    hits.push({
      ...townHit,
      id: `${town.id}-country`,
      text: country,
      main: country,
      secondary: '',
      types: ['country', 'political'],
      parts: townHit.parts.slice(-1),
    });
    return hits;
  }

  /** Bundled places of a type within `radius` metres, nearest first. */
  nearby(lat: number, lng: number, radius: number, type?: string, keyword?: string): LocalPlace[] {
    const word = keyword ? fold(keyword).trim() : '';
    return this.places
      .filter((p) => !type || p.type === type)
      .filter((p) => !word || fold(p.name).includes(word))
      .map((p) => ({ p, d: distanceMetres(lat, lng, p.lat, p.lng) }))
      .filter(({ d }) => d <= radius)
      .sort((a, b) => a.d - b.d)
      .slice(0, MAX_NEARBY_RESULTS)
      .map(({ p }) => p);
  }

  place(id: string): LocalPlace | undefined {
    return this.places.find((p) => p.id === id);
  }
}
