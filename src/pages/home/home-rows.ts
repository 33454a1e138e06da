// What the Home lists show: row pairing, previews, presence, badges and dates.
import { formatDate } from '@angular/common';

import { ConversationEntry, UserRecord } from '../../services/model';

/** The preview line of a row. */
export interface Preview {
  /** Icon of the control kit's icon set. */
  icon?: string;
  /** Picture used as the icon. */
  iconSrc?: string;
  /** Text key looked up in the current language. */
  key?: string;
  /** Text shown as it is. */
  text?: string;
}

/** One conversation row: the entry, its partner's record (null when it has none), and what shows. */
export interface ConversationRow {
  entry: ConversationEntry;
  user: UserRecord | null;
  /** Stable identity of the row for the list's diffing. */
  track: string;
  preview: Preview | null;
  date: string;
  dot: string;
  unread: number | null;
}

export const ONLINE_DOT = '#4cd137';
export const OFFLINE_DOT = '#ff0000';
export const GIF_ICON = 'assets/icon/gif.svg';

const PREVIEWS: Record<string, Preview> = {
  emoji: { icon: 'happy', text: 'Emoji' },
  location: { icon: 'pin', key: 'CHAT.locationshare' },
  image: { icon: 'image', key: 'CHAT.imageshare' },
  gif: { iconSrc: GIF_ICON, key: 'CHAT.gifshare' },
  video: { icon: 'videocam', key: 'CHAT.videoshare' },
};

/** Preview by exact type tag; null for "file", other tags or none. */
export function previewOf(
  entry: Pick<ConversationEntry, 'type' | 'message'> | null | undefined,
): Preview | null {
  const type = entry?.type;
  if (type === 'text') {
    const body = entry?.message;
    return { text: typeof body === 'string' ? body : '' };
  }
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(PREVIEWS, type)) {
    return null;
  }
  return PREVIEWS[type];
}

/** Fill of the presence dot: green only for exactly "Online". */
export function presenceColour(user: Pick<UserRecord, 'Status'> | null | undefined): string {
  return user?.Status === 'Online' ? ONLINE_DOT : OFFLINE_DOT;
}

/** The unread count to show; null (no badge) unless it is a number above 0. */
export function unreadCount(
  entry: Pick<ConversationEntry, 'unread'> | null | undefined,
): number | null {
  const unread: unknown = entry?.unread;
  return typeof unread === 'number' && unread > 0 ? unread : null;
}

/** The bell badge shows while the own record's `notifications` setting loosely equals 1. */
export function showsBellBadge(user: UserRecord | null | undefined): boolean {
  if (!user) return false;
  const setting: unknown = user.notifications;
  if (setting === null || setting === undefined || typeof setting === 'object') return false;
  // Loose comparison on purpose: true and a stored 1 both turn the badge on.
  return setting == 1;
}

/** "dd/MM/yyyy" of a server time, in the device's zone unless one is given. */
export function conversationDate(timestamp: unknown, timezone?: string): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  return formatDate(timestamp, 'dd/MM/yyyy', 'en-US', timezone);
}

/** True for a usable single key segment, which `convId` must be before a path is built. */
export function isKey(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= 768 &&
    // eslint-disable-next-line no-control-regex
    !/[.#$[\]/\u0000-\u001f\u007f]/.test(value)
  );
}

/**
 * Rows newest first: row k shows the entry N-1-k with the record at k of `users`.
 * A record that does not belong to its entry (lists out of step) is looked up by `Id`;
 * a partner without a record gives null, never another entry's partner. A row of `previous`
 * with the same key, the same stored entry and the very same partner record is kept as it is.
 */
export function conversationRows(
  conversations: readonly ConversationEntry[],
  users: readonly (UserRecord | null | undefined)[],
  previous: ReadonlyMap<string, ConversationRow> = new Map(),
): ConversationRow[] {
  const n = conversations.length;
  const rows: ConversationRow[] = new Array(n);
  const inStep = users.length === n;
  let byId: Map<string, UserRecord> | undefined;
  const seen = new Set<string>();
  for (let k = 0; k < n; k++) {
    const entry = conversations[n - 1 - k];
    const id = entry?.Id;
    let user = inStep ? (users[k] ?? null) : null;
    if (user ? user.Id !== id : !inStep) {
      byId ??= indexById(users);
      user = typeof id === 'string' ? (byId.get(id) ?? null) : null;
    }
    const convId = entry?.convId;
    let track = isKey(convId) ? convId : `@${n - 1 - k}`;
    if (seen.has(track)) track = `${track}@${n - 1 - k}`;
    seen.add(track);
    const before = previous.get(track);
    if (before && before.user === user && sameEntry(before.entry, entry)) {
      rows[k] = before;
      continue;
    }
    rows[k] = {
      entry,
      user,
      track,
      preview: previewOf(entry),
      date: conversationDate(entry?.timestamp),
      dot: presenceColour(user),
      unread: unreadCount(entry),
    };
  }
  return rows;
}

/** Rows by key, for the next call of `conversationRows`. */
export function rowsByTrack(rows: readonly ConversationRow[]): Map<string, ConversationRow> {
  return new Map(rows.map((row) => [row.track, row]));
}

/** The same stored entry: every field equal, a message record field by field. */
function sameEntry(a: ConversationEntry, b: ConversationEntry): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a) as (keyof ConversationEntry)[];
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => (k === 'message' ? sameBody(a[k], b[k]) : a[k] === b[k]));
}

function sameBody(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}

function indexById(users: readonly (UserRecord | null | undefined)[]): Map<string, UserRecord> {
  const map = new Map<string, UserRecord>();
  for (const u of users) {
    if (u && typeof u.Id === 'string' && !map.has(u.Id)) map.set(u.Id, u);
  }
  return map;
}

/**
 * Takes a row out of both lists in place, at the entry's own position, so that the
 * remaining rows keep their partners (a record listed twice, or a null slot, is not
 * taken from another row). Returns false, changing nothing, when the entry is not listed.
 */
export function removeRow(
  conversations: ConversationEntry[],
  users: (UserRecord | null)[],
  entry: ConversationEntry,
  user: UserRecord | null,
): boolean {
  const p = conversations.indexOf(entry);
  if (p < 0) return false;
  const n = conversations.length;
  conversations.splice(p, 1);
  if (users.length === n) {
    users.splice(n - 1 - p, 1);
  } else if (user) {
    // Lists out of step: fall back to the record itself.
    const u = users.indexOf(user);
    if (u >= 0) users.splice(u, 1);
  }
  return true;
}

/** The strip shows the online friends last first; the list itself keeps its order. */
export function stripOrder<T>(friends: readonly T[]): T[] {
  return [...friends].reverse();
}
