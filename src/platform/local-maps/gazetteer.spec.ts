import { Gazetteer, GazetteerData, countryName, distanceMetres, fold } from './gazetteer';
import data from '../../assets/maps/gazetteer.json';
import COUNTRY_NAMES from './country-names.json';
import { LOCAL_PLACES, PLACES_PER_CITY, PLACE_CITIES } from './places';

const g = new Gazetteer(data as unknown as GazetteerData, LOCAL_PLACES);

describe('gazetteer', () => {
  it.each([
    ['Île-de-France', 'ile de france'],
    ["Rue de l'Église", 'rue de l eglise'],
    ['Paris, France', 'paris, france'],
    ['ZÜRICH', 'zurich'],
  ])('folds %j to %j', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  it('measures great-circle distances', () => {
    expect(distanceMetres(48.8566, 2.3522, 51.5074, -0.1278) / 1000).toBeCloseTo(343.5, 0);
    expect(distanceMetres(1, 1, 1, 1)).toBe(0);
  });

  it('names countries in English', () => {
    expect([countryName('FR'), countryName('GB'), countryName('CA')]).toEqual([
      'France',
      'United Kingdom',
      'Canada',
    ]);
  });

  it('names every country of the towns and places from its table, as the region names do', () => {
    const towns = data as unknown as GazetteerData;
    const codes = new Set([
      ...towns.cities.map((row) => row[3]),
      ...LOCAL_PLACES.map((p) => p.country),
    ]);
    const names = new Intl.DisplayNames(['en'], { type: 'region' });
    for (const code of codes) {
      expect((COUNTRY_NAMES as Record<string, string>)[code]).toBe(names.of(code));
      expect(countryName(code)).toBe(names.of(code));
    }
    // A code outside the table still gets its name.
    expect(COUNTRY_NAMES).not.toHaveProperty('AQ');
    expect(countryName('AQ')).toBe('Antarctica');
  });

  it('holds a few hundred places with unique names, every one within 900 m of its town', () => {
    const perCity = Object.values(PLACES_PER_CITY).reduce((a, b) => a + b, 0);
    expect(LOCAL_PLACES.length).toBe(perCity * PLACE_CITIES.length);
    expect(new Set(LOCAL_PLACES.map((p) => p.name)).size).toBe(LOCAL_PLACES.length);
    expect(new Set(LOCAL_PLACES.map((p) => p.id)).size).toBe(LOCAL_PLACES.length);
    for (const p of LOCAL_PLACES) {
      const town = PLACE_CITIES.find((c) => c.city === p.city)!;
      expect(distanceMetres(town.lat, town.lng, p.lat, p.lng)).toBeLessThanOrEqual(901);
      expect(p.vicinity.endsWith(`, ${p.city}`)).toBe(true);
    }
  });

  it.each([
    ['Par', undefined, 'Paris, Île-de-France, France'],
    ['lond', undefined, 'London, England, United Kingdom'],
    ['Montr', ['CA'], 'Montréal, Quebec, Canada'],
    ['montreal', undefined, 'Montréal, Quebec, Canada'],
    ['Lyon', ['fr'], 'Lyon, Auvergne-Rhône-Alpes, France'],
  ])('predicts %j (countries %j) with %j first', (input, countries, first) => {
    const hits = g.predict(input, countries);
    expect(hits[0].text).toBe(first);
    expect(hits.length).toBeLessThanOrEqual(5);
  });

  it('keeps predictions inside the countries asked for, and answers none for nothing', () => {
    expect(g.predict('Paris', ['GB'])).toEqual([]);
    expect(g.predict('   ')).toEqual([]);
    expect(g.predict('qqqqzz')).toEqual([]);
    const place = LOCAL_PLACES[0];
    expect(g.predict(place.name).map((h) => h.text)).toContain(`${place.name}, ${place.vicinity}`);
  });

  it.each([
    // address, how many results, first formatted address
    ['Nowhere-on-earth', 0, undefined],
    ['', 0, undefined],
    ['Paris, Île-de-France, France', 1, 'Paris, Île-de-France, France'],
    ['London, England, United Kingdom', 1, 'London, England, United Kingdom'],
    ['Paris, Germany', 0, undefined],
  ])('geocodes %j to %i result(s)', (address, count, first) => {
    const hits = g.geocode(address);
    expect(hits.length).toBe(count);
    expect(hits[0]?.text).toBe(first);
  });

  it('geocodes a name shared by several towns to several results, the large town first', () => {
    const hits = g.geocode('Montréal');
    expect(hits.map((h) => h.text.split(', ').pop())).toEqual(['Canada', 'France', 'France']);
    expect(g.geocode('Montréal, France').length).toBe(2);
  });

  it('geocodes a bundled place by its name, and by its prediction text, to its own position', () => {
    for (const place of [LOCAL_PLACES[5], LOCAL_PLACES[200]]) {
      for (const text of [place.name, `${place.name}, ${place.vicinity}`]) {
        const [hit] = g.geocode(text);
        expect([hit.lat, hit.lng]).toEqual([place.lat, place.lng]);
      }
    }
  });

  it.each([
    // position, formatted addresses
    [[0, -30], []],
    [
      [48.8566, 2.3522],
      [
        expect.stringMatching(/, Paris, France$/),
        'Paris, Île-de-France, France',
        'Île-de-France, France',
        'France',
      ],
    ],
    [
      [45.5017, -73.5673],
      [
        expect.stringMatching(/, Montréal, Canada$/),
        'Montréal, Quebec, Canada',
        'Quebec, Canada',
        'Canada',
      ],
    ],
    [
      [44.8378, -0.5792],
      ['Bordeaux, New Aquitaine, France', 'New Aquitaine, France', 'France'],
    ],
    [[Number.NaN, 1], []],
  ])('reverse geocodes %j', ([lat, lng], texts) => {
    expect(g.reverse(lat, lng).map((h) => h.text)).toEqual(texts);
  });

  it('finds bundled places of a type within the radius, nearest first', () => {
    const banks = g.nearby(48.8566, 2.3522, 1000, 'bank');
    expect(banks.length).toBe(PLACES_PER_CITY.bank);
    expect(banks.every((p) => p.type === 'bank' && p.city === 'Paris')).toBe(true);
    const d = banks.map((p) => distanceMetres(48.8566, 2.3522, p.lat, p.lng));
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(g.nearby(48.8566, 2.3522, 50, 'bank')).toEqual([]);
    expect(g.nearby(43.7, 7.26, 1000, 'restaurant')).toEqual([]);
    expect(g.nearby(48.8566, 2.3522, 1000).length).toBe(20);
  });
});
