import { cssUrl, errorCode, spaced, textOf } from './view-text';

describe('spaced', () => {
  it.each([
    [['Unblock', 'Ann', 'For chatting'], 'Unblock Ann For chatting'],
    [['unblocking', 'Ann', '...'], 'unblocking Ann ...'],
    [['Ann', ''], 'Ann'],
    [[undefined, 'Has Been Blocked'], 'Has Been Blocked'],
    [['  ', 'x'], '   x'],
  ])('%j -> %j', (parts, expected) => {
    expect(spaced(...parts)).toBe(expected);
  });
});

describe('cssUrl', () => {
  it.each([
    ['assets/imgs/cover.png', 'url("assets/imgs/cover.png")'],
    [
      'http://127.0.0.1:9199/v0/b/x/o/u%2FcoverPicure?alt=media&token=t',
      'url("http://127.0.0.1:9199/v0/b/x/o/u%2FcoverPicure?alt=media&token=t")',
    ],
    ['a"); background: red; ("', 'url("a\\"); background: red; (\\"")'],
    ['back\\slash', 'url("back\\\\slash")'],
    ['line\nbreak', 'url("line\\a break")'],
    ['', 'none'],
    [undefined, 'none'],
    [42, 'none'],
  ])('%j -> %j', (link, expected) => {
    expect(cssUrl(link)).toBe(expected);
  });
});

describe('textOf and errorCode', () => {
  it.each([
    ['Ann', 'Ann'],
    [undefined, ''],
    [7, ''],
  ])('textOf(%j) = %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it.each([
    [{ code: 'auth/wrong-password', message: 'x' }, 'auth/wrong-password'],
    [new Error('boom'), 'boom'],
    [{ code: '', message: 'm' }, 'm'],
    ['plain', 'plain'],
    [null, 'null'],
  ])('errorCode(%j) = %j', (err, expected) => {
    expect(errorCode(err)).toBe(expected);
  });
});
