/**
 * Text keys of the failures the screens can meet, by the code the backend, a plugin or a
 * check of ours gives them. A code missing here is shown as the error's own message.
 */
export const ERROR_KEYS: Readonly<Record<string, string>> = {
  'auth/invalid-email': 'ALERT.errinvalidemail',
  'auth/missing-email': 'ALERT.errinvalidemail',
  'auth/wrong-password': 'ALERT.errwrongpassword',
  'auth/invalid-credential': 'ALERT.errinvalidcredential',
  'auth/invalid-login-credentials': 'ALERT.errinvalidcredential',
  'auth/user-not-found': 'ALERT.errusernotfound',
  'auth/missing-password': 'ALERT.entervalidpassword',
  'auth/email-already-in-use': 'ALERT.erremailinuse',
  'auth/weak-password': 'ALERT.errweakpassword',
  'auth/too-many-requests': 'ALERT.errtoomanyrequests',
  'auth/network-request-failed': 'ALERT.errnetwork',
  'auth/requires-recent-login': 'ALERT.errrecentlogin',
  'auth/user-disabled': 'ALERT.erruserdisabled',
  'auth/user-token-expired': 'ALERT.errsessionended',
  'auth/invalid-user-token': 'ALERT.errsessionended',
  'auth/operation-not-allowed': 'ALERT.errnotallowed',
  'auth/account-exists-with-different-credential': 'ALERT.erraccountexists',
  'password-too-short': 'ALERT.errpasswordtooshort',
  'invalid-chars-password': 'ALERT.errpasswordchars',
  'passwords-do-not-match': 'ALERT.errpasswordsdiffer',
  'invalid email': 'ALERT.errinvalidemail',
  'app/no-answer': 'ALERT.msg',
  'app/name-too-long': 'ALERT.errnametoolong',
  'app/about-too-long': 'ALERT.errabouttoolong',
  'app/already-requested': 'ALERT.erralreadyrequested',
  'app/already-friends': 'ALERT.erralreadyfriends',
  PERMISSION_DENIED: 'ALERT.errpermission',
  'storage/unauthorized': 'ALERT.errpermission',
  'storage/retry-limit-exceeded': 'ALERT.errnetwork',
  UNAVAILABLE: 'ALERT.errunavailable',
  UNIMPLEMENTED: 'ALERT.errunavailable',
};

/** The code of a failure: an error's `code`, or a text that is itself a code. */
function codeOf(err: unknown): string | null {
  if (typeof err === 'string') return err;
  const code = (err as { code?: unknown } | null | undefined)?.code;
  if (typeof code === 'string' && code) return code;
  // The database SDK puts its code only into the message ("PERMISSION_DENIED: …").
  const message = (err as { message?: unknown } | null | undefined)?.message;
  const lead = typeof message === 'string' ? /^([A-Z_]+)(?::|$)/.exec(message) : null;
  return lead ? lead[1] : null;
}

/** The text key of a failure, or null for a code the app does not know. */
export function errorKey(err: unknown): string | null {
  const code = codeOf(err);
  return code !== null && Object.hasOwn(ERROR_KEYS, code) ? ERROR_KEYS[code] : null;
}

/** The failure as a sentence: its key's text, else the error's own message, else its text. */
export function errorWords(err: unknown, text: (key: string) => string): string {
  const key = errorKey(err);
  if (key) return text(key);
  if (typeof err === 'string') return err;
  const message = (err as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message) return message;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
