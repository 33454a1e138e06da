import { profileValues, tooLong } from './edit-profile-values';

describe('profileValues', () => {
  const entry = { Name: 'Ann Lee', about: 'Hi there' };
  it.each([
    ['both untouched', { Name: '', about: '' }, entry, entry],
    [
      'name changed only',
      { Name: 'Ann B', about: '' },
      entry,
      { Name: 'Ann B', about: 'Hi there' },
    ],
    ['about changed only', { Name: '', about: 'New' }, entry, { Name: 'Ann Lee', about: 'New' }],
    ['both changed', { Name: 'X', about: 'Y' }, entry, { Name: 'X', about: 'Y' }],
    ['spaces are kept', { Name: '   ', about: ' ' }, entry, { Name: '   ', about: ' ' }],
    ['controls missing', {}, entry, entry],
    ['stored fields missing', { Name: '', about: '' }, {}, { Name: '', about: '' }],
    ['stored field not a text', { Name: '' }, { Name: 5, about: 'a' }, { Name: '', about: 'a' }],
  ])('%s', (_what, controls, stored, expected) => {
    expect(profileValues(controls, stored)).toEqual(expected);
  });
});

describe('tooLong', () => {
  it.each([
    ['both within', 1000, 10000, null],
    ['name over', 1001, 10, 'ALERT.errnametoolong'],
    ['about over', 10, 10001, 'ALERT.errabouttoolong'],
    ['both over: the name first', 1001, 10001, 'ALERT.errnametoolong'],
  ])('%s', (_what, name, about, key) => {
    expect(tooLong({ Name: 'n'.repeat(name), about: 'a'.repeat(about) })).toBe(key);
  });
});
