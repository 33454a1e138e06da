// What the notifications screen shows: the count line and one row per notification.
import { NotificationRecord, UserRecord } from '../../services/model';

export type NotificationBox = 'unread' | 'read';

/** One notification row with the user paired at its position (null when none stands there). */
export interface NotificationRow {
  record: NotificationRecord;
  user: UserRecord | null;
  /** Stable identity of the row: the record's key, else its position. */
  track: string;
  /**
   * Text key of the type line; null when the label is empty: a type without a text, or no
   * user at the row's position (such a row shows nothing of a sender and opens nothing).
   */
  textKey: string | null;
  /** Size of the time line in px. */
  timeSize: number;
  /** Server time in ms, or null when the record has none that can be shown. */
  time: number | null;
}

/** Fixed English text shown while nothing is unread. */
export const EMPTY_TEXT = 'No New Notification';

/** The parts of the count line; null while nothing is unread. */
export function countParts(
  unread: number,
): { lead: 'NOTIFY.youhave'; count: number; tail: 'NOTIFY.unread' | 'NOTIFY.unreads' } | null {
  if (!Number.isInteger(unread) || unread < 1) return null;
  return {
    lead: 'NOTIFY.youhave',
    count: unread,
    tail: unread === 1 ? 'NOTIFY.unread' : 'NOTIFY.unreads',
  };
}

/** The count line as it reads with a lookup of text keys; null while nothing is unread. */
export function countLine(unread: number, lookup: (key: string) => string): string | null {
  const parts = countParts(unread);
  if (!parts) return null;
  return `${lookup(parts.lead)} ${parts.count} ${lookup(parts.tail)}`;
}

const TYPE_TEXTS: Record<string, string> = {
  Request: 'NOTIFY.sentyourequest',
  Friend: 'NOTIFY.acceptyourequest',
};

/** Type line by exact `Type`; null for any other value or none. */
export function typeTextKey(type: unknown): string | null {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(TYPE_TEXTS, type)
    ? TYPE_TEXTS[type]
    : null;
}

/** A "Request" shows its time smaller while unread; everything else at 14 px. */
export function timeSize(type: unknown, box: NotificationBox): number {
  return box === 'unread' && type === 'Request' ? 12 : 14;
}

/** Rows by position: record i with user i, or null where the paired list runs short. */
export function notificationRows(
  records: readonly NotificationRecord[],
  users: readonly (UserRecord | null | undefined)[],
  box: NotificationBox,
): NotificationRow[] {
  const seen = new Set<string>();
  return records.map((record, i) => {
    const key = typeof record?.Key === 'string' && record.Key ? record.Key : '';
    // Keys are unique under one node; a repeated or missing one falls back to the position.
    const track = key && !seen.has(key) ? key : `#${i}`;
    seen.add(track);
    const time = record?.time;
    const user = users[i] ?? null;
    return {
      record,
      user,
      track,
      textKey: user ? typeTextKey(record?.Type) : null,
      timeSize: timeSize(record?.Type, box),
      time: typeof time === 'number' && Number.isFinite(time) ? time : null,
    };
  });
}
