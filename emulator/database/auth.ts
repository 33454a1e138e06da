// Credentials sent with "auth"/"gauth": unsigned ID tokens as the Auth
// emulator issues them, and "owner" for admin access.
import { OWNER_TOKEN, decodeIdToken } from '../shared/id-token';
import { DbError } from './tree';
import type { AuthInfo } from './rules';

export interface AuthState {
  admin: boolean;
  auth: AuthInfo | null;
  expires: number | null;
}

export const ANONYMOUS: AuthState = { admin: false, auth: null, expires: null };
export { OWNER_TOKEN };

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
  const claims = decodeIdToken(cred);
  const auth = claims && authFromClaims(claims);
  if (!claims || !auth) throw new DbError('invalid_token', 'Could not parse auth token.');
  const exp = typeof claims['exp'] === 'number' ? (claims['exp'] as number) : null;
  return { admin: false, auth, expires: exp };
}
