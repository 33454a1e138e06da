/*
 * Checks the functions behind the location picker with plain objects in place of Google Maps
 * answers, so no map service has to be loaded. The tables cover the country restriction, the
 * category tabs, the predictions and both directions of geocoding. The two directions read
 * different results: a forward pick takes the first, a reverse address the second.
 */
import {
  CATEGORIES,
  PREDICTION_COUNTRIES,
  categoryOf,
  pickFromAddress,
  predictionRequest,
  predictionTexts,
  reverseAddress,
} from './location-logic';

/**
 * Here lat and lng are methods, as on a Google Maps LatLng; the literal position case further down
 * uses plain numbers, and both must work. The cast allows the other result fields to be left out.
 */
const result = (address: string, lat = 1, lng = 2) =>
  ({
    formatted_address: address,
    geometry: { location: { lat: () => lat, lng: () => lng } },
  }) as unknown as google.maps.GeocoderResult;

describe('location picker logic', () => {
  it('restricts predictions to 87 codes, "US" 5th and 84th', () => {
    expect(PREDICTION_COUNTRIES.length).toBe(87);
    // One fewer than the length, because 'US' is the only repeated code.
    expect(new Set(PREDICTION_COUNTRIES).size).toBe(86);
    // Indexes 4 and 83 become places 5 and 84.
    expect(PREDICTION_COUNTRIES.flatMap((c, i) => (c === 'US' ? [i + 1] : []))).toEqual([5, 84]);
    expect(PREDICTION_COUNTRIES.slice(0, 3)).toEqual(['NG', 'DZ', 'AR']);
    expect(PREDICTION_COUNTRIES.slice(-3)).toEqual(['VE', 'ZM', 'ZW']);
    expect(PREDICTION_COUNTRIES.every((c) => /^[A-Z]{2}$/.test(c))).toBe(true);
  });

  // The lookup compares tab values and not list names: 'hospital' finds the list 'hospitals',
  // while 'hospitals' itself finds nothing.
  it.each([
    ['restaurants', 'restaurants', 'assets/icon/restaurant.svg'],
    ['banks', 'banks', 'assets/icon/banks.svg'],
    ['hospital', 'hospitals', 'assets/icon/hospital.svg'],
    ['hospitals', null, null],
    [undefined, null, null],
    ['', null, null],
  ])('tab %j shows list %j', (tab, list, icon) => {
    const category = categoryOf(tab);
    expect(category?.list ?? null).toBe(list);
    expect(category?.icon ?? null).toBe(icon);
  });

  it('offers the tabs in the order restaurants, banks, hospital', () => {
    expect(CATEGORIES.map((c) => [c.value, c.key])).toEqual([
      ['restaurants', 'COMPO.restaurants'],
      ['banks', 'COMPO.banks'],
      ['hospital', 'COMPO.hospitals'],
    ]);
  });

  // Order is kept, and a description that is missing or not a string is dropped: {} and 3 leave
  // just 'A'.
  it.each([
    ['no predictions (INVALID_REQUEST, ZERO_RESULTS)', null, []],
    ['an empty list', [], []],
    ['two, in order', [{ description: 'B' }, { description: 'A' }], ['B', 'A']],
    ['entries without a text skipped', [{ description: 'A' }, {}, { description: 3 }], ['A']],
  ])('predictions: %s', (_, predictions, texts) => {
    expect(predictionTexts(predictions as never)).toEqual(texts);
  });

  // The status is checked first, so ERROR with two results still gives ''. With OK, three results
  // give 'b' and a single one gives ''.
  it.each([
    ['OK, no result', [], 'OK', ''],
    ['OK, one result', [result('street')], 'OK', ''],
    [
      'OK, two results: the second',
      [result('street'), result('Paris, France')],
      'OK',
      'Paris, France',
    ],
    ['OK, three results', [result('a'), result('b'), result('c')], 'OK', 'b'],
    ['ZERO_RESULTS', [], 'ZERO_RESULTS', ''],
    ['ERROR with results', [result('a'), result('b')], 'ERROR', ''],
    ['null results', null, 'OK', ''],
  ])('reverse geocoding address: %s', (_, results, status, address) => {
    expect(reverseAddress(results as never, status)).toBe(address);
  });

  // The address of a pick is the text passed in, 'Lyon', and not the formatted address 'x' of the
  // result.
  it.each([
    ['no result', [], null],
    ['null', null, null],
    ['one result', [result('x', 45.76, 4.84)], { lat: 45.76, long: 4.84, address: 'Lyon' }],
    [
      'two results: the first',
      [result('x', 1, 2), result('y', 3, 4)],
      { lat: 1, long: 2, address: 'Lyon' },
    ],
    [
      'a literal position',
      [{ geometry: { location: { lat: 5, lng: 6 } } }],
      { lat: 5, long: 6, address: 'Lyon' },
    ],
    ['a result without position', [{ formatted_address: 'x' }], null],
  ])('forward geocoding pick: %s', (_, results, picked) => {
    expect(pickFromAddress('Lyon', results as never)).toEqual(picked);
  });

  // The limit of five counts distinct codes: six entries with 'US' twice shrink to five and are
  // sent, six different ones are not. The local layer gets all 87, the repeat included.
  it.each([
    ['the local layer: every listed code, as listed', false, PREDICTION_COUNTRIES, 87],
    ['the real service: too many codes, no restriction', true, PREDICTION_COUNTRIES, null],
    ['the real service: five distinct codes fit', true, ['FR', 'DE', 'US', 'US', 'IT', 'ES'], 5],
    ['the real service: six do not', true, ['FR', 'DE', 'US', 'IT', 'ES', 'PT'], null],
  ])('predictionRequest, %s', (_what, real, countries, sent) => {
    const request = predictionRequest('Par', real, countries);
    expect(request.input).toBe('Par');
    const country = request.componentRestrictions?.country;
    // Null stands for a request with no restriction at all, as opposed to an empty list.
    expect(country === undefined ? null : (country as string[]).length).toBe(sent);
  });
});
