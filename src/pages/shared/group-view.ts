// What the group list shows: the cards, and the search text and row keys of the group screens.
import { GroupRecord } from '../../services/model';

/** The search text of a search bar's input event (empty when there is none). */
export function searchText(event: unknown): string {
  const target = (event as { target?: { value?: unknown } } | null)?.target;
  const value = target?.value;
  return typeof value === 'string' ? value : '';
}

/** A group copy that can be shown and opened: it has its `Key` (and so a home). */
export function isShownGroup(group: GroupRecord | null | undefined): group is GroupRecord {
  return typeof group?.Key === 'string' && group.Key !== '';
}

/** The cards of the list: every shown group, in the service's order. */
export function groupCards(groups: readonly (GroupRecord | null | undefined)[]): GroupRecord[] {
  return groups.filter(isShownGroup);
}

/** One row of a list with a unique, stable key. */
export interface Keyed<T> {
  item: T;
  track: string;
}

/**
 * Rows keyed by the record's own key; a key met again gets "#2", "#3"... so every row keeps a
 * unique key while the same record may stand twice.
 */
export function keyed<T>(list: readonly T[], keyOf: (item: T) => unknown): Keyed<T>[] {
  const seen = new Map<string, number>();
  return list.map((item, i) => {
    const raw = keyOf(item);
    const base = typeof raw === 'string' && raw !== '' ? raw : `#row${i}`;
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return { item, track: n === 1 ? base : `${base}#${n}` };
  });
}
