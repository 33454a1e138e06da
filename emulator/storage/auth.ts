import { OWNER_TOKEN, readIdToken } from '../shared/id-token.ts';
import type { AuthInfo } from './rules/index.ts';

export type Caller = { kind: 'anonymous' } | { kind: 'admin' } | { kind: 'user'; auth: AuthInfo };

export class AuthError extends Error {}

/**
 * Reads the Authorization header. Local ID tokens (from the Auth emulator, or the SDK's mock
 * tokens) are unsigned JWTs, decoded as the database stand-in decodes them. The token "owner"
 * is the administrator, for which rules do not apply.
 */
export function callerFromHeader(header: string | undefined): Caller {
  if (!header) return { kind: 'anonymous' };
  const m = /^(?:Firebase|Bearer)\s+(\S+)\s*$/i.exec(header);
  if (!m) throw new AuthError('Malformed Authorization header');
  const token = m[1];
  if (token === OWNER_TOKEN) return { kind: 'admin' };
  const read = readIdToken(token);
  if (!read) throw new AuthError('Invalid ID token');
  return { kind: 'user', auth: { uid: read.uid, token: read.claims } };
}
