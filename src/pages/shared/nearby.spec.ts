import { GeoFire } from '../../services/geofire';
import { DevicePosition } from '../../services/model';
import {
  EARTH_RADIUS_M,
  NEARBY_RADIUS_KM,
  NearbyUser,
  distanceLine,
  distanceMetres,
  startNearbyRun,
} from './nearby';

describe('distanceMetres', () => {
  it.each<[string, [number, number], [number, number], number]>([
    ['a thousandth of a degree on the equator', [0, 0], [0.001, 0], 111],
    ['along the 60th parallel', [60, 10], [60, 10.001], 56],
    ['0.0027° of latitude', [48.85, 2.35], [48.8527, 2.35], 301],
    ['0.0027° of latitude southwards', [-33.9, 18.4], [-33.9027, 18.4], 301],
    ['the same point', [45.5, -73.56], [45.5, -73.56], 0],
    ['across the antimeridian', [0, 179.9995], [0, -179.9995], 111],
  ])('%s', (_what, [lat, long], [lat2, long2], metres) => {
    expect(distanceMetres({ lat, long }, { lat: lat2, long: long2 })).toBe(metres);
  });

  it('uses the equatorial radius: a quarter meridian is π/2 of it', () => {
    expect(distanceMetres({ lat: 0, long: 0 }, { lat: 90, long: 0 })).toBe(
      Math.round((EARTH_RADIUS_M * Math.PI) / 2),
    );
  });

  it.each([
    [100.4999, 100],
    [100.5001, 101],
    [0.4999, 0],
  ])('%f m along the equator rounds to %i', (metres, whole) => {
    const deg = (metres / EARTH_RADIUS_M) * (180 / Math.PI);
    expect(distanceMetres({ lat: 0, long: 0 }, { lat: 0, long: deg })).toBe(whole);
  });

  it.each<[string, Partial<NearbyUser> | null]>([
    ['no lat', { long: 1 }],
    ['no long', { lat: 1 }],
    ['text coordinates', { lat: '1', long: '2' } as unknown as NearbyUser],
    ['no record', null],
  ])('%s: not a number', (_what, record) => {
    expect(distanceMetres({ lat: 1, long: 1 }, record)).toBeNaN();
  });
});

describe('distanceLine', () => {
  it.each<[unknown, string]>([
    [111, '111m away'],
    [0, '0m away'],
    [NaN, ''],
    [undefined, ''],
    ['', ''],
  ])('%o', (distance, line) => {
    expect(distanceLine(distance)).toBe(line);
  });
});

/** A geo index stand-in whose query reports the keys it is told to. */
function fakeIndex() {
  const queries: {
    center: [number, number];
    radius: number;
    cancelled: boolean;
    report(key: string): void;
  }[] = [];
  const geoFire = {
    query(criteria: { center: [number, number]; radius: number }) {
      if (!(Math.abs(criteria.center[0]) <= 90)) throw new Error('Invalid location');
      let handler: ((key: string, loc: [number, number], km: number) => void) | undefined;
      const q = {
        ...criteria,
        cancelled: false,
        report: (key: string) => handler?.(key, criteria.center, 0),
        on: (_event: string, h: typeof handler) => {
          handler = h;
          return { cancel() {} };
        },
        cancel: () => {
          q.cancelled = true;
        },
      };
      queries.push(q);
      return q;
    },
  };
  return { geoFire: geoFire as unknown as GeoFire, queries };
}

/** Reads waiting to be answered, by key. */
const reads = new Map<
  string,
  { promise: Promise<{ val(): unknown }>; answer(v: unknown): void; fail(e: unknown): void }
>();
function expectRead(key: string) {
  let answer!: (v: unknown) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<{ val(): unknown }>((resolve, reject) => {
    answer = (v) => resolve({ val: () => v });
    fail = reject;
  });
  reads.set(key, { promise, answer, fail });
  return reads.get(key)!;
}
const tick = () => new Promise((r) => setTimeout(r, 0));
const at = (latitude: number, longitude: number): DevicePosition => ({
  coords: { latitude, longitude },
});

describe('startNearbyRun', () => {
  beforeEach(() => {
    reads.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  function start(position: Promise<DevicePosition>) {
    const index = fakeIndex();
    const appended: [string | undefined, { lat: number; long: number }][] = [];
    const run = startNearbyRun({
      geoFire: index.geoFire,
      read: (key) => reads.get(key)!.promise.then((snap) => snap.val()),
      position: () => position,
      append: (record, origin) => appended.push([record.Id, origin]),
    });
    return { run, appended, queries: index.queries };
  }

  it('queries 0.3 km round the position and appends records in the order their reads end', async () => {
    const { run, appended, queries } = start(Promise.resolve(at(48.85, 2.35)));
    await tick();
    expect(queries.map((q) => [q.center, q.radius])).toEqual([[[48.85, 2.35], NEARBY_RADIUS_KM]]);
    const a = expectRead('a');
    const b = expectRead('b');
    queries[0].report('a');
    queries[0].report('b');
    b.answer({ Id: 'b', Name: 'B' });
    await tick();
    a.answer({ Id: 'a', Name: 'A' });
    await tick();
    expect(appended).toEqual([
      ['b', { lat: 48.85, long: 2.35 }],
      ['a', { lat: 48.85, long: 2.35 }],
    ]);
    await expect(run.result).resolves.toBe(true);
  });

  it('skips a key without a record and a failed read; the others keep coming', async () => {
    const { appended, queries } = start(Promise.resolve(at(1, 1)));
    await tick();
    const gone = expectRead('gone');
    queries[0].report('gone');
    gone.answer(null);
    const broken = expectRead('broken');
    queries[0].report('broken');
    broken.fail(new Error('PERMISSION_DENIED'));
    const ok = expectRead('ok');
    queries[0].report('ok');
    ok.answer({ Id: 'ok' });
    await tick();
    expect(appended.map(([id]) => id)).toEqual(['ok']);
  });

  it('after stop: the query is cancelled and a read that ends later is dropped', async () => {
    const { run, appended, queries } = start(Promise.resolve(at(1, 1)));
    await tick();
    const late = expectRead('late');
    queries[0].report('late');
    run.stop();
    late.answer({ Id: 'late' });
    await tick();
    expect(queries[0].cancelled).toBe(true);
    expect(appended).toEqual([]);
  });

  it('stopped before the position comes: no query starts', async () => {
    let give!: (p: DevicePosition) => void;
    const { run, queries } = start(new Promise((r) => (give = r)));
    run.stop();
    give(at(1, 1));
    await tick();
    expect(queries).toEqual([]);
  });

  it.each<[string, () => Promise<DevicePosition>]>([
    ['position refused', () => Promise.reject(Object.assign(new Error('denied'), { code: 1 }))],
    ['a position that is no point', () => Promise.resolve(at(200, 0))],
  ])('%s: the result fails, nothing is queried or appended', async (_what, position) => {
    const { run, appended, queries } = start(position());
    await expect(run.result).rejects.toBeTruthy();
    expect(queries).toEqual([]);
    expect(appended).toEqual([]);
    expect(console.error).toHaveBeenCalled();
  });
});
