import { UserRecord } from '../../services/model';
import {
  errorText,
  filterByName,
  nameAndPhrase,
  phraseAndName,
  reloadsAfterAction,
  rowKeys,
  runRowAction,
} from './people';
import { TIME_LIMIT_MS } from '../../core/time-limit';

const u = (Id: string, Name?: unknown): UserRecord => ({ Id, Name }) as UserRecord;
const LIST = [
  u('a', 'Anna Bell'),
  u('b', 'bob'),
  u('c'),
  u('d', ''),
  u('e', 'Carla Annan'),
  u('f', 'Zoë'),
  u('g', 42),
];
const ids = (list: UserRecord[]) => list.map((x) => x.Id);

describe('filterByName', () => {
  it.each<[string, unknown, string[]]>([
    ['empty text: the whole list', '', ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['no text at all: the whole list', undefined, ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['small letters', 'ann', ['a', 'e']],
    ['capitals find the same', 'ANN', ['a', 'e']],
    ['anywhere in the name, list order kept', 'an', ['a', 'e']],
    ['end of a name', 'bell', ['a']],
    ['one space: names with a space only', ' ', ['a', 'e']],
    ['not trimmed', ' bob', []],
    ['nobody', 'xyz', []],
    ['accented letters', 'zoË', ['f']],
    ['a name that is not text never matches', '4', []],
    ['the text is plain, not a pattern', '.*', []],
  ])('%s', (_what, text, expected) => {
    expect(ids(filterByName(LIST, text))).toEqual(expected);
  });

  it('answers the source list itself for an empty text, and never changes it', () => {
    const before = [...LIST];
    expect(filterByName(LIST, '')).toBe(LIST);
    filterByName(LIST, 'a');
    expect(LIST).toEqual(before);
  });

  it('keeps the records themselves', () => {
    const found = filterByName(LIST, 'ann');
    expect(found[0]).toBe(LIST[0]);
    expect(found[1]).toBe(LIST[4]);
  });

  it('finds nobody in an empty list', () => {
    expect(filterByName([], 'a')).toEqual([]);
  });
});

describe('rowKeys', () => {
  it('keys by Id and repeat count, and by position without an Id', () => {
    expect(rowKeys([u('x'), u('y'), u('x'), null, u(''), u('x')])).toEqual([
      'x:0',
      'y:0',
      'x:1',
      '#3',
      '#4',
      'x:2',
    ]);
  });

  it('gives a row the same key when rows after it go', () => {
    const before = rowKeys([u('a'), u('b'), u('c')]);
    expect(rowKeys([u('a'), u('b')])).toEqual(before.slice(0, 2));
  });
});

describe('reloadsAfterAction', () => {
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [40, true],
  ])('%i rows shown: reload %s', (rows, reload) => {
    expect(reloadsAfterAction(rows)).toBe(reload);
  });
});

describe('runRowAction', () => {
  const boom = new Error('boom');
  it.each<[string, number, boolean, boolean, string[], boolean]>([
    ['one row left', 1, false, false, ['show T x', 'call', 'rows', 'hide'], true],
    ['more rows', 2, false, false, ['show T x', 'call', 'rows', 'reload', 'hide'], true],
    ['call fails', 2, true, false, ['show T x', 'call', 'hide', 'failed boom'], false],
    [
      'reload fails',
      2,
      false,
      true,
      ['show T x', 'call', 'rows', 'reload', 'hide', 'failed boom'],
      false,
    ],
  ])('%s', async (_, rows, callFails, reloadFails, steps, ok) => {
    const seen: string[] = [];
    const result = await runRowAction({
      spinner: {
        show: (title, text) => seen.push(`show ${title} ${text}`),
        hide: () => seen.push('hide'),
      },
      title: 'T',
      text: 'x',
      call: async () => {
        seen.push('call');
        if (callFails) throw boom;
      },
      shownRows: () => {
        seen.push('rows');
        return rows;
      },
      reload: async () => {
        seen.push('reload');
        if (reloadFails) throw boom;
      },
      failed: (err) => seen.push(`failed ${(err as Error).message}`),
    });
    expect(seen).toEqual(steps);
    expect(result).toBe(ok);
  });
});

describe('runRowAction with no answer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the call', () => new Promise<void>(() => undefined), async () => undefined],
    ['the reload', async () => undefined, () => new Promise<void>(() => undefined)],
  ])('%s: the spinner goes at the time limit and the failure says so', async (_, call, reload) => {
    const seen: string[] = [];
    const run = runRowAction({
      spinner: { show: () => seen.push('show'), hide: () => seen.push('hide') },
      title: 'T',
      text: 'x',
      call,
      shownRows: () => 2,
      reload,
      failed: (err) => seen.push(`failed ${(err as { code?: string }).code}`),
    });
    await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1);
    expect(seen).toEqual(['show']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toBe(false);
    expect(seen).toEqual(['show', 'hide', 'failed app/no-answer']);
  });
});

describe('joined texts', () => {
  it.each<[string, unknown, string, string]>([
    ['Unfriend', 'Ann', 'Unfriend Ann', 'Ann Unfriend'],
    [
      'La demande a été envoyée à',
      'Zoë Roy',
      'La demande a été envoyée à Zoë Roy',
      'Zoë Roy La demande a été envoyée à',
    ],
    ['Block', '', 'Block', 'Block'],
    ['Block', undefined, 'Block', 'Block'],
    ['Block', 7, 'Block', 'Block'],
  ])('%s + %s', (phrase, name, phraseFirst, nameFirst) => {
    expect(phraseAndName(phrase, name)).toBe(phraseFirst);
    expect(nameAndPhrase(name, phrase)).toBe(nameFirst);
  });
});

describe('errorText', () => {
  it.each<[unknown, string]>([
    [new Error('PERMISSION_DENIED: Permission denied'), 'PERMISSION_DENIED: Permission denied'],
    [{ code: 'x', message: 'No user is signed in' }, 'No user is signed in'],
    ['offline', 'offline'],
    [{ message: '' }, '[object Object]'],
  ])('%o', (err, text) => {
    expect(errorText(err)).toBe(text);
  });
});
