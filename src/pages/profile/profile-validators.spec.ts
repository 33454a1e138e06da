import { checkNewEmail, checkNewPassword, profileValidators } from './profile-validators';

describe('checkNewPassword', () => {
  it.each([
    // current, new, confirmation, outcome
    ['secret1', 'secret1', 'secret1', 'unchanged'],
    ['secret1', 'secret1', 'other', 'unchanged'],
    ['secret1', 'abcd', 'abcd', 'password-too-short'],
    ['secret1', 'ab?', 'ab?', 'password-too-short'],
    ['secret1', '', '', 'password-too-short'],
    ['secret1', 'abcde', 'abcde', 'ok'],
    ['secret1', 'with space', 'with space', 'invalid-chars-password'],
    ['secret1', 'what?ever', 'what?ever', 'invalid-chars-password'],
    ['secret1', 'héllo1', 'héllo1', 'invalid-chars-password'],
    ['secret1', 'a>bcde', 'a>bcde', 'invalid-chars-password'],
    ['secret1', 'a[bcde]', 'a[bcde]', 'invalid-chars-password'],
    ['secret1', 'a~bcde', 'a~bcde', 'invalid-chars-password'],
    ['secret1', 'ab,./:;<=+-', 'ab,./:;<=+-', 'ok'],
    ['secret1', 'Az09!@#$%^&*()_', 'Az09!@#$%^&*()_', 'ok'],
    ['secret1', 'abcdef', 'abcdeF', 'passwords-do-not-match'],
    ['secret1', 'abcdef', '', 'passwords-do-not-match'],
    ['secret1', 'SECRET1', 'SECRET1', 'ok'],
  ])('current %j, new %j, confirmation %j: %s', (current, next, confirm, outcome) => {
    expect(checkNewPassword(current, next, confirm)).toBe(outcome);
  });

  it('allows exactly 82 characters', () => {
    const pattern = new RegExp(profileValidators.profilePasswordValidator.pattern);
    let allowed = 0;
    for (let code = 0; code < 0x10000; code++) {
      if (pattern.test(String.fromCharCode(code))) allowed++;
    }
    expect(allowed).toBe(82);
  });
});

describe('checkNewEmail', () => {
  const current = 'ann@rivlet.test';
  it.each([
    [current, 'unchanged'],
    ['bob@rivlet.test', 'ok'],
    ['Bob@rivlet.test', 'invalid email'],
    [' bob@rivlet.test', 'invalid email'],
    ['bob@rivlet.test ', 'invalid email'],
    ['bob+x@rivlet.test', 'invalid email'],
    ['bo-b@rivlet.test', 'invalid email'],
    ['bob@rivlet.t', 'invalid email'],
    ['bob@rivlet.abcdefghijklmnop', 'invalid email'],
    ['bob@rivlet.ab', 'ok'],
    ['bob@rivlet.abcdefghijklmno', 'ok'],
    ['b_ob.x@rivlet.test', 'invalid email'],
    ['bob.x_y@rivlet.test', 'ok'],
    ['bob@my-host.co.uk', 'ok'],
    ['bob@rivlet', 'invalid email'],
    ['', 'invalid email'],
  ])('%j: %s', (typed, outcome) => {
    expect(checkNewEmail(current, typed)).toBe(outcome);
  });
});
