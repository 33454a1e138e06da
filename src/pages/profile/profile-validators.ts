/** The own-profile screen's rules for a new password and a new e-mail address. */
export const profileValidators = {
  profilePasswordValidator: {
    minLength: 5,
    pattern: '^[a-zA-Z0-9!@#$%^&*()_+-=]*$',
  },
  profileEmailValidator: {
    pattern: '^[a-z0-9]+(\\.[_a-z0-9]+)*@[a-z0-9-]+(\\.[a-z0-9-]+)*(\\.[a-z]{2,15})$',
  },
  /** Has no effect: no verification message is sent. */
  emailVerification: true,
} as const;

const passwordPattern = new RegExp(profileValidators.profilePasswordValidator.pattern);
const emailPattern = new RegExp(profileValidators.profileEmailValidator.pattern);

/** Outcome of the checks on a new password, in the order they run. */
export type PasswordCheck =
  'ok' | 'unchanged' | 'password-too-short' | 'invalid-chars-password' | 'passwords-do-not-match';

/**
 * Checks a new password once the current one has been accepted: equal to the current one,
 * too short, a character outside the allowed set, different from its confirmation; the first
 * check that fails gives the outcome.
 */
export function checkNewPassword(current: string, next: string, confirm: string): PasswordCheck {
  if (next === current) return 'unchanged';
  if (next.length < profileValidators.profilePasswordValidator.minLength) {
    return 'password-too-short';
  }
  if (!passwordPattern.test(next)) return 'invalid-chars-password';
  if (next !== confirm) return 'passwords-do-not-match';
  return 'ok';
}

/** Outcome of the checks on a typed e-mail address. */
export type EmailCheck = 'ok' | 'unchanged' | 'invalid email';

/** Checks a typed address, untrimmed, against the stored one and the e-mail rule. */
export function checkNewEmail(current: string | undefined, typed: string): EmailCheck {
  if (typed === current) return 'unchanged';
  if (!emailPattern.test(typed)) return 'invalid email';
  return 'ok';
}
