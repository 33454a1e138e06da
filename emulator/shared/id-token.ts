// ID tokens of the local backend: unsigned JWTs (header, claims, empty signature) with
// `alg: "none"`, as the Auth emulator and the SDK's mock tokens make them. One reader for
// the database and the storage stand-ins.

export const OWNER_TOKEN = 'owner';

/** Longest token read (the Auth emulator's are about 1 kB; custom claims stay under 1,000 bytes). */
export const MAX_TOKEN_CHARS = 16 * 1024;
/** Deepest nesting of objects and arrays in a token's parts. */
export const MAX_CLAIM_DEPTH = 16;

/** Whether JSON text nests objects and arrays deeper than `max` (strings skipped). */
function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const text = Buffer.from(part, 'base64url').toString('utf8');
    if (nestsDeeper(text, MAX_CLAIM_DEPTH)) return null;
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Claims of an unsigned ID token, or null when `token` is not one (or is too large or deep). */
function decodeIdToken(token: string): Record<string, unknown> | null {
  if (token.length > MAX_TOKEN_CHARS) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const header = decodePart(parts[0]);
  const claims = decodePart(parts[1]);
  if (!header || !claims || header['alg'] !== 'none') return null;
  return claims;
}

/** The uid a token's claims name (user_id, else sub), or null. */
function uidOf(claims: Record<string, unknown>): string | null {
  const uid = claims['user_id'] ?? claims['sub'];
  return typeof uid === 'string' && uid.length > 0 && uid.length <= 128 ? uid : null;
}

/** The uid and claims of an ID token, or null when it is not one or names no user. */
export function readIdToken(
  token: string,
): { uid: string; claims: Record<string, unknown> } | null {
  const claims = decodeIdToken(token);
  const uid = claims && uidOf(claims);
  return claims && uid ? { uid, claims } : null;
}
