// Credentials sent with "auth"/"gauth": unsigned ID tokens as the Auth
// emulator issues them, and "owner" for admin access.
import { DbError } from './tree';
import type { AuthInfo } from './rules';

export interface AuthState {
  admin: boolean;
  auth: AuthInfo | null;
  expires: number | null;
}

export const ANONYMOUS: AuthState = { admin: false, auth: null, expires: null };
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

/** Claims of an unsigned JWT, or null when `token` is not one. */
export function decodeUnsignedToken(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const header = decodePart(parts[0]);
  const claims = decodePart(parts[1]);
  if (!header || !claims || header['alg'] !== 'none') return null;
  return claims;
}

export function authFromClaims(claims: Record<string, unknown>): AuthInfo | null {
  const uid = claims['user_id'] ?? claims['sub'] ?? claims['uid'];
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) return null;
  const firebase = claims['firebase'] as Record<string, unknown> | undefined;
  const provider =
    (typeof firebase?.['sign_in_provider'] === 'string'
      ? (firebase['sign_in_provider'] as string)
      : undefined) ??
    (typeof claims['provider'] === 'string' ? (claims['provider'] as string) : 'custom');
  return { uid, provider, token: claims };
}

/** Parses the body of an auth request into the connection's new auth state. */
export function parseCredential(body: Record<string, unknown>): AuthState {
  const cred = body['cred'];
  if (typeof cred !== 'string' || cred.length === 0) {
    throw new DbError('invalid_token', 'Missing credential');
  }
  if (cred === OWNER_TOKEN) {
    if (body['noauth'] === true) return { admin: false, auth: null, expires: null };
    const av = body['authvar'];
    if (typeof av === 'object' && av !== null) {
      const auth = authFromClaims(av as Record<string, unknown>);
      if (!auth) throw new DbError('invalid_token', 'Auth override needs a uid');
      return { admin: false, auth, expires: null };
    }
    return { admin: true, auth: null, expires: null };
  }
  const claims = decodeUnsignedToken(cred);
  const auth = claims && authFromClaims(claims);
  if (!claims || !auth) throw new DbError('invalid_token', 'Could not parse auth token.');
  const exp = typeof claims['exp'] === 'number' ? (claims['exp'] as number) : null;
  return { admin: false, auth, expires: exp };
}
