// What the people lists compute: the name search, row keys, joined texts, reloads, row actions.
import type { UserRecord } from '../../services/model';
import { withinTimeLimit } from '../../core/time-limit';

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

/** What a row action needs: the spinner, the service call, the list's size and its reload. */
export interface RowAction {
  spinner: { show(title: string, text: string): void; hide(): void };
  title: string;
  text: string;
  call: () => Promise<unknown>;
  /** Rows shown, read once the call is done. */
  shownRows: () => number;
  reload: () => Promise<void>;
  failed: (err: unknown) => void;
}

/**
 * The spinner over the call and then, while more than one row shows, the reload, each within
 * the shared time limit. The spinner goes on every path; a failure goes to `failed` and stops
 * there. True when all went through.
 */
export async function runRowAction(action: RowAction): Promise<boolean> {
  action.spinner.show(action.title, action.text);
  try {
    // A step with no answer in time fails with `NoAnswerError`; it may still land later.
    await withinTimeLimit(action.call());
    if (reloadsAfterAction(action.shownRows())) await withinTimeLimit(action.reload());
  } catch (err) {
    action.spinner.hide();
    action.failed(err);
    return false;
  }
  action.spinner.hide();
  return true;
}

export { errorText } from './error-text';
