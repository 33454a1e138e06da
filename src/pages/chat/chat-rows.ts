// What the chat screen shows: the side and bubble of each message, and the presence line.
import { DirectMessage } from '../../services/model';
import { keptRows } from '../shared/kept-rows';
import { mediumTime } from '../shared/message-time';

export type BubbleKind = 'text' | 'file' | 'image' | 'gif' | 'emoji' | 'video' | 'location';

/** One message row: the record, its stable key and what its bubble shows. */
export interface MessageRow {
  message: DirectMessage;
  /** Stable identity of the row for the list's diffing. */
  track: string;
  /** null: a tag the screen does not show; the row takes no room. */
  kind: BubbleKind | null;
  received: boolean;
  /** Style classes of the bubble. */
  classes: string;
  /** Bold line of a text or file bubble. */
  text: string;
  /** Picture source of an image, GIF, emoji or video bubble. */
  src: string;
  /** Video address handed to the player; empty when the body has none. */
  source: string;
  /** Centre of a location bubble's map; null when the body has no usable position. */
  position: { lat: number; lng: number } | null;
  address: string;
  /** `timestamp` in the medium date-and-time format; empty when it has none. */
  time: string;
}

const SIDE_CLASSES: Record<BubbleKind, [received: string, sent: string]> = {
  text: ['received', 'send'],
  file: ['received', 'send'],
  image: ['receivedimage', 'sendimage'],
  gif: ['receivedimage', 'sendimage'],
  video: ['receivedimage', 'sendimage'],
  emoji: ['receivedemoji', 'sendemoji'],
  location: ['receivedlocation', 'sendlocation'],
};

/** The bubble kind of an exact lower-case tag; null for any other tag. */
export function bubbleKind(type: unknown): BubbleKind | null {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(SIDE_CLASSES, type)
    ? (type as BubbleKind)
    : null;
}

/** Received when the sender is the partner (compared as texts); sent otherwise. */
export function isReceived(message: { Id?: unknown } | null | undefined, partnerId: unknown) {
  return (
    typeof partnerId === 'string' &&
    partnerId !== '' &&
    typeof message?.Id === 'string' &&
    message.Id === partnerId
  );
}

/** The style classes of a bubble: its side class, then `chat-box`; empty for no bubble. */
export function bubbleClasses(kind: BubbleKind | null, received: boolean): string {
  if (!kind) return '';
  return `${SIDE_CLASSES[kind][received ? 0 : 1]} chat-box`;
}

/** A body that is a text, else the empty text. */
export function textBody(body: unknown): string {
  return typeof body === 'string' ? body : '';
}

/** A text field of a record body, else the empty text. */
export function bodyField(body: unknown, field: string): string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return '';
  const value = (body as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}

/** The position of a location body, when both coordinates are finite numbers in range. */
export function bodyPosition(body: unknown): { lat: number; lng: number } | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const { lat, long } = body as { lat?: unknown; long?: unknown };
  if (typeof lat !== 'number' || typeof long !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(long)) return null;
  if (Math.abs(lat) > 90 || Math.abs(long) > 180) return null;
  return { lat, lng: long };
}

/** A server time in the medium date-and-time format of US English; empty for none. */
export function messageTime(timestamp: unknown, timezone?: string): string {
  return mediumTime(timestamp, timezone);
}

/** The row of one message; never throws, whatever the record holds. */
export function messageRow(
  message: DirectMessage,
  partnerId: unknown,
  track: string,
  timezone?: string,
): MessageRow {
  const record = (message ?? {}) as Partial<DirectMessage>;
  const kind = bubbleKind(record.type);
  const received = isReceived(record, partnerId);
  const body: unknown = record.message;
  let text = '';
  let src = '';
  let source = '';
  let position: MessageRow['position'] = null;
  let address = '';
  let time: string | undefined;
  switch (kind) {
    case 'text':
      text = textBody(body);
      break;
    case 'file':
      text = `${bodyField(body, 'filename')} ${bodyField(body, 'fileext')}`;
      break;
    case 'image':
    case 'gif':
    case 'emoji':
      src = textBody(body);
      break;
    case 'video':
      src = bodyField(body, 'thumbnail');
      source = bodyField(body, 'source');
      break;
    case 'location':
      position = bodyPosition(body);
      address = bodyField(body, 'address');
      break;
  }
  return {
    message,
    track,
    kind,
    received,
    classes: bubbleClasses(kind, received),
    text,
    src,
    source,
    position,
    address,
    // Formatted when first drawn (a long conversation draws only its newest rows), then kept.
    get time() {
      time ??= kind ? messageTime(record.timestamp, timezone) : '';
      return time;
    },
  };
}

/**
 * The rows of a conversation in list order. Rows of `previous` whose record is unchanged are
 * kept, so a new message makes one row and redraws nothing else.
 */
export function messageRows(
  messages: readonly DirectMessage[],
  partnerId: unknown,
  previous: readonly MessageRow[] = [],
  timezone?: string,
): readonly MessageRow[] {
  return keptRows(messages, previous, {
    key: (message, i) => (typeof message?.Key === 'string' && message.Key ? message.Key : `#${i}`),
    same: (row, message) => sameMessage(row.message, message),
    make: (message, _i, track) => messageRow(message, partnerId, track, timezone),
  });
}

function sameMessage(a: DirectMessage, b: DirectMessage): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.Id === b.Id &&
    a.type === b.type &&
    a.timestamp === b.timestamp &&
    a.Key === b.Key &&
    sameBody(a.message, b.message)
  );
}

function sameBody(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}

/** Which labels of the header's presence line show. */
export interface PresenceLine {
  online: boolean;
  typing: boolean;
  lastSeen: boolean;
}

/** The presence line: exact, case-sensitive comparisons of the partner's fields. */
export function presenceLine(status: unknown, typing: unknown, hideStatus: boolean): PresenceLine {
  return {
    online: status === 'Online' && hideStatus === true,
    typing: typing === 'true' && hideStatus === true,
    lastSeen: status === 'Offline',
  };
}
