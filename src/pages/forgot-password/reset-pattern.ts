/**
 * The addresses the reset screen accepts: letters, digits, "-", "_" and "." before the at sign;
 * after it two or more lower-case letters, one dot and an ending of two to four lower-case letters.
 */
export const RESET_EMAIL_PATTERN = /^[a-zA-Z0-9_.-]+@[a-z]{2,}\.[a-z]{2,4}$/;

export function isResetAddress(value: string | null | undefined): boolean {
  return typeof value === 'string' && value !== '' && RESET_EMAIL_PATTERN.test(value);
}
