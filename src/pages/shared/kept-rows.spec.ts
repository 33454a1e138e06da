/*
 * Checks that keptRows reuses the unchanged rows at both ends of a list, makes new ones between
 * them and keeps keys unique. Lists are written as short strings that `items` parses, and each
 * result is fed back in as the previous list of the next update.
 */
import { RowMaker, keptRows } from './kept-rows';

interface Item {
  k?: string;
  v: string;
}
interface Row {
  track: string;
  item: Item;
}

/**
 * `same` compares contents and not object identity, so a copied item still matches its row.
 */
const maker: RowMaker<Item, Row> = {
  key: (item, i) => item.k || `#${i}`,
  same: (row, item) => row.item.k === item.k && row.item.v === item.v,
  make: (item, _i, track) => ({ track, item }),
};
const items = (spec: string) =>
  spec
    .split(' ')
    .filter(Boolean)
    .map((s) => {
      // 'b=x' gives key b with value x, a bare 'a' uses 'a' for both, and '_' stands for an item
      // without a key.
      const [k, v = k] = s.split('=');
      return { k: k === '_' ? undefined : k, v };
    });
const copy = (list: Item[]) => list.map((item) => ({ ...item }));
const tracksUnique = (rows: readonly Row[]) =>
  expect(new Set(rows.map((r) => r.track)).size).toBe(rows.length);

describe('kept rows', () => {
  it.each([
    // before, after, rows made anew (by value)
    ['a b c', 'a b c d', ['d']],
    ['a b c', 'a b c d e', ['d', 'e']],
    ['a b c', 'a c', []],
    ['a b c', 'b c', []],
    ['a b c', 'a b', []],
    ['a b c', 'a b=x c', ['x']],
    ['a b c', 'z a b c', ['z']],
    ['a b c', 'c b a', ['c', 'b', 'a']],
    ['a b c', '', []],
    ['', 'a b', ['a', 'b']],
    ['a _=1 c', 'a _=1 c _=2', ['2']],
  ])('%j then %j', (before, after, made) => {
    const first = keptRows(items(before), [], maker);
    const second = keptRows(copy(items(after)), first, maker);
    expect(second.map((r) => r.item.v)).toEqual(items(after).map((i) => i.v));
    // `includes` compares by identity, so what remains are rows newly made. For 'c b a' neither
    // end matches, so even the unmoved b is made anew.
    expect(second.filter((r) => !first.includes(r)).map((r) => r.item.v)).toEqual(made);
    tracksUnique(second);
  });

  it('answers the same list when nothing changed', () => {
    const first = keptRows(items('a b c'), [], maker);
    // `toBe` asks for the very same array, although the items are fresh copies.
    expect(keptRows(copy(items('a b c')), first, maker)).toBe(first);
  });

  it('keeps keys unique when items repeat keys or have none', () => {
    // The keys come out as 'a', 'a#1', '#2', '#2#3' and 'a#4': a taken key gets its index
    // appended, even when an item's real key clashes with a fallback.
    const rows = keptRows(items('a=1 a=2 _=3 #2=4 a=5'), [], maker);
    tracksUnique(rows);
    expect(rows[0].track).toBe('a');
  });

  it('keeps keys unique after a removal shifts rows without keys', () => {
    // The row at index 2 keeps "#2" after the removal moves it to index 1; the new item at
    // index 2 without a key must not take it.
    const first = keptRows(items('a _=x _=y'), [], maker);
    const second = keptRows(items('_=x _=y'), first, maker);
    // Both earlier rows are kept with '#1' and '#2', so z, whose fallback is also '#2', becomes
    // '#2#2'.
    const third = keptRows(items('_=x _=y _=z'), second, maker);
    tracksUnique(third);
  });

  it('gives the same rows for the same update made twice from one list', () => {
    const first = keptRows(items('a b'), [], maker);
    const once = keptRows(items('a b c'), first, maker);
    // The call before took the key set stored for `first`, so this one rebuilds it from the rows
    // and must reach the same keys.
    const twice = keptRows(items('a b c'), first, maker);
    expect(twice.map((r) => r.track)).toEqual(once.map((r) => r.track));
    expect(keptRows(items('a b c d'), once, maker).map((r) => r.track)).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    // The first list's keys are still known: a repeat of "b" is made unique.
    tracksUnique(keptRows(items('a b b'), first, maker));
  });

  it('makes rows for a long list in time proportional to the change', () => {
    const long = Array.from({ length: 5000 }, (_, i) => ({ k: `k${i}`, v: `v${i}` }));
    let made = 0;
    const counting: RowMaker<Item, Row> = { ...maker, make: (...a) => (made++, maker.make(...a)) };
    const first = keptRows(long, [], counting);
    // Drops the 5000 calls of the first build, so only those of the update count: the copies all
    // match from the start, leaving one item to make.
    made = 0;
    keptRows([...copy(long), { k: 'new', v: 'new' }], first, counting);
    expect(made).toBe(1);
  });
});
