// The part of a conversation a chat draws: its newest rows, older ones added as the view nears
// the top. The whole list stays the source; the window is a start index into it.

/** Rows drawn when a conversation opens, and rows added each time the view nears the top. */
export const WINDOW_SIZE = 50;
export const WINDOW_STEP = 25;

/** What the latest list did to the conversation. */
export type WindowChange = 'grew' | 'removed' | 'same';

export interface RowWindow {
  /** Index in the list of the first drawn row. */
  readonly start: number;
  /** Key of the first drawn row; null while the list is empty. */
  readonly first: string | null;
  /** Key of the newest row; null while the list is empty. */
  readonly newest: string | null;
  readonly length: number;
  readonly change: WindowChange;
}

export interface Keyed {
  readonly track: string;
}

export const EMPTY_WINDOW: RowWindow = {
  start: 0,
  first: null,
  newest: null,
  length: 0,
  change: 'same',
};

function at(rows: readonly Keyed[], start: number, prev: RowWindow, change?: WindowChange) {
  const n = rows.length;
  const s = Math.max(0, Math.min(start, n - 1));
  const newest = n ? rows[n - 1].track : null;
  return {
    start: n ? s : 0,
    first: n ? rows[s].track : null,
    newest,
    length: n,
    change: change ?? prev.change,
  };
}

/**
 * The window over a new list. The first rows of a conversation open at its newest `size`;
 * later lists keep the first drawn row (or, when it went, the row now at its place), so rows
 * that come below are drawn too. A new newest row that does not shrink the list is "grew".
 */
export function follow(
  prev: RowWindow,
  rows: readonly Keyed[],
  size: number = WINDOW_SIZE,
): RowWindow {
  const n = rows.length;
  let change: WindowChange = 'same';
  const newest = n ? rows[n - 1].track : null;
  if (newest !== prev.newest) change = n >= prev.length ? 'grew' : 'removed';
  else if (n < prev.length) change = 'removed';
  if (prev.first === null) return at(rows, n - size, prev, change);
  let start = rows[prev.start]?.track === prev.first ? prev.start : -1;
  if (start < 0) start = rows.findIndex((row) => row.track === prev.first);
  return at(rows, start < 0 ? prev.start : start, prev, change);
}

/** The window with up to `step` older rows more; the same window when all are drawn. */
export function older(win: RowWindow, rows: readonly Keyed[], step: number = WINDOW_STEP) {
  return win.start === 0 ? win : at(rows, win.start - step, win);
}

/** The window back to the newest `size` rows (for a view at the bottom). */
export function newestOnly(win: RowWindow, rows: readonly Keyed[], size: number = WINDOW_SIZE) {
  return rows.length - win.start <= size ? win : at(rows, rows.length - size, win);
}

/** The rows the window draws. */
export function drawn<T extends Keyed>(win: RowWindow, rows: readonly T[]): readonly T[] {
  return win.start === 0 ? rows : rows.slice(win.start);
}
