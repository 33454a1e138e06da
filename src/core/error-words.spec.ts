/*
 * Checks how a failure of any shape becomes a sentence, using the real English and French text
 * tables. The cases go down the fallback order: a known code is looked up as a text key, otherwise
 * the error's own message is used, and finally its JSON or string form. Further cases check that
 * the keys handed out exist in both tables and that near matches are not treated as known codes.
 */
import en from '../assets/i18n/en.json';
import fr from '../assets/i18n/fr.json';
import { ERROR_KEYS, errorKey, errorWords } from './error-words';

type Table = Record<string, Record<string, string>>;
/**
 * Stands in for the translation call: a key such as 'ALERT.msg' is split into group and entry. A
 * missing entry gives the key itself, so a gap in the table shows up as a failed comparison.
 */
const lookUp = (table: Table) => (key: string) => {
  const [group, entry] = key.split('.');
  return table[group]?.[entry] ?? key;
};
/**
 * Builds an Error with a separate `code` property, so the code is found without parsing the
 * message.
 */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('errorWords', () => {
  it.each([
    [
      'an Auth code',
      coded('auth/invalid-email', 'Firebase: Error (auth/invalid-email).'),
      'The e-mail address is not valid.',
    ],
    [
      'a wrong password',
      coded('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'),
      'The password is wrong.',
    ],
    [
      'a check of ours as a text',
      'passwords-do-not-match',
      'The new password and its confirmation are not the same.',
    ],
    [
      'a short password',
      'password-too-short',
      'The new password is too short: use at least 5 characters.',
    ],
    [
      'a database refusal, code only in the message',
      new Error('PERMISSION_DENIED: Permission denied'),
      'This operation is not allowed.',
    ],
    [
      'a plugin refusal',
      { code: 'UNAVAILABLE', message: 'Share API not available in this browser' },
      'This function is not available on this device.',
    ],
    [
      'no answer in time',
      coded('app/no-answer', 'app/no-answer: no answer'),
      'There was a problem with your operation',
    ],
    [
      'an unknown code: its own message',
      coded('storage/quota-exceeded', 'Quota exceeded.'),
      'Quota exceeded.',
    ],
    ['an unknown text: as it is', 'User cancelled photos app', 'User cancelled photos app'],
    ['a value without message: its JSON', { reason: 'x' }, '{"reason":"x"}'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_what, err, words) => {
    expect(errorWords(err, lookUp(en as Table))).toBe(words);
  });

  it('every key it gives is in both tables, with a French text of its own', () => {
    // Several codes share one key, so the set checks each key once.
    for (const key of new Set(Object.values(ERROR_KEYS))) {
      const [group, entry] = key.split('.');
      // The second argument names the key in the failure output, since the loop runs inside a
      // single test.
      expect((en as Table)[group][entry], key).toBeTruthy();
      expect((fr as Table)[group][entry], key).toBeTruthy();
    }
    expect(errorWords('auth/weak-password', lookUp(fr as Table))).toBe(
      'Le mot de passe est trop faible : utilisez au moins 6 caractères.',
    );
  });

  it('a code that only looks like a known one is not taken for it', () => {
    // Every plain object inherits `toString`, so a lookup without the own-property check would
    // return a function here.
    expect(errorKey({ code: 'toString' })).toBeNull();
    // The code must lead the message; matching stops at the lowercase letter in "Some".
    expect(errorKey(new Error('Some text: PERMISSION_DENIED'))).toBeNull();
  });
});
