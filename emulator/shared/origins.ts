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

/** Origins from a comma-separated setting, or the defaults and `more` (the app served elsewhere). */
export function originsFromSetting(
  value: string | undefined,
  more: readonly string[] = [],
): string[] {
  const list = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return list.length > 0 ? list : [...new Set([...DEFAULT_ALLOWED_ORIGINS, ...more])];
}
