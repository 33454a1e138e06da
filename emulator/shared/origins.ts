// Browser origins the local backend answers. A web page of any other origin gets no CORS
// grant and no websocket, and no browser origin may use the admin credential.

/** The app as served on this machine (any port), and inside the native shells. */
export const DEFAULT_ALLOWED_ORIGINS = [
  'http://localhost:*',
  'http://127.0.0.1:*',
  'http://[::1]:*',
  'capacitor://localhost',
  'https://localhost',
];

export type OriginCheck = (origin: string) => boolean;

/** A matcher for a list of origins; `scheme://host:*` stands for every port of the host. */
export function originMatcher(list: readonly string[] = DEFAULT_ALLOWED_ORIGINS): OriginCheck {
  const exact = new Set<string>();
  const anyPort: string[] = [];
  for (const o of list) {
    if (o.endsWith(':*')) anyPort.push(o.slice(0, -2));
    else exact.add(o);
  }
  return (origin) => {
    if (exact.has(origin)) return true;
    for (const base of anyPort) {
      if (origin === base) return true;
      if (origin.startsWith(base + ':') && /^\d{1,5}$/.test(origin.slice(base.length + 1))) {
        return true;
      }
    }
    return false;
  };
}

/** The defaults, `more` (the app served elsewhere) and the origins of a setting, added to them. */
export function originsFromSetting(
  value: string | undefined,
  more: readonly string[] = [],
): string[] {
  const list = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return [...new Set([...DEFAULT_ALLOWED_ORIGINS, ...more, ...list])];
}

export type HostCheck = (host: string | undefined) => boolean;

/**
 * A matcher for `Host` headers, against DNS rebinding: a page of another site that gets its
 * name pointed at this machine sends that name. IP literals and `localhost` pass, and so do
 * the listening host and the hosts of the allowed origins; a request without a Host too (no
 * browser sends one).
 */
export function hostMatcher(
  listenHost: string,
  origins: readonly string[] = DEFAULT_ALLOWED_ORIGINS,
): HostCheck {
  const names = new Set(['localhost', listenHost.toLowerCase()]);
  for (const o of origins) {
    const m = /^[a-z][a-z0-9+.-]*:\/\/([^/:[\]]+)/i.exec(o);
    if (m) names.add(m[1].toLowerCase());
  }
  return (host) => {
    if (host === undefined || host === '') return true;
    const m = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(host);
    if (!m) return false;
    if (m[1] !== undefined) return true;
    const name = m[2].toLowerCase();
    return /^\d{1,3}(?:\.\d{1,3}){3}$/.test(name) || names.has(name);
  };
}
