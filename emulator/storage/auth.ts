import type { AuthInfo } from './rules.ts';

export type Caller = { kind: 'anonymous' } | { kind: 'admin' } | { kind: 'user'; auth: AuthInfo };

export class AuthError extends Error {}

/**
 * Reads the Authorization header. Local ID tokens (from the Auth emulator, or the SDK's mock
 * tokens) are unsigned JWTs: the payload is decoded without verifying a signature, as the
 * official emulators do. The token "owner" is the administrator, for which rules do not apply.
 */
export function callerFromHeader(header: string | undefined): Caller {
  if (!header) return { kind: 'anonymous' };
  const m = /^(?:Firebase|Bearer)\s+(\S+)\s*$/i.exec(header);
  if (!m) throw new AuthError('Malformed Authorization header');
  const token = m[1];
  if (token === 'owner') return { kind: 'admin' };
  const parts = token.split('.');
  if (parts.length < 2 || parts.length > 3) throw new AuthError('Invalid ID token');
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw new AuthError('Invalid ID token');
  }
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new AuthError('Invalid ID token');
  }
  const claims = payload as Record<string, unknown>;
  const uid = claims['user_id'] ?? claims['sub'];
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) {
    throw new AuthError('ID token has no user id');
  }
  return { kind: 'user', auth: { uid, token: claims } };
}
