// The nearby query of both nearby screens, and the distance rule they show.
import { GeoFire, GeoQuery, Geopoint } from '../../services/geofire';
import { DevicePosition, UserRecord } from '../../services/model';

/** Radius of the query, in kilometres. */
export const NEARBY_RADIUS_KM = 0.3;
/** Equatorial radius of WGS 84, in metres. */
export const EARTH_RADIUS_M = 6378137;

/** A user record as the nearby screens hold it: `distance` is their own, in metres. */
export type NearbyUser = Omit<UserRecord, 'distance'> & { distance?: number | string };

const RAD = Math.PI / 180;

/**
 * Great-circle distance (haversine, atan2 form) from an origin to a record's `lat`/`long`, in
 * whole metres (halves rounded up); not a number when a coordinate is missing.
 */
export function distanceMetres(
  origin: { lat: number; long: number },
  record: Pick<UserRecord, 'lat' | 'long'> | null | undefined,
): number {
  const lat2 = coordinate(record?.lat);
  const long2 = coordinate(record?.long);
  const lat1 = coordinate(origin?.lat);
  const long1 = coordinate(origin?.long);
  const dPhi = (lat2 - lat1) * RAD;
  const dLambda = (long2 - long1) * RAD;
  const a =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLambda / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return Math.round(EARTH_RADIUS_M * c);
}

function coordinate(value: unknown): number {
  return typeof value === 'number' ? value : NaN;
}

/** The row's distance line: the whole metres, then "m away"; empty without a number. */
export function distanceLine(distance: unknown): string {
  return typeof distance === 'number' && Number.isFinite(distance) ? `${distance}m away` : '';
}

/** One run of the query: its result, and a stop that ends the query and drops later reads. */
export interface NearbyRun {
  /** True once a first record has been handed over; fails when there is no position. */
  readonly result: Promise<boolean>;
  /** The centre of the run, once the position has come. */
  readonly origin: () => { lat: number; long: number } | null;
  stop(): void;
}

/** What a screen gives a run. */
export interface NearbyRunOptions {
  geoFire: GeoFire;
  /** The value at `users/<key>` (null when absent). */
  read: (key: string) => Promise<unknown>;
  position: () => Promise<DevicePosition>;
  /** A record read for a reported key (never an empty value), with the run's centre. */
  append: (record: NearbyUser, origin: { lat: number; long: number }) => void;
}

/**
 * Asks for the position, queries the index within `NEARBY_RADIUS_KM` of it and reads the
 * record of every key reported, one read per report. Reads of a missing record are skipped;
 * after `stop` the query is closed and reads still under way are dropped.
 */
export function startNearbyRun(options: NearbyRunOptions): NearbyRun {
  let stopped = false;
  let query: GeoQuery | null = null;
  let origin: { lat: number; long: number } | null = null;
  let settle: ((value: boolean) => void) | undefined;
  let fail: ((err: unknown) => void) | undefined;
  const result = new Promise<boolean>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  // Nobody has to wait for the result.
  result.catch(() => undefined);

  const onKey = (key: string, location: Geopoint, distanceKm: number): void => {
    console.log(key, 'is at', location, `(${distanceKm} km from the centre)`);
    options.read(key).then(
      (value) => {
        if (stopped || !origin) return;
        if (value === null || typeof value !== 'object') {
          console.warn('nearby: no user record for', key);
          return;
        }
        options.append({ ...(value as NearbyUser) }, origin);
        settle?.(true);
      },
      (err) => console.warn('nearby: user record', key, err),
    );
  };

  options.position().then(
    (position) => {
      if (stopped) return;
      try {
        const lat = position?.coords?.latitude;
        const long = position?.coords?.longitude;
        query = options.geoFire.query({ center: [lat, long], radius: NEARBY_RADIUS_KM });
        origin = { lat, long };
        query.on('key_entered', onKey);
      } catch (err) {
        console.error(err);
        fail?.(err);
      }
    },
    (err) => {
      console.error(err);
      fail?.(err);
    },
  );

  return {
    result,
    origin: () => origin,
    stop: () => {
      stopped = true;
      query?.cancel();
      query = null;
    },
  };
}
