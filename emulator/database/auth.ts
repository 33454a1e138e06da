// Credentials sent with "auth"/"gauth": unsigned ID tokens as the Auth
// emulator issues them, and "owner" for admin access.
import { OWNER_TOKEN, readIdToken } from '../shared/id-token';
import { DbError } from './tree';
import type { AuthInfo } from './rules';

export interface AuthState {
  admin: boolean;
  auth: AuthInfo | null;
  expires: number | null;
}

export const ANONYMOUS: AuthState = { admin: false, auth: null, expires: null };
export { OWNER_TOKEN };

/** The auth of claims naming `uid`. */
function authOf(uid: string, claims: Record<string, unknown>): AuthInfo {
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
      // The Admin SDK's override names its user `uid`.
      const claims = av as Record<string, unknown>;
      const uid = claims['uid'];
      if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128)
        throw new DbError('invalid_token', 'Auth override needs a uid');
      return { admin: false, auth: authOf(uid, claims), expires: null };
    }
    return { admin: true, auth: null, expires: null };
  }
  // Read as storage reads it: user_id, else sub.
  const token = readIdToken(cred);
  if (!token) throw new DbError('invalid_token', 'Could not parse auth token.');
  const { uid, claims } = token;
  const auth = authOf(uid, claims);
  const exp = typeof claims['exp'] === 'number' ? (claims['exp'] as number) : null;
  return { admin: false, auth, expires: exp };
}
