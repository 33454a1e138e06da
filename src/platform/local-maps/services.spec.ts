/*
 * Exercises the local maps services through the object `createLocalMaps` returns, as an app would
 * call them, with the town list and the outlines handed in from imported JSON. One such object is
 * shared by all the tests. Most service tests are tables of a request with its expected status and
 * result, and go through `call`, which turns a callback into a promise of its arguments. Expected
 * counts near Paris rest on the bundled places, so a change to those must be matched here. The
 * last block checks coordinate normalising and event listeners.
 */
import { LatLng, event } from './core';
import towns from '../../assets/maps/gazetteer.json';
import outlines from 'world-atlas/countries-110m.json';
import { type GazetteerData } from './gazetteer';
import { createLocalMaps } from './index';
import { prepareOutlines } from './outlines';

/**
 * The outlines are prepared directly on this thread, with no worker involved.
 */
const maps = createLocalMaps({
  towns: () => Promise.resolve(towns as unknown as GazetteerData),
  outlines: () => prepareOutlines(outlines),
});
/**
 * The same point as the centre of the bundled Paris places, so a radius of 1000 m takes in all of
 * them.
 */
const PARIS = { lat: 48.8566, lng: 2.3522 };

/** Calls a callback-style service and answers the callback's arguments. */
function call<T extends unknown[]>(run: (cb: (...args: T) => void) => unknown): Promise<T> {
  // Resolves with the whole argument list, so a test can check result and status together. If the
  // callback is never called, the promise stays pending and the test runs into its time limit.
  return new Promise((resolve) => run((...args) => resolve(args)));
}

describe('local maps services', () => {
  // Exactly one way of asking is allowed, so both the empty request and the one with address and
  // location are invalid. The point at latitude 0, longitude -30 lies in the open Atlantic, where
  // nothing is found.
  it.each([
    // request, status, number of results
    [{ address: 'Lyon' }, 'OK', 1],
    [{ address: 'Nowhere-on-earth' }, 'ZERO_RESULTS', 0],
    [{ location: PARIS }, 'OK', 4],
    [{ latLng: new LatLng(PARIS.lat, PARIS.lng) }, 'OK', 4],
    [{ location: { lat: 0, lng: -30 } }, 'ZERO_RESULTS', 0],
    [{}, 'INVALID_REQUEST', 0],
    [{ address: 'Lyon', location: PARIS }, 'INVALID_REQUEST', 0],
    [{ location: { lat: 'x' } }, 'INVALID_REQUEST', 0],
  ])('geocodes %j with %s and %i result(s)', async (request, status, count) => {
    // The cast lets malformed requests past the type checker, since refusing them is part of what
    // is tested.
    const [results, answered] = await call<[unknown[] | null, string]>((cb) =>
      new maps.Geocoder().geocode(request as never, cb),
    );
    expect(answered).toBe(status);
    // Counts a null result as zero: an invalid request answers null, a search without hits an
    // empty list.
    expect(results?.length ?? 0).toBe(count);
  });

  it('answers geocoder results in the API shape, asynchronously; the promise form rejects a failure', async () => {
    let called = false;
    const answer = new maps.Geocoder().geocode({ address: 'Lyon' }, () => (called = true));
    // Checked before any `await`: the callback must not run while `geocode` itself is still
    // running.
    expect(called).toBe(false);
    const { results } = await answer;
    expect(called).toBe(true);
    const [lyon] = results;
    expect(lyon.formatted_address).toBe('Lyon, Auvergne-Rhône-Alpes, France');
    expect(lyon.geometry.location).toBeInstanceOf(LatLng);
    // One decimal of precision accepts a difference below 0.05 degrees, so small changes in the
    // town data do not matter.
    expect(lyon.geometry.location.lat()).toBeCloseTo(45.75, 1);
    expect(lyon.address_components.map((c) => c.types[0])).toEqual([
      'locality',
      'administrative_area_level_1',
      'country',
    ]);
    // No callback is passed here, which is what makes a status other than OK reject.
    await expect(
      new maps.Geocoder().geocode({ address: 'Nowhere-on-earth' }),
    ).rejects.toMatchObject({
      code: 'ZERO_RESULTS',
    });
  });

  // The country may be a list or a single code, in capitals or small letters.
  it.each([
    [{ input: 'Lyon' }, 'OK', 'Lyon, Auvergne-Rhône-Alpes, France'],
    [{ input: 'Lyon', componentRestrictions: { country: ['GB', 'US'] } }, 'ZERO_RESULTS', null],
    [
      { input: 'Lyon', componentRestrictions: { country: 'fr' } },
      'OK',
      'Lyon, Auvergne-Rhône-Alpes, France',
    ],
    [{ input: '' }, 'INVALID_REQUEST', null],
    [{}, 'INVALID_REQUEST', null],
  ])('predicts %j with %s', async (request, status, first) => {
    const [predictions, answered] = await call<[{ description: string }[] | null, string]>((cb) =>
      new maps.places.AutocompleteService().getPlacePredictions(request as never, cb),
    );
    expect(answered).toBe(status);
    expect(predictions?.[0]?.description ?? null).toBe(first);
    // Unlike the geocoder, a prediction without hits answers null and not an empty list.
    if (status !== 'OK') expect(predictions).toBeNull();
  });

  // The 10 banks and 6 hospitals are the figures of `PLACES_PER_CITY`. The point at 43.7, 7.26 is
  // about 160 km from Marseille, the nearest bundled city, and a radius of 60000 exceeds the limit
  // of 50000.
  it.each([
    [{ location: PARIS, radius: 1000, type: 'bank' }, 'OK', 10],
    [{ location: PARIS, radius: 1000, types: ['hospital'] }, 'OK', 6],
    [{ location: { lat: 43.7, lng: 7.26 }, radius: 1000, type: 'bank' }, 'ZERO_RESULTS', 0],
    [{ location: PARIS, type: 'bank' }, 'INVALID_REQUEST', 0],
    [{ location: PARIS, radius: 60000, type: 'bank' }, 'INVALID_REQUEST', 0],
    [{ radius: 1000, type: 'bank' }, 'INVALID_REQUEST', 0],
  ])('searches nearby %j with %s', async (request, status, count) => {
    const [results, answered] = await call<[{ name: string; vicinity: string }[] | null, string]>(
      (cb) =>
        new maps.places.PlacesService(document.createElement('div')).nearbySearch(
          request as never,
          cb,
        ),
    );
    expect(answered).toBe(status);
    expect(results?.length ?? 0).toBe(count);
    for (const r of results ?? []) expect(r.vicinity).toMatch(/, Paris$/);
  });

  it('gives a place’s details by its id', async () => {
    // The id is taken from a search rather than written out, so the test holds when the bundled
    // list changes.
    const [found] = await call<[{ place_id: string; name: string }[] | null]>((cb) =>
      new maps.places.PlacesService(null).nearbySearch(
        { location: PARIS, radius: 1000, type: 'cafe' },
        cb,
      ),
    );
    const first = found![0];
    const [place, status] = await call<[{ name: string } | null, string]>((cb) =>
      new maps.places.PlacesService(null).getDetails({ placeId: first.place_id }, cb),
    );
    expect([status, place?.name]).toEqual(['OK', first.name]);
    const [none, missing] = await call<[unknown, string]>((cb) =>
      new maps.places.PlacesService(null).getDetails({ placeId: 'nope' }, cb),
    );
    expect([missing, none]).toEqual(['NOT_FOUND', null]);
  });
});

describe('local maps values and events', () => {
  // Latitude is clamped, so 95 becomes 90, while longitude wraps round: 190 - 360 = -170 and -190
  // + 360 = 170.
  it.each([
    [
      [10, 20],
      [10, 20],
    ],
    [
      [95, 190],
      [90, -170],
    ],
    [
      [-95, -190],
      [-90, 170],
    ],
    [[{ lat: 1, lng: 2 }], [1, 2]],
  ])('LatLng %j is %j', (args, [lat, lng]) => {
    const p = new (LatLng as unknown as new (...a: unknown[]) => LatLng)(...args);
    expect([p.lat(), p.lng()]).toEqual([lat, lng]);
  });

  it('removes only the listener asked for, and a once-listener after its first call', () => {
    const target = new maps.MVCObject();
    const heard: string[] = [];
    const a = target.addListener('x', () => heard.push('a'));
    target.addListener('x', () => heard.push('b'));
    event.addListenerOnce(target, 'x', () => heard.push('once'));
    event.trigger(target, 'x');
    a.remove();
    event.trigger(target, 'x');
    // The first trigger reaches all three listeners in the order they were added; the second
    // reaches only 'b', as 'a' was removed and 'once' is spent.
    expect(heard).toEqual(['a', 'b', 'once', 'b']);
    event.clearInstanceListeners(target);
    event.trigger(target, 'x');
    expect(heard.length).toBe(4);
  });
});
