/// <reference types="google.maps" />
import type { PickedLocation } from '../../services/model';

/** Countries that place predictions are restricted to ("US" stands twice). */
export const PREDICTION_COUNTRIES: readonly string[] = (
  'NG DZ AR AU US AT AZ BS BH BD CV BE BR BF CM CA CL CN CR HR CU CZ DK EC EG ET FI FR ' +
  'GA GM DE GH IN ID IR IQ IL IT JM JP JO KE LB LR LY MW MY ML MX MA MZ NA NR NP NL NZ ' +
  'NI NE NO PY PE PH PL PT QA RO RU SA SG ZA ES LK SE CH SI TW TH TN TR GB UA AE UY US ' +
  'VE ZM ZW'
).split(' ');

/** The most countries the real place service takes in one restriction. */
export const REAL_COUNTRY_LIMIT = 5;

/**
 * The prediction request for a query: with the countries as its restriction where the
 * service takes them (the local layer takes any number, the real one at most
 * `REAL_COUNTRY_LIMIT` distinct codes), else with no restriction.
 */
export function predictionRequest(
  input: string,
  realService: boolean,
  countries: readonly string[] = PREDICTION_COUNTRIES,
): google.maps.places.AutocompletionRequest {
  const distinct = [...new Set(countries)];
  if (realService && distinct.length > REAL_COUNTRY_LIMIT) return { input };
  return { input, componentRestrictions: { country: realService ? distinct : [...countries] } };
}

/** The category tabs: tab value, the list it shows, its icon and text key. */
export const CATEGORIES = [
  {
    value: 'restaurants',
    list: 'restaurants',
    type: 'restaurant',
    icon: 'assets/icon/restaurant.svg',
    key: 'COMPO.restaurants',
  },
  {
    value: 'banks',
    list: 'banks',
    type: 'bank',
    icon: 'assets/icon/banks.svg',
    key: 'COMPO.banks',
  },
  {
    value: 'hospital',
    list: 'hospitals',
    type: 'hospital',
    icon: 'assets/icon/hospital.svg',
    key: 'COMPO.hospitals',
  },
] as const;

export type CategoryList = (typeof CATEGORIES)[number]['list'];

/** The list a tab value shows, or null for any other value. */
export function categoryOf(tab: unknown): (typeof CATEGORIES)[number] | null {
  return CATEGORIES.find((c) => c.value === tab) ?? null;
}

/** The prediction texts of an answer, in its order; none for a failed answer. */
export function predictionTexts(
  predictions: readonly google.maps.places.AutocompletePrediction[] | null | undefined,
): string[] {
  if (!Array.isArray(predictions)) return [];
  return predictions.map((p) => p?.description).filter((d): d is string => typeof d === 'string');
}

/** Latitude and longitude of a result's position. */
function position(
  result: google.maps.GeocoderResult | undefined,
): { lat: number; long: number } | null {
  const location = result?.geometry?.location;
  if (!location) return null;
  const lat = typeof location.lat === 'function' ? location.lat() : Number(location.lat);
  const long = typeof location.lng === 'function' ? location.lng() : Number(location.lng);
  return Number.isFinite(lat) && Number.isFinite(long) ? { lat, long } : null;
}

/** A forward geocoding answer as a pick: the first result's position with the text; or null. */
export function pickFromAddress(
  text: string,
  results: readonly google.maps.GeocoderResult[] | null | undefined,
): PickedLocation | null {
  const at = position(results?.[0]);
  return at ? { ...at, address: text } : null;
}

/**
 * The address of a reverse geocoding answer: the second result's formatted address when the
 * status is OK and there is one; else "".
 */
export function reverseAddress(
  results: readonly google.maps.GeocoderResult[] | null | undefined,
  status: string,
): string {
  if (status !== 'OK') return '';
  const second = results?.[1]?.formatted_address;
  return typeof second === 'string' ? second : '';
}
