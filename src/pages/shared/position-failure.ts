// Reading a geolocation failure: refused access, no position to be had, or something else.

export type PositionFailureKind = 'denied' | 'unavailable' | 'other';

/** Numeric codes of the browser's position error. */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function field(err: unknown, name: string): unknown {
  return err !== null && typeof err === 'object'
    ? (err as Record<string, unknown>)[name]
    : undefined;
}

/**
 * Tells a position failure apart from other failures, and its kind: the browser reports numeric
 * codes, the native plugin "OS-PLUG-GLOC-…" codes with a message.
 */
export function positionFailureKind(err: unknown): PositionFailureKind | null {
  const code = field(err, 'code');
  const message = String(field(err, 'message') ?? '');
  if (typeof code === 'number') {
    if (code === PERMISSION_DENIED) return 'denied';
    if (code === POSITION_UNAVAILABLE || code === TIMEOUT) return 'unavailable';
    return null;
  }
  const isPositionError =
    (typeof GeolocationPositionError !== 'undefined' && err instanceof GeolocationPositionError) ||
    (typeof code === 'string' && code.startsWith('OS-PLUG-GLOC'));
  if (!isPositionError && !/location/i.test(message)) return null;
  if (/denied|permission|not authori[sz]ed/i.test(message)) return 'denied';
  if (
    /unavailable|disabled|not enabled|turned off|timeout|timed out|not available/i.test(message)
  ) {
    return 'unavailable';
  }
  return isPositionError ? 'other' : null;
}

/** The text key that explains why a registration cannot go on without a position. */
export function registrationPositionKey(kind: PositionFailureKind): string {
  return kind === 'denied' ? 'ALERT.locationdenied' : 'ALERT.locationunavailable';
}
