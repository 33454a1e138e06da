// What the group chat shows: its bubbles, and the entries of its two sheets.
import { GroupMessage, UserRecord } from '../../services/model';
import { keptRows } from '../shared/kept-rows';
import { mediumTime } from '../shared/message-time';

export type BubbleKind = 'text' | 'image' | 'location';

/** One row of the message list. */
export interface MessageRow {
  /** The message key, unique in the group. */
  track: string;
  message: GroupMessage;
  /** True for the signed-in user's own messages. */
  sent: boolean;
  /** The bubble drawn; null leaves the row empty. */
  kind: BubbleKind | null;
  /** Style classes of the bubble. */
  classes: string;
  /** The sender's name; empty when the sender has no record. */
  name: string;
  /** The text, or the picture's data URL. */
  body: string;
  lat: number | null;
  lng: number | null;
  timestamp: number | null;
  /** `timestamp` in the medium date-and-time format; empty without one. */
  time: string;
}

const CLASSES: Record<BubbleKind, [sent: string, received: string]> = {
  text: ['send chat-box', 'received chat-box'],
  image: ['sendimage chat-box', 'receivedimage chat-box'],
  location: ['sendlocation chat-box', 'receivedlocation chat-box'],
};

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The bubble of a message: its type, with a body of the matching shape; else none. */
export function bubbleKind(message: GroupMessage | null | undefined): BubbleKind | null {
  const body = message?.message as unknown;
  switch (message?.type) {
    case 'text':
    case 'image':
      return typeof body === 'string' ? message.type : null;
    case 'location': {
      const place = body as { lat?: unknown; long?: unknown } | null;
      return finite(place?.lat) !== null && finite(place?.long) !== null ? 'location' : null;
    }
    default:
      return null;
  }
}

const nameOf = (user: UserRecord | null | undefined) =>
  typeof user?.Name === 'string' ? user.Name : '';

function messageRow(message: GroupMessage, sent: boolean, name: string, track: string): MessageRow {
  const kind = bubbleKind(message);
  const place = message?.message as { lat?: unknown; long?: unknown } | null;
  let time: string | undefined;
  return {
    track,
    message,
    sent,
    kind,
    classes: kind ? CLASSES[kind][sent ? 0 : 1] : '',
    name,
    body: typeof message?.message === 'string' ? message.message : '',
    lat: kind === 'location' ? finite(place?.lat) : null,
    lng: kind === 'location' ? finite(place?.long) : null,
    timestamp: finite(message?.timestamp),
    // Formatted when first drawn (a long conversation draws only its newest rows), then kept.
    get time() {
      time ??= mediumTime(message?.timestamp);
      return time;
    },
  };
}

/** The same stored message as far as its bubble goes. */
function sameMessage(a: GroupMessage, b: GroupMessage): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  if (a.Key !== b.Key || a.Id !== b.Id || a.type !== b.type || a.timestamp !== b.timestamp) {
    return false;
  }
  const x = a.message as unknown;
  const y = b.message as unknown;
  if (x === y) return true;
  if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
  const p = x as { lat?: unknown; long?: unknown };
  const q = y as { lat?: unknown; long?: unknown };
  return p.lat === q.lat && p.long === q.long;
}

/**
 * The rows of the message list: one per message in order, on the sent side when its `Id` is
 * the signed-in uid, named after the record at the same position of `users`. Rows of
 * `previous` that show the same message, side and name are kept.
 */
export function messageRows(
  messages: readonly GroupMessage[],
  users: readonly (UserRecord | null | undefined)[],
  userId: string | undefined,
  previous: readonly MessageRow[] = [],
): readonly MessageRow[] {
  const sentOf = (message: GroupMessage) => userId !== undefined && message?.Id === userId;
  return keptRows(messages, previous, {
    key: (message, i) =>
      typeof message?.Key === 'string' && message.Key ? message.Key : `#row${i}`,
    same: (row, message, i) =>
      row.sent === sentOf(message) &&
      row.name === nameOf(users[i]) &&
      sameMessage(row.message, message),
    make: (message, i, track) => messageRow(message, sentOf(message), nameOf(users[i]), track),
  });
}

export type MenuAction = 'members' | 'add' | 'info' | 'delete' | 'leave' | 'cancel';

export interface SheetEntry<A extends string> {
  key: string;
  icon: string;
  action: A;
}

/** The group menu: the owner adds members and deletes; any other member leaves. */
export function groupMenu(isOwner: boolean): SheetEntry<MenuAction>[] {
  const members = { key: 'ALERT.groupmembers', icon: 'contacts', action: 'members' } as const;
  const info = { key: 'ALERT.groupinfo', icon: 'alert', action: 'info' } as const;
  const cancel = { key: 'ALERT.cancel', icon: 'close', action: 'cancel' } as const;
  return isOwner
    ? [
        members,
        { key: 'ALERT.addmembers', icon: 'add', action: 'add' },
        info,
        { key: 'ALERT.deletegroup', icon: 'trash', action: 'delete' },
        cancel,
      ]
    : [members, info, { key: 'ALERT.leavegroup', icon: 'log-out', action: 'leave' }, cancel];
}

export type AttachAction = 'gallery' | 'camera' | 'location' | 'cancel';

/** The attachment sheet, with the roles its entries carry. */
export function attachmentEntries(): (SheetEntry<AttachAction> & { role?: string })[] {
  return [
    { key: 'ALERT.image', icon: 'images', action: 'gallery', role: 'destructive' },
    { key: 'ALERT.camera', icon: 'camera', action: 'camera' },
    { key: 'ALERT.location', icon: 'pin', action: 'location' },
    { key: 'ALERT.cancel', icon: 'close', action: 'cancel', role: 'cancel' },
  ];
}
