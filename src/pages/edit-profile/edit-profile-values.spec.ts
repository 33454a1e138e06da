import { profileValues } from './edit-profile-values';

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
