// What the people lists compute: the name search, row keys, joined texts, reloads.
import type { UserRecord } from '../../services/model';

/**
 * The name search: the whole list for an empty text, else the records whose non-empty `Name`
 * contains the text (both in lower case), in list order. The text is not trimmed.
 */
export function filterByName<T extends Pick<UserRecord, 'Name'>>(
  list: readonly T[],
  text: unknown,
): T[] {
  const needle = typeof text === 'string' ? text.toLowerCase() : '';
  if (!needle) return list as T[];
  return list.filter((user) => {
    const name: unknown = user?.Name;
    return typeof name === 'string' && name !== '' && name.toLowerCase().includes(needle);
  });
}

/**
 * Stable row keys: the record's `Id` and how many rows with that `Id` stand before it (a
 * record may be listed twice); records without `Id` are keyed by position.
 */
export function rowKeys(list: readonly (Pick<UserRecord, 'Id'> | null | undefined)[]): string[] {
  const seen = new Map<string, number>();
  return list.map((user, index) => {
    const id = user?.Id;
    if (typeof id !== 'string' || !id) return `#${index}`;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return `${id}:${n}`;
  });
}

/** After an action on one row, the list is reloaded only while it shows more than one row. */
export function reloadsAfterAction(shownRows: number): boolean {
  return shownRows > 1;
}

/** A phrase, one space and a name; the phrase alone when the name is missing. */
export function phraseAndName(phrase: string, name: unknown): string {
  return typeof name === 'string' && name !== '' ? `${phrase} ${name}` : phrase;
}

/** A name, one space and a phrase; the phrase alone when the name is missing. */
export function nameAndPhrase(name: unknown, phrase: string): string {
  return typeof name === 'string' && name !== '' ? `${name} ${phrase}` : phrase;
}

export { errorText } from './error-text';
