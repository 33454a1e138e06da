// Find users and nearby benchmark.
// 1. Find users with 5,000 users in the directory: script time of the renderer per keystroke of
//    the name search (typing, deleting, a broad match), and the time to the next painted frame.
// 2. The nearby query, 0.3 km among 100,000 indexed positions, with the real SDK in Node against
//    the local backend: time of the first query after seeding, to the index's first answers, to
//    the whole run (records read), and how many index entries the query reads.
// Run: npm run bench:friends   (BENCH_USERS / BENCH_POSITIONS change the sizes)
import { performance } from 'node:perf_hooks';

import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  Database,
  child,
  connectDatabaseEmulator,
  endAt,
  get,
  getDatabase,
  onValue,
  orderByChild,
  query,
  ref,
  startAt,
  update,
} from 'firebase/database';
import { distanceBetween, geohashForLocation, geohashQueryBounds } from 'geofire-common';
import type { CDPSession, Page } from 'playwright-core';

import { GeoFire } from '../../src/services/geofire';
import { startNearbyRun } from '../../src/pages/shared/nearby';
import {
  TestUser,
  appUrl,
  createUser,
  newPage,
  projectId,
  seed,
  signIn,
  startStack,
} from '../support';
import { runBench } from './run';

const USERS = Number(process.env['BENCH_USERS'] ?? 5000);
const POSITIONS = Number(process.env['BENCH_POSITIONS'] ?? 100000);
const RUNS = 5;
const CENTRE: [number, number] = [45.5017, -73.5673];
/** Half the side of the square the positions are spread over, in degrees of latitude. */
const SPREAD = 0.25;

setLogLevel('error');

const FIRST = ['Maria', 'John', 'Aiko', 'Pierre', 'Fatima', 'Lucas', 'Emma', 'Noah', 'Zoé', 'Omar'];
const LAST = ['Martin', 'Smith', 'Tanaka', 'Dubois', 'Haddad', 'Silva', 'Rossi', 'Nowak', 'Kim'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** The signed-in user and USERS others, written in batches as the database owner. */
async function seedDirectory(): Promise<TestUser> {
  const me = await createUser({ name: 'Bench Finder' });
  for (let start = 0; start < USERS; start += 1000) {
    const batch: Record<string, unknown> = {};
    for (let i = start; i < Math.min(USERS, start + 1000); i++) {
      const uid = `bench-user-${String(i).padStart(5, '0')}`;
      batch[uid] = {
        Id: uid,
        Name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / 10) % LAST.length]} ${i}`,
        Email: `${uid}@rivlet.test`,
        Photo: 'assets/imgs/avatar.png',
        about: 'Hey there! I am using Rivlet.',
        Status: 'Offline',
      };
    }
    await ownerUpdate('users', batch);
  }
  return me;
}

let owner: Database | undefined;
async function ownerDb(): Promise<Database> {
  if (owner) return owner;
  const { ports } = await startStack();
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId,
      databaseURL: `http://127.0.0.1:${ports.database}?ns=${projectId}`,
    },
    'bench-owner',
  );
  owner = getDatabase(app);
  connectDatabaseEmulator(owner, '127.0.0.1', ports.database, { mockUserToken: 'owner' });
  return owner;
}

async function ownerUpdate(path: string, values: Record<string, unknown>): Promise<void> {
  await update(ref(await ownerDb(), path), values);
}

/** A database connection signed in as `user`, as the app has it. */
async function userDb(user: TestUser, name: string): Promise<Database> {
  const { ports } = await startStack();
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId,
      databaseURL: `http://127.0.0.1:${ports.database}?ns=${projectId}`,
    },
    name,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', ports.database);
  await signInWithEmailAndPassword(auth, user.email, user.password);
  return db;
}

// Page script, as source text so that the runner's transform adds nothing to it: sets the
// search bar's text as typing does and answers when the next frame has been drawn.
const KEYSTROKE = `async (text) => {
  const bar = document.querySelector('app-users ion-searchbar');
  const input = bar.querySelector('input');
  const t0 = performance.now();
  input.value = text;
  input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
  const handled = performance.now() - t0;
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return { handled, frame: performance.now() - t0,
    rows: document.querySelectorAll('app-users .person').length,
    shown: window.rivletUsers.users.length };
}`;

interface Keystroke {
  text: string;
  scriptMs: number;
  handledMs: number;
  frameMs: number;
  rows: number;
  shown: number;
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
}

async function keystroke(page: Page, cdp: CDPSession, text: string): Promise<Keystroke> {
  const before = await scriptSeconds(cdp);
  const r = (await page.evaluate(`(${KEYSTROKE})(${JSON.stringify(text)})`)) as {
    handled: number;
    frame: number;
    rows: number;
    shown: number;
  };
  const after = await scriptSeconds(cdp);
  return {
    text,
    scriptMs: (after - before) * 1000,
    handledMs: r.handled,
    frameMs: r.frame,
    rows: r.rows,
    shown: r.shown,
  };
}

async function findUsers(me: TestUser): Promise<void> {
  const tp = await newPage({
    viewport: { width: 390, height: 844 },
    preset: [
      ['fcm.getToken', { mode: 'failure', error: 'no push here' }],
      [
        'geolocation.getCurrentPosition',
        { mode: 'success', value: { coords: { latitude: CENTRE[0], longitude: CENTRE[1] } } },
      ],
    ],
  });
  const { page, context } = tp;
  await page.goto(appUrl('/'));
  await signIn(page, me);
  await page.waitForURL(/\/home$/, { timeout: 30000 });
  const t0 = Date.now();
  await page.evaluate(() => window.rivletTest!.navigate('/users'));
  await page.waitForFunction(
    `window.rivletUsers && window.rivletUsers.loadedUserList.length === ${USERS}`,
    undefined,
    { timeout: 60000 },
  );
  await page.locator('app-users .person').first().waitFor();
  const loaded = Date.now() - t0;
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const word = 'maria';
  const texts = [
    ...[...word].map((_, i) => word.slice(0, i + 1)),
    ...[...word].map((_, i) => word.slice(0, word.length - 1 - i)),
    'a',
    'an',
    '',
    'Zoé',
    'zoé kim',
    '',
  ];
  // One untimed round first, so that the timed rounds run warm code.
  for (const text of texts) await keystroke(page, cdp, text);
  const rounds: Keystroke[][] = [];
  for (let round = 0; round < 3; round++) {
    const strokes: Keystroke[] = [];
    for (const text of texts) strokes.push(await keystroke(page, cdp, text));
    rounds.push(strokes);
  }

  console.log(`\nFind users, ${USERS} users in the directory (phone viewport):`);
  console.log(`  list loaded and first rows drawn ${loaded} ms after the route was opened`);
  console.table(
    texts.map((text, i) => {
      const runs = rounds.map((r) => r[i]);
      return {
        'search text': JSON.stringify(text),
        matches: runs[0].shown,
        'rows drawn': runs[0].rows,
        'script (ms, median)': Number(median(runs.map((k) => k.scriptMs)).toFixed(1)),
        'script (ms, max)': Number(max(runs.map((k) => k.scriptMs)).toFixed(1)),
        'to painted frame (ms, median)': Number(median(runs.map((k) => k.frameMs)).toFixed(1)),
      };
    }),
  );
  const all = rounds.flat();
  console.log(
    `  per keystroke: script median ${ms(median(all.map((k) => k.scriptMs)))}, ` +
      `max ${ms(max(all.map((k) => k.scriptMs)))}; to the painted frame median ` +
      `${ms(median(all.map((k) => k.frameMs)))}, max ${ms(max(all.map((k) => k.frameMs)))}`,
  );
  await context.close();
}

/** POSITIONS index entries spread round the centre; a few hundred metres round it, records. */
async function seedPositions(): Promise<{ inside: string[] }> {
  let rng = 42;
  const random = () => (rng = (rng * 1103515245 + 12345) % 2147483648) / 2147483648;
  const inside: string[] = [];
  const records: Record<string, unknown> = {};
  for (let start = 0; start < POSITIONS; start += 5000) {
    const batch: Record<string, unknown> = {};
    for (let i = start; i < Math.min(POSITIONS, start + 5000); i++) {
      const key = `bench-geo-${String(i).padStart(6, '0')}`;
      // One in 2,000 stands within 400 m of the centre; the others anywhere in the square.
      const close = i % 2000 === 0;
      const d = close ? 0.0036 : SPREAD;
      const at: [number, number] = [
        CENTRE[0] + (random() * 2 - 1) * d,
        CENTRE[1] + (random() * 2 - 1) * d * 1.4,
      ];
      batch[key] = { g: geohashForLocation(at), l: at };
      if (distanceBetween(at, CENTRE) <= 0.3) inside.push(key);
      if (distanceBetween(at, CENTRE) <= 1) {
        records[key] = { Id: key, Name: `Near ${i}`, lat: at[0], long: at[1], Photo: '' };
      }
    }
    await ownerUpdate('geo', batch);
  }
  await ownerUpdate('users', records);
  return { inside };
}

async function nearby(me: TestUser): Promise<void> {
  console.log(`\nseeding ${POSITIONS} positions...`);
  // The query's diagnostic line per key would drown the figures.
  const log = console.log;
  console.log = () => undefined;
  try {
    await nearbyRuns(me, log);
  } finally {
    console.log = log;
  }
}

async function nearbyRuns(me: TestUser, log: typeof console.log): Promise<void> {
  const { inside } = await seedPositions();
  const db = await userDb(me, 'bench-nearby');
  const geoFire = new GeoFire(ref(db, 'geo'));

  // What the query reads: the children of its geohash ranges.
  const bounds = geohashQueryBounds(CENTRE, 300);
  let read = 0;
  const tFirst = performance.now();
  for (const [start, end] of bounds) {
    const snap = await get(query(ref(db, 'geo'), orderByChild('g'), startAt(start), endAt(end)));
    read += snap.size;
  }
  const firstMs = performance.now() - tFirst;

  const cold = await timeRuns(geoFire, db, inside.length);
  // The same with another client's query standing on `geo`.
  const other = await userDb(me, 'bench-other-client');
  const standing = onValue(
    query(ref(other, 'geo'), orderByChild('g'), startAt('~'), endAt('~~')),
    () => undefined,
  );
  await new Promise((r) => setTimeout(r, 500));
  const warm = await timeRuns(geoFire, db, inside.length);
  standing();

  log(`\nNearby query, 0.3 km among ${POSITIONS} positions (local backend, SDK in Node):`);
  log(`  ${inside.length} users inside the circle; ${bounds.length} geohash ranges`);
  log(`  index entries read by the query: ${read} of ${POSITIONS}`);
  log(
    `  first query after seeding (its ${bounds.length} ranges by get(), in turn): ${ms(firstMs)}`,
  );
  for (const [label, t] of [
    ['no other query open on geo', cold],
    ['with another client querying geo', warm],
  ] as const) {
    log(`  ${label}:`);
    log(`    query to its first answers: median ${ms(median(t.ready))}, max ${ms(max(t.ready))}`);
    log(`    whole run, every record read: median ${ms(median(t.runs))}, max ${ms(max(t.runs))}`);
  }
  await deleteApp(db.app);
  await deleteApp(other.app);
}

async function timeRuns(
  geoFire: GeoFire,
  db: Database,
  inside: number,
): Promise<{ ready: number[]; runs: number[] }> {
  const ready: number[] = [];
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The index's first answers.
    const t0 = performance.now();
    const q = geoFire.query({ center: CENTRE, radius: 0.3 });
    const entered: string[] = [];
    q.on('key_entered', (key) => entered.push(key));
    await new Promise<void>((resolve) => q.on('ready', () => resolve()));
    ready.push(performance.now() - t0);
    q.cancel();
    if (entered.length !== inside) {
      throw new Error(`the query reported ${entered.length} keys, ${inside} lie inside`);
    }

    // The screens' whole run: position, query and one record read per key.
    const t1 = performance.now();
    let appended = 0;
    await new Promise<void>((resolve) => {
      const run = startNearbyRun({
        geoFire,
        read: async (key) => (await get(child(ref(db, 'users'), key))).val(),
        position: async () => ({ coords: { latitude: CENTRE[0], longitude: CENTRE[1] } }),
        append: () => {
          appended += 1;
          if (appended === inside) {
            run.stop();
            resolve();
          }
        },
      });
    });
    runs.push(performance.now() - t1);
  }
  return { ready, runs };
}

async function main(): Promise<void> {
  await startStack();
  console.log(`seeding ${USERS} users...`);
  const me = await seedDirectory();
  await seed(`users/${me.uid}/lat`, CENTRE[0]);
  await findUsers(me);
  await nearby(me);
}

runBench(main);
