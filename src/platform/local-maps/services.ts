/** Places autocomplete, nearby search, place details and the geocoder of the local layer. */
import { LatLng, LatLngBounds, toLatLng } from './core';
import { Gazetteer, type Hit } from './gazetteer';
import type { LocalPlace } from './places';

/**
 * Each key equals its value, so callers may compare a status with the constant or with the plain
 * string.
 */
export const PlacesServiceStatus = {
  INVALID_REQUEST: 'INVALID_REQUEST',
  NOT_FOUND: 'NOT_FOUND',
  OK: 'OK',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ZERO_RESULTS: 'ZERO_RESULTS',
} as const;

export const GeocoderStatus = {
  ERROR: 'ERROR',
  INVALID_REQUEST: 'INVALID_REQUEST',
  OK: 'OK',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ZERO_RESULTS: 'ZERO_RESULTS',
} as const;

/**
 * Besides result and status a callback may get further arguments; `nearbySearch` passes its paging
 * object that way.
 */
type Callback<T> = ((result: T, status: string, ...more: unknown[]) => void) | null | undefined;

/** Answers later, as the real services do; the promise form rejects on a status but OK. */
function answer<T, R>(
  callback: Callback<T>,
  result: T,
  status: string,
  wrap: (result: T) => R,
  extra: unknown[] = [],
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    // Even when the result is already known, the callback waits for a timer, so it cannot run
    // before the calling method has returned.
    setTimeout(() => {
      try {
        callback?.(result, status, ...extra);
      } finally {
        // Being in `finally`, this settles the promise even if the callback throws; the callback's
        // error still surfaces from the timer. Given a callback, the promise resolves on a failure
        // too, because such a caller reads the status there and often ignores the promise, whose
        // rejection would go unhandled.
        if (status === 'OK') resolve(wrap(result));
        else if (callback) resolve(wrap(result));
        else {
          // The status travels as `code`, so promise callers can tell ZERO_RESULTS from
          // INVALID_REQUEST without parsing the message.
          const err = Object.assign(new Error(`request failed: ${status}`), { code: status });
          reject(err);
        }
      }
    });
  });
}

/**
 * The layer's place data: `now` holds the bundled places and the large towns; `full` answers
 * once every town of the gazetteer is there (or, when it cannot be loaded, what `now` holds).
 */
export interface PlaceData {
  now(): Gazetteer;
  full(): Promise<Gazetteer>;
}

let source: PlaceData | undefined;

/** Set once by the loader. */
export function useGazetteer(data: PlaceData): void {
  // A later call replaces the data for every service, since they look it up anew on each request.
  source = data;
}

function placeData(): PlaceData {
  // Must not be reached before `useGazetteer`; the error is thrown to the caller, not reported as
  // a status.
  if (!source) throw new Error('local place data not loaded');
  return source;
}

/**
 * For the methods that answer from what is there at once, without waiting for the full list of
 * towns.
 */
function data(): Gazetteer {
  return placeData().now();
}

export interface PredictionRequest {
  input?: string;
  componentRestrictions?: { country?: string | string[] | null } | null;
  [option: string]: unknown;
}

/**
 * Turns a gazetteer hit into the prediction shape of the API. All offsets count characters of the
 * full description.
 */
function prediction(hit: Hit) {
  // A hit without a match gets an empty range at the start, so `matched_substrings` still has one
  // entry.
  const match = hit.match ?? { offset: 0, length: 0 };
  // Each term starts after the previous one and its two-character separator. For 'Lyon,
  // Auvergne-Rhône-Alpes, France' the offsets are 0, then 0 + 4 + 2 = 6, then 6 + 20 + 2 = 28.
  const terms = hit.text.split(', ').reduce<{ offset: number; value: string }[]>((list, value) => {
    const offset = list.length
      ? list[list.length - 1].offset + list[list.length - 1].value.length + 2
      : 0;
    list.push({ offset, value });
    return list;
  }, []);
  // The main text opens the description, so a match that begins at or beyond its length lies in
  // the secondary text and is left out of the main text's matches.
  return {
    description: hit.text,
    place_id: hit.id,
    types: hit.types,
    matched_substrings: [match],
    structured_formatting: {
      main_text: hit.main,
      main_text_matched_substrings: match.offset < hit.main.length ? [match] : [],
      secondary_text: hit.secondary,
    },
    terms,
  };
}

export class AutocompleteService {
  getPlacePredictions(
    request: PredictionRequest,
    callback?: Callback<ReturnType<typeof prediction>[] | null>,
  ): Promise<{ predictions: ReturnType<typeof prediction>[] }> {
    const input = request?.input;
    // Blank input is refused before any place data is touched.
    if (typeof input !== 'string' || !input.trim())
      return answer(callback, null, PlacesServiceStatus.INVALID_REQUEST, () => ({
        predictions: [],
      }));
    const country = request.componentRestrictions?.country;
    // No country means no restriction; a single code is wrapped so that `predict` gets a list
    // either way.
    const countries = country == null ? undefined : Array.isArray(country) ? country : [country];
    // Waits for the full gazetteer, so small towns are suggested too; the first predictions may
    // therefore take as long as loading it.
    return placeData()
      .full()
      .then((towns) => {
        const found = towns.predict(input, countries).map(prediction);
        return found.length
          ? answer(callback, found, PlacesServiceStatus.OK, (p) => ({ predictions: p ?? [] }))
          : answer(callback, null, PlacesServiceStatus.ZERO_RESULTS, () => ({ predictions: [] }));
      });
  }
}

/**
 * Shared by search and details, so both describe a place alike. The viewport reaches about 110 m
 * north and south of the place, and at the latitude of Paris about as far east and west.
 */
export function placeResult(place: LocalPlace) {
  const location = new LatLng(place.lat, place.lng);
  return {
    place_id: place.id,
    name: place.name,
    vicinity: place.vicinity,
    formatted_address: `${place.vicinity}`,
    types: [place.type, 'point_of_interest', 'establishment'],
    business_status: 'OPERATIONAL',
    geometry: {
      location,
      viewport: new LatLngBounds(
        { lat: place.lat - 0.001, lng: place.lng - 0.0015 },
        { lat: place.lat + 0.001, lng: place.lng + 0.0015 },
      ),
    },
  };
}

/**
 * When `bounds` is given, `location` and `radius` are not read.
 */
export interface NearbyRequest {
  location?: LatLng | { lat: number; lng: number } | null;
  radius?: number | null;
  type?: string | null;
  /** Older requests name the types in a list; the first is used. */
  types?: string[] | null;
  keyword?: string | null;
  bounds?: LatLngBounds | null;
  [option: string]: unknown;
}

/**
 * Results come in one piece, so one constant object serves every successful search.
 */
const NO_PAGES = { hasNextPage: false, nextPage: () => undefined };

export class PlacesService {
  // The API takes a map or an element to show attributions in; nothing is shown here.
  constructor(_attributions?: unknown) {}

  nearbySearch(
    request: NearbyRequest,
    callback: Callback<ReturnType<typeof placeResult>[] | null>,
  ): void {
    let centre: LatLng;
    let radius: number;
    // A missing or malformed location makes `toLatLng` throw; that is turned into an
    // INVALID_REQUEST status.
    try {
      if (request?.bounds) {
        centre = request.bounds.getCenter();
        const ne = request.bounds.getNorthEast();
        // The circle reaches from the centre to the north-east corner, at 111320 m a degree:
        // half-spans of 0.01 and 0.02 degrees give about 2489 m. Longitude is not shortened for
        // latitude, so away from the equator the circle extends past the corners. The minimum of 1
        // m keeps bounds of a single point from failing the check for a positive radius below.
        radius = Math.max(1, Math.hypot(ne.lat() - centre.lat(), ne.lng() - centre.lng()) * 111320);
      } else {
        centre = toLatLng(request?.location);
        // A missing radius becomes NaN and a null one 0; the check below refuses both.
        radius = Number(request?.radius);
      }
    } catch {
      void answer(callback, null, PlacesServiceStatus.INVALID_REQUEST, () => null, [null]);
      return;
    }
    // Exactly 50000 m is still allowed. The limit holds for a radius derived from bounds as well.
    if (!Number.isFinite(radius) || radius <= 0 || radius > 50000) {
      void answer(callback, null, PlacesServiceStatus.INVALID_REQUEST, () => null, [null]);
      return;
    }
    // `type` wins over the older list, of which the later entries are ignored.
    const type = request.type ?? request.types?.[0] ?? undefined;
    const found = data()
      .nearby(centre.lat(), centre.lng(), radius, type, request.keyword ?? undefined)
      .map(placeResult);
    // The third argument is the paging object on success and null otherwise. The promise is
    // dropped on purpose, as this method answers through the callback alone.
    if (found.length) void answer(callback, found, PlacesServiceStatus.OK, () => null, [NO_PAGES]);
    else void answer(callback, [], PlacesServiceStatus.ZERO_RESULTS, () => null, [null]);
  }

  /**
   * `fields` is not read: the callback gets the whole result whichever fields are named.
   */
  getDetails(
    request: { placeId?: string; fields?: string[] },
    callback: Callback<ReturnType<typeof placeResult> | null>,
  ): void {
    if (!request?.placeId) {
      void answer(callback, null, PlacesServiceStatus.INVALID_REQUEST, () => null);
      return;
    }
    // Ids come from earlier results, such as the `place_id` of a nearby search; one that matches
    // nothing answers NOT_FOUND with null.
    const place = data().place(request.placeId);
    if (place) void answer(callback, placeResult(place), PlacesServiceStatus.OK, () => null);
    else void answer(callback, null, PlacesServiceStatus.NOT_FOUND, () => null);
  }
}

export interface GeocoderRequest {
  address?: string | null;
  location?: LatLng | { lat: number; lng: number } | null;
  /** The older name of `location`. */
  latLng?: LatLng | { lat: number; lng: number } | null;
  placeId?: string | null;
  [option: string]: unknown;
}

/**
 * The viewport spans ten times that of `placeResult` in each direction, about 1.1 km north and
 * south. A hit typed as an establishment counts as an exact position, any other as approximate.
 */
function geocoderResult(hit: Hit) {
  const location = new LatLng(hit.lat, hit.lng);
  return {
    formatted_address: hit.text,
    place_id: hit.id,
    types: hit.types,
    address_components: hit.parts,
    geometry: {
      location,
      location_type: hit.types.includes('establishment') ? 'ROOFTOP' : 'APPROXIMATE',
      viewport: new LatLngBounds(
        { lat: hit.lat - 0.01, lng: hit.lng - 0.015 },
        { lat: hit.lat + 0.01, lng: hit.lng + 0.015 },
      ),
    },
  };
}

export type GeocoderResult = ReturnType<typeof geocoderResult>;

export class Geocoder {
  geocode(
    request: GeocoderRequest,
    callback?: Callback<GeocoderResult[] | null>,
  ): Promise<{ results: GeocoderResult[] }> {
    const wrap = (results: GeocoderResult[] | null) => ({ results: results ?? [] });
    // If both names are given, `location` is used and the two count as one way of asking.
    const position = request?.location ?? request?.latLng;
    const address = request?.address;
    const asked = [address != null && address !== '', position != null, !!request?.placeId];
    // Exactly one of address, position and place id must be given. 'Lyon' together with a location
    // makes two and `{}` none, and both are refused.
    if (asked.filter(Boolean).length !== 1)
      return answer(callback, null, GeocoderStatus.INVALID_REQUEST, wrap);
    let hits: Promise<Hit[]>;
    if (typeof address === 'string')
      hits = placeData()
        .full()
        .then((g) => g.geocode(address));
    else if (position) {
      let at: LatLng;
      try {
        // Converted before the gazetteer is awaited, so a malformed position such as `{ lat: 'x'
        // }` is refused without waiting for the towns.
        at = toLatLng(position);
      } catch {
        return answer(callback, null, GeocoderStatus.INVALID_REQUEST, wrap);
      }
      hits = placeData()
        .full()
        .then((g) => g.reverse(at.lat(), at.lng()));
    } else {
      // Looked up in the data already there. An unknown id gives an empty list and so ends as
      // ZERO_RESULTS, where `getDetails` would say NOT_FOUND.
      const place = data().place(String(request.placeId));
      hits = Promise.resolve(place ? [data().placeAddress(place)] : []);
    }
    // All ways of asking meet here. With no hits a callback gets an empty list rather than null,
    // and a caller without a callback gets a rejection.
    return hits.then((found) => {
      const results = found.map(geocoderResult);
      return results.length
        ? answer(callback, results, GeocoderStatus.OK, wrap)
        : answer(callback, [], GeocoderStatus.ZERO_RESULTS, wrap);
    });
  }
}
