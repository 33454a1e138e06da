/**
 * The bundled places of the local map layer: restaurants, cafés, banks and hospitals around
 * a few English and French cities. Made from a fixed seed, so every run has the same list;
 * names and addresses are invented.
 */

export type PlaceType = 'restaurant' | 'cafe' | 'bank' | 'hospital';

/**
 * The `id` is built from city, type and a running number, as in `local-paris-bank-3`, so it stays
 * the same only while that place keeps its slot in `PLACE_CITIES` and `PLACES_PER_CITY`.
 */
export interface LocalPlace {
  id: string;
  name: string;
  type: PlaceType;
  /** Street address and town, as nearby search answers it. */
  vicinity: string;
  street: string;
  city: string;
  region: string;
  country: string;
  lat: number;
  lng: number;
}

/**
 * `lat` and `lng` are the centre around which the places are scattered, and `french` chooses the
 * word list for names and streets, whatever the country.
 */
interface CitySeed {
  city: string;
  region: string;
  country: string;
  lat: number;
  lng: number;
  french: boolean;
}

/**
 * The order matters: all cities draw from one random sequence, so adding, removing or moving an
 * entry gives every city after it other names, addresses and positions. New cities disturb the
 * least at the end.
 */
export const PLACE_CITIES: readonly CitySeed[] = [
  { city: 'London', region: 'England', country: 'GB', lat: 51.5074, lng: -0.1278, french: false },
  {
    city: 'Manchester',
    region: 'England',
    country: 'GB',
    lat: 53.4808,
    lng: -2.2426,
    french: false,
  },
  {
    city: 'Birmingham',
    region: 'England',
    country: 'GB',
    lat: 52.4862,
    lng: -1.8904,
    french: false,
  },
  {
    city: 'Paris',
    region: 'Île-de-France',
    country: 'FR',
    lat: 48.8566,
    lng: 2.3522,
    french: true,
  },
  {
    city: 'Lyon',
    region: 'Auvergne-Rhône-Alpes',
    country: 'FR',
    lat: 45.764,
    lng: 4.8357,
    french: true,
  },
  {
    city: 'Marseille',
    region: "Provence-Alpes-Côte d'Azur",
    country: 'FR',
    lat: 43.2965,
    lng: 5.3698,
    french: true,
  },
  { city: 'Montréal', region: 'Quebec', country: 'CA', lat: 45.5017, lng: -73.5673, french: true },
];

/** How many places of each type stand around each city. */
export const PLACES_PER_CITY: Readonly<Record<PlaceType, number>> = {
  restaurant: 16,
  cafe: 6,
  bank: 10,
  hospital: 6,
};

/**
 * Braces mark slots that `makePlaces` fills: {A} adjective, {N} noun, {M} a second noun, {S}
 * saint, {P} person, {City} the town. Each slot may stand only once in a template, because a
 * string `replace` changes just the first match; that is why 'The {N} & {M}' needs two letters.
 * Changing the length of a list changes what the same draws pick.
 */
const WORDS = {
  en: {
    streets: [
      'High Street',
      'Station Road',
      'Church Lane',
      'Market Street',
      'Victoria Road',
      'King Street',
      'Queen Street',
      'Mill Lane',
      'Park Road',
      'Bridge Street',
      'Castle Street',
      'Albert Road',
      'George Street',
      'North Road',
      'West Street',
      'Chapel Street',
    ],
    adjectives: [
      'Golden',
      'Red',
      'Copper',
      'Olive',
      'Silver',
      'Blue',
      'Green',
      'Hungry',
      'Crooked',
      'Royal',
      'Little',
      'Old',
      'Salted',
      'Smoky',
      'Wild',
      'Honest',
    ],
    nouns: [
      'Fork',
      'Lion',
      'Kettle',
      'Table',
      'Oak',
      'Lantern',
      'Anchor',
      'Spoon',
      'Harbour',
      'Fox',
      'Pantry',
      'Orchard',
      'Crown',
      'Barrel',
      'Swan',
      'Garden',
    ],
    restaurant: ['The {A} {N}', '{A} {N} Kitchen', 'The {N} & {M}', '{A} {N} Grill', '{N} House'],
    cafe: ['{A} {N} Café', 'The {N} Coffee Room', '{A} Bean'],
    bank: ['{A} {N} Bank', '{N} Savings Bank', '{City} {N} Bank', '{A} Mutual'],
    hospital: ['St {S} Hospital', '{City} {A} Hospital', "St {S}'s Infirmary", '{A} {N} Clinic'],
    saints: [
      'Mary',
      'George',
      'Thomas',
      'Luke',
      'Anne',
      'James',
      'Helen',
      'Peter',
      'Catherine',
      'Andrew',
    ],
  },
  fr: {
    streets: [
      'Rue de la République',
      'Avenue Victor Hugo',
      'Boulevard Voltaire',
      'Rue du Marché',
      'Place de la Mairie',
      'Rue Pasteur',
      'Rue des Lilas',
      'Avenue Jean Jaurès',
      'Rue de la Gare',
      'Quai des Fleurs',
      'Rue Molière',
      'Rue Saint-Michel',
      "Rue de l'Église",
      'Boulevard Gambetta',
      'Rue Émile Zola',
      'Rue des Écoles',
    ],
    adjectives: [
      'Doré',
      'Rouge',
      'Petit',
      'Vieux',
      'Bleu',
      'Joyeux',
      'Gourmand',
      'Vert',
      'Sauvage',
      'Royal',
      'Fin',
      'Grand',
      'Tranquille',
      'Rustique',
      'Sucré',
      'Malin',
    ],
    nouns: [
      'Comptoir',
      'Zinc',
      'Jardin',
      'Moulin',
      'Four',
      'Lapin',
      'Coq',
      'Chêne',
      'Pont',
      'Marché',
      'Panier',
      'Verger',
      'Tonneau',
      'Cygne',
      'Phare',
      'Relais',
    ],
    restaurant: [
      'Le {N} {A}',
      'Bistrot du {N}',
      'Brasserie du {N} {A}',
      'Chez {P}',
      'La Table du {N}',
    ],
    cafe: ['Café du {N}', 'Le {N} {A} Café', 'Salon du {N}'],
    bank: ['Banque du {N}', 'Crédit {A} de {City}', 'Caisse du {N} {A}', 'Banque {P}'],
    hospital: [
      'Hôpital Saint-{S}',
      'Clinique du {N}',
      'Centre hospitalier {P}',
      'Hôpital {P} de {City}',
    ],
    saints: [
      'Louis',
      'Joseph',
      'Antoine',
      'Martin',
      'Jacques',
      'Pierre',
      'Vincent',
      'Paul',
      'Denis',
      'Michel',
    ],
    people: [
      'Marcel',
      'Germaine',
      'Lucien',
      'Odette',
      'Gaston',
      'Simone',
      'Armand',
      'Colette',
      'Henri',
      'Yvonne',
    ],
  },
};

/** A small seeded random source (mulberry32). */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit whole number, here and after each addition below.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` multiplies in 32 bits; a plain product would pass 2^53, lose its low bits and
    // give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before the division by 2^32, so the result is at
    // least 0 and below 1. `pick` relies on this to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Mean radius of the Earth in metres.
 */
const EARTH_M = 6371008.8;

/** The point `metres` away from (lat, lng) towards `bearing` (radians). */
export function offset(lat: number, lng: number, metres: number, bearing: number) {
  // Bearing 0 points north and a quarter turn points east. The step is worked out as if the ground
  // were flat, which suits the short distances used here.
  const dLat = (metres * Math.cos(bearing)) / EARTH_M;
  // A degree of longitude shrinks with the cosine of the latitude, so the same distance needs more
  // degrees. In Paris 900 m north is about 0.0081 degrees, while 900 m east is about 0.0123. Near
  // the poles the divisor nears zero and the result is of no use.
  const dLng = (metres * Math.sin(bearing)) / (EARTH_M * Math.cos((lat * Math.PI) / 180));
  // Six decimals keep the position to about a tenth of a metre.
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return { lat: round(lat + (dLat * 180) / Math.PI), lng: round(lng + (dLng * 180) / Math.PI) };
}

/**
 * Every random draw comes from the one `rnd`, so the order of the draws is part of the result: one
 * more or one fewer changes everything made after it.
 */
function makePlaces(): LocalPlace[] {
  const rnd = random(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Shared by all cities and types, so no two bundled places have the same name.
  const names = new Set<string>();
  const places: LocalPlace[] = [];
  for (const seed of PLACE_CITIES) {
    const w = seed.french ? WORDS.fr : WORDS.en;
    // Keys come in the order they are written in `PLACES_PER_CITY`, so reordering them there
    // changes the list too.
    for (const type of Object.keys(PLACES_PER_CITY) as PlaceType[]) {
      for (let i = 0; i < PLACES_PER_CITY[type]; i++) {
        let name = '';
        for (let tries = 0; !name || names.has(name); tries++) {
          // Each try takes six draws, even when the template lacks some of the slots, because the
          // arguments of `replace` are evaluated anyway. {P} falls back on the French people since
          // the English words have none and no English template asks for it.
          name = pick(w[type])
            .replace('{A}', pick(w.adjectives))
            .replace('{N}', pick(w.nouns))
            .replace('{M}', pick(w.nouns))
            .replace('{S}', pick(w.saints))
            .replace('{P}', pick(WORDS.fr.people))
            .replace('{City}', seed.city);
          // From the 22nd try on, the try's number is appended, so a crowded word list cannot keep
          // the loop going for ever.
          if (tries > 20) name = `${name} ${tries}`;
        }
        names.add(name);
        const street = pick(w.streets);
        // House numbers run from 1 to 140.
        const number = 1 + Math.floor(rnd() * 140);
        // Within 900 m of the centre, so a 1 km search from there finds them all.
        const at = offset(seed.lat, seed.lng, 60 + rnd() * 840, rnd() * 2 * Math.PI);
        // For the id, NFD splits an accented letter into its base and its accent, and the filter
        // then drops the accent: 'Montréal' becomes `montreal`, giving `local-montreal-bank-1` for
        // its first bank.
        places.push({
          id: `local-${seed.city
            .toLowerCase()
            .normalize('NFD')
            .replace(/[^a-z]/g, '')}-${type}-${i + 1}`,
          name,
          type,
          vicinity: `${number} ${street}, ${seed.city}`,
          street,
          city: seed.city,
          region: seed.region,
          country: seed.country,
          ...at,
        });
      }
    }
  }
  // With 38 places for each of the seven cities, the list holds 266.
  return places;
}

/** Every bundled place, in a fixed order. */
export const LOCAL_PLACES: readonly LocalPlace[] = makePlaces();
