import { ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { GeoFire, Geopoint, decodeEntry } from '../../src/services/geofire';
import { Admin, admin, closeAll, eventually, freshNamespace, read } from './support';

const ns = freshNamespace('geo');
// The layer over a node of its own with made-up keys: no user of the app may write there.
let u: Admin;

beforeAll(() => {
  u = admin(ns);
});
afterAll(() => closeAll(u));

describe('GeoFire layer', () => {
  it('stores the GeoFire layout and reports each key entering a radius once', async () => {
    const geo = new GeoFire(ref(u.db, 'geo-test'));
    const centre: Geopoint = [48.8566, 2.3522];
    await geo.set('near', [48.8575, 2.3522]); // about 100 m north
    await geo.set('edge', [48.859, 2.3522]); // about 270 m
    await geo.set('far', [48.87, 2.3522]); // about 1.5 km
    const stored = await read<Record<string, unknown>>(u, 'geo-test/near');
    expect(stored).toMatchObject({ g: expect.stringMatching(/^u09t/), l: [48.8575, 2.3522] });
    expect(decodeEntry(stored)?.location).toEqual([48.8575, 2.3522]);
    expect(await geo.get('near')).toEqual([48.8575, 2.3522]);

    const query = geo.query({ center: centre, radius: 0.3 });
    const entered: [string, number][] = [];
    let ready = false;
    query.on('key_entered', (key, _loc, km) => entered.push([key, km]));
    query.on('ready', () => (ready = true));
    await eventually(() => expect(ready).toBe(true));
    expect(entered.map(([k]) => k).sort()).toEqual(['edge', 'near']);
    expect(entered.every(([, km]) => km <= 0.3)).toBe(true);

    // A key that moves into the circle enters; one that is written again does not enter twice.
    await geo.set('far', [48.857, 2.3525]);
    await geo.set('near', [48.8576, 2.3522]);
    await eventually(() => expect(entered.map(([k]) => k).sort()).toEqual(['edge', 'far', 'near']));
    query.cancel();
    await geo.set('late', [48.8566, 2.3522]);
    await new Promise((r) => setTimeout(r, 200));
    expect(entered.map(([k]) => k)).not.toContain('late');
  });

  it('refuses malformed keys and positions before writing', async () => {
    const geo = new GeoFire(ref(u.db, 'geo-test'));
    await expect(async () => geo.set('a/b', [0, 0])).rejects.toThrow();
    await expect(async () => geo.set('', [0, 0])).rejects.toThrow();
    await expect(async () => geo.set('ok', [91, 0])).rejects.toThrow();
    expect(await read(u, 'geo-test/ok')).toBeNull();
  });
});
