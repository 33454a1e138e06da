// The content security policy of the app: pictures, media and connections only from the app,
// data: and blob:, and the hosts its settings name (database, storage, GIF search, emoji list,
// maps, Facebook). It goes into the <meta http-equiv="Content-Security-Policy"> of index.html,
// with the hashes of the page's own inline scripts and handlers.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

/** The meta tag of src/index.html; its content is the policy (a placeholder until filled). */
const META = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>/;

const GOOGLE_MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'],
  img: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
  ],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  frame: ['https://*.google.com'],
};
const FACEBOOK = {
  script: ['https://connect.facebook.net'],
  // Profile pictures of Facebook sign-ups.
  img: [
    'https://graph.facebook.com',
    'https://*.fbcdn.net',
    'https://platform-lookaside.fbsbx.com',
  ],
  connect: ['https://graph.facebook.com', 'https://*.facebook.com'],
  frame: ['https://*.facebook.com'],
};
/** Where Firebase Authentication and Storage answer for a hosted project. */
const FIREBASE_AUTH = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];
const FIREBASE_STORAGE = 'https://firebasestorage.googleapis.com';

/** The origin of an absolute http(s) link, or null. */
function originOf(link) {
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The origin and, for a named host of three labels or more, its siblings
 * (api.giphy.com serves its pictures from media.giphy.com).
 */
function withSiblings(link) {
  const origin = originOf(link);
  if (!origin) return [];
  const { protocol, hostname, port } = new URL(origin);
  const labels = hostname.split('.');
  if (labels.length < 3 || /^[\d.]+$/.test(hostname) || hostname.includes(':')) return [origin];
  return [origin, `${protocol}//*.${labels.slice(1).join('.')}${port ? `:${port}` : ''}`];
}

/**
 * The policy for a hosted project, from the RIVLET_* settings the production build reads.
 * Throws when the database address is missing or not a link.
 */
export function productionPolicy(settings) {
  const db = originOf(settings.RIVLET_FIREBASE_DATABASE_URL ?? '');
  if (!db) throw new Error('RIVLET_FIREBASE_DATABASE_URL is not an http(s) link');
  const dbHost = new URL(db).hostname;
  // The database may move a connection to another host of its domain (shards).
  const dbDomain = dbHost.split('.').slice(-2).join('.');
  const maps = settings.RIVLET_MAPS_KEY ? GOOGLE_MAPS : null;
  const facebook = settings.RIVLET_FACEBOOK_APP_ID ? FACEBOOK : null;
  const mapsHost = originOf(settings.RIVLET_MAPS_HOST || 'https://maps.googleapis.com');
  const gif = withSiblings(settings.RIVLET_GIF_BASE_URL || 'https://api.giphy.com');
  const emoji = withSiblings(settings.RIVLET_EMOJI_LIST_URL ?? '');
  const avatar = originOf(settings.RIVLET_DEFAULT_AVATAR ?? '');
  const pictures = [FIREBASE_STORAGE, ...gif, ...emoji, ...(avatar ? [avatar] : [])];
  return compose({
    script: [...(maps ? [mapsHost, ...maps.script] : []), ...(facebook?.script ?? [])],
    img: [...pictures, ...(maps?.img ?? []), ...(facebook?.img ?? [])],
    media: pictures,
    connect: [
      `https://${dbHost}`,
      `wss://${dbHost}`,
      `https://*.${dbDomain}`,
      `wss://*.${dbDomain}`,
      ...FIREBASE_AUTH,
      FIREBASE_STORAGE,
      ...gif,
      ...emoji,
      ...(maps?.connect ?? []),
      ...(facebook?.connect ?? []),
    ],
    font: maps?.font ?? [],
    style: maps?.style ?? [],
    frame: [...(maps?.frame ?? []), ...(facebook?.frame ?? [])],
  });
}

/**
 * The policy for the local backend: its ports on `host` (auth, database, storage, apis).
 * The local map layer is bundled, and Facebook is a dialog of the app's own.
 */
export function localPolicy(ports, host = '127.0.0.1') {
  const http = (port) => `http://${host}:${port}`;
  const local = [http(ports.storage), http(ports.apis)];
  return compose({
    script: [],
    img: local,
    media: local,
    connect: [http(ports.auth), `ws://${host}:${ports.database}`, http(ports.database), ...local],
    font: [],
    style: [],
    frame: [],
  });
}

function compose(hosts) {
  const list = (...parts) => [...new Set(parts.flat())].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", hosts.script)}`,
    // Ionic and Angular set styles inline.
    `style-src ${list("'self'", "'unsafe-inline'", hosts.style)}`,
    `img-src ${list("'self'", 'data:', 'blob:', hosts.img)}`,
    `media-src ${list("'self'", 'data:', 'blob:', hosts.media)}`,
    `connect-src ${list("'self'", 'data:', 'blob:', hosts.connect)}`,
    `font-src ${list("'self'", 'data:', hosts.font)}`,
    `frame-src ${list("'self'", hosts.frame)}`,
    `worker-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
  ].join('; ');
}

const sha256 = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Writes the policy into the page's CSP meta tag, allowing the page's own inline scripts and
 * event handlers by their hashes. Throws when the page has no such tag: a build without its
 * policy must not ship.
 */
export function applyPolicy(html, policy) {
  if (!META.test(html)) {
    throw new Error('index.html has no <meta http-equiv="Content-Security-Policy"> to fill');
  }
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) =>
    sha256(m[1]),
  );
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) =>
    sha256(m[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&')),
  );
  const own = [
    ...new Set([...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])]),
  ];
  const filled = own.length
    ? policy.replace("script-src 'self'", `script-src 'self' ${own.join(' ')}`)
    : policy;
  return html.replace(
    META,
    `<meta http-equiv="Content-Security-Policy" content="${filled.replaceAll('"', '&quot;')}" />`,
  );
}

/** Fills the policy into a built index.html in place; answers the page as written. */
export function writePolicy(indexFile, policy) {
  const page = applyPolicy(readFileSync(indexFile, 'utf8'), policy);
  writeFileSync(indexFile, page);
  return page;
}

/** The policy of a page, or null when it has none (or only the placeholder). */
export function policyOf(html) {
  const content = html.match(META)?.[0].match(/content="([^"]*)"/)?.[1] ?? '';
  return content.includes('default-src') ? content.replaceAll('&quot;', '"') : null;
}
