// Rows of a long list that is handed over whole at every update but mostly changes at one
// place (a message at the end, a removal): the work is proportional to what changed.

/** A row with a key unique in its list. */
export interface TrackedRow {
  readonly track: string;
}

/** How the rows of one kind of list are made and compared. */
export interface RowMaker<I, R extends TrackedRow> {
  /** The preferred key of the item at `index`; repeats are made unique. */
  key(item: I, index: number): string;
  /** True when `row` shows `item` at `index` as it is. */
  same(row: R, item: I, index: number): boolean;
  make(item: I, index: number, track: string): R;
}

/**
 * The keys of each list made here. A list's set moves to the list made from it, so a run of
 * updates never copies it; a list whose set has moved on gets it rebuilt when used again.
 */
const tracksOf = new WeakMap<readonly TrackedRow[], Set<string>>();

function tracksFor(rows: readonly TrackedRow[]): Set<string> {
  const kept = tracksOf.get(rows);
  if (kept) {
    tracksOf.delete(rows);
    return kept;
  }
  return new Set(rows.map((row) => row.track));
}

/**
 * The rows of `items` in order. Rows of `previous` that still show their item, from the start
 * and from the end of the list, are kept as they are with their keys; the items between get
 * new rows. When nothing changed, `previous` itself is answered.
 */
export function keptRows<I, R extends TrackedRow>(
  items: readonly I[],
  previous: readonly R[],
  maker: RowMaker<I, R>,
): readonly R[] {
  const n = items.length;
  const m = previous.length;
  const both = Math.min(n, m);
  let head = 0;
  while (head < both && maker.same(previous[head], items[head], head)) head++;
  let tail = 0;
  while (
    tail < both - head &&
    maker.same(previous[m - 1 - tail], items[n - 1 - tail], n - 1 - tail)
  ) {
    tail++;
  }
  if (head === n && n === m) return previous;
  // The keys of the rows kept; with none kept, no set is taken from `previous`.
  const tracks = head + tail === 0 ? new Set<string>() : tracksFor(previous);
  if (head + tail > 0) for (let i = head; i < m - tail; i++) tracks.delete(previous[i].track);
  const rows: R[] = previous.slice(0, head);
  for (let i = head; i < n - tail; i++) {
    const item = items[i];
    let track = maker.key(item, i);
    if (tracks.has(track)) {
      track = `${track}#${i}`;
      while (tracks.has(track)) track = `${track}#`;
    }
    tracks.add(track);
    rows.push(maker.make(item, i, track));
  }
  for (let i = m - tail; i < m; i++) rows.push(previous[i]);
  tracksOf.set(rows, tracks);
  return rows;
}
