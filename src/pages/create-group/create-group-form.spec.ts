/*
 * Walks firstFailedCheck through empty, partly filled and complete input, checking which text key
 * comes back and that the checks keep their order.
 */
import { firstFailedCheck } from './create-group-form';

const PIC = 'data:image/jpeg;base64,AA';

describe('firstFailedCheck', () => {
  // Each row gives a title, the form, the picture and the expected key. With nothing entered all
  // three checks would fail, so the name key proves the order; null means that all passed.
  it.each<[string, { Name?: string; description?: string }, string | undefined, string | null]>([
    ['nothing entered: the name comes first', {}, undefined, 'ALERT.pleasentergroupname'],
    [
      'a name erased again counts as missing',
      { Name: '', description: 'd' },
      PIC,
      'ALERT.pleasentergroupname',
    ],
    [
      'a name but no description',
      { Name: 'Hikers' },
      undefined,
      'ALERT.pleaseentergroupdescription',
    ],
    [
      'an empty description',
      { Name: 'Hikers', description: '' },
      PIC,
      'ALERT.pleaseentergroupdescription',
    ],
    [
      'a name and a description but no picture',
      { Name: 'Hikers', description: 'd' },
      undefined,
      'ALERT.pleaseselectgrouppic',
    ],
    ['all three', { Name: 'Hikers', description: 'd' }, PIC, null],
    ['blanks count as filled in', { Name: '  ', description: ' ' }, PIC, null],
  ])('%s', (_name, form, picture, expected) => {
    expect(firstFailedCheck(form, picture)).toBe(expected);
  });
});
