// ID tokens of the local backend: unsigned JWTs (header, claims, empty signature) with
// `alg: "none"`, as the Auth emulator and the SDK's mock tokens make them. One decoder for
// the database and the storage stand-ins.

export const OWNER_TOKEN = 'owner';

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Claims of an unsigned ID token, or null when `token` is not one. */
export function decodeIdToken(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const header = decodePart(parts[0]);
  const claims = decodePart(parts[1]);
  if (!header || !claims || header['alg'] !== 'none') return null;
  return claims;
}

/** The uid a token's claims name (user_id, else sub), or null. */
export function uidOf(claims: Record<string, unknown>): string | null {
  const uid = claims['user_id'] ?? claims['sub'];
  return typeof uid === 'string' && uid.length > 0 && uid.length <= 128 ? uid : null;
}
