/*
 * Checks the window calculations as plain function calls on small keyed lists, with no component
 * or page involved. A window returned by one call is handed to the next as its previous state, so
 * the order of calls within a case plays out the history of one conversation. Results are compared
 * as window fields, as drawn keys, or by object identity where an unchanged window matters. Sizes
 * and steps are passed explicitly, so the expected numbers do not depend on the default constants.
 */
import { EMPTY_WINDOW, RowWindow, drawn, follow, newestOnly, older } from './bottom-window';

const rows = (...keys: (string | number)[]) => keys.map((k) => ({ track: String(k) }));
/**
 * The end is exclusive: range(0, 3) gives the keys '0', '1' and '2'.
 */
const range = (from: number, to: number) =>
  rows(...Array.from({ length: to - from }, (_, i) => from + i));
const keysOf = (win: RowWindow, list: { track: string }[]) => drawn(win, list).map((r) => r.track);

describe('bottom window', () => {
  it('opens at the newest rows, or all of a short list', () => {
    const long = range(0, 120);
    // 120 rows less a size of 50 puts the start at index 70.
    const win = follow(EMPTY_WINDOW, long, 50);
    expect([win.start, win.first, win.newest, win.length, win.change]).toEqual([
      70,
      '70',
      '119',
      120,
      'grew',
    ]);
    // Here 3 - 50 is negative and is clamped to 0, so the whole list is drawn.
    expect(keysOf(follow(EMPTY_WINDOW, range(0, 3), 50), range(0, 3))).toEqual(['0', '1', '2']);
    expect(follow(EMPTY_WINDOW, [], 50)).toEqual({ ...EMPTY_WINDOW, change: 'same' });
  });

  // Each case: the list before, the list after, the drawn keys after, the change.
  it.each<[string, string[], string[], string[], RowWindow['change']]>([
    [
      'a new message',
      ['a', 'b', 'c', 'd'],
      ['a', 'b', 'c', 'd', 'e'],
      ['b', 'c', 'd', 'e'],
      'grew',
    ],
    ['the same list', ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], ['b', 'c', 'd'], 'same'],
    ['a drawn row removed', ['a', 'b', 'c', 'd'], ['a', 'b', 'd'], ['b', 'd'], 'removed'],
    ['an older row removed', ['a', 'b', 'c', 'd'], ['b', 'c', 'd'], ['b', 'c', 'd'], 'removed'],
    ['the first drawn row removed', ['a', 'b', 'c', 'd'], ['a', 'c', 'd'], ['c', 'd'], 'removed'],
    ['the newest removed', ['a', 'b', 'c', 'd'], ['a', 'b', 'c'], ['b', 'c'], 'removed'],
    ['one removed, one new', ['a', 'b', 'c', 'd'], ['a', 'b', 'd', 'e'], ['b', 'd', 'e'], 'grew'],
    ['every row removed', ['a', 'b', 'c', 'd'], [], [], 'removed'],
  ])('%s', (_label, before, after, shown, change) => {
    // With size 3, four rows open at index 1, so 'a' is undrawn and 'b' is the first drawn key.
    // When 'b' is later removed, index 1 is kept and now holds 'c'.
    const first = follow(EMPTY_WINDOW, rows(...before), 3);
    const next = follow(first, rows(...after), 3);
    expect(keysOf(next, rows(...after))).toEqual(shown);
    expect(next.change).toBe(change);
  });

  it('opens afresh at the newest rows once an emptied list fills again', () => {
    const emptied = follow(follow(EMPTY_WINDOW, rows('a', 'b'), 1), [], 1);
    expect(keysOf(follow(emptied, rows('x', 'y', 'z'), 1), rows('x', 'y', 'z'))).toEqual(['z']);
  });

  it('adds older rows step by step down to the first, and keeps them on a new message', () => {
    const list = range(0, 120);
    let win = follow(EMPTY_WINDOW, list, 50);
    // The start moves from 70 to 20; the next step would reach -30 and is clamped to 0.
    win = older(win, list, 50);
    expect(win.start).toBe(20);
    win = older(win, list, 50);
    expect([win.start, win.first]).toEqual([0, '0']);
    // Identity matters: the directive's scroll handler redraws only when it gets a different
    // window object.
    expect(older(win, list, 50)).toBe(win);
    const more = [...list, { track: 'new' }];
    expect(drawn(follow(win, more, 50), more)).toBe(more);
  });

  it('goes back to the newest rows only when more are drawn', () => {
    const list = range(0, 120);
    const all = older(older(follow(EMPTY_WINDOW, list, 50), list, 50), list, 50);
    expect(newestOnly(all, list, 50).start).toBe(70);
    const open = follow(EMPTY_WINDOW, list, 50);
    // 120 - 70 is exactly 50, which still counts as within the size.
    expect(newestOnly(open, list, 50)).toBe(open);
  });
});
