// Database tree of the app: record types, node names and path builders.
import { environment } from '../environments/environment';

/** Server time as the database stores it (milliseconds since 1970-01-01 UTC). */
export type ServerTime = number;

export type PresenceStatus = 'Online' | 'Offline';

/** `users/<uid>` */
export interface UserRecord {
  Name?: string;
  Email?: string;
  Id?: string;
  lat?: number;
  long?: number;
  notifications?: boolean;
  sound?: boolean;
  distance?: string;
  Status?: PresenceStatus | string;
  about?: string;
  Cover?: string;
  Photo?: string;
  pushToken?: string;
  /** The texts "true" / "false". */
  typing?: string;
  /** Client clock, milliseconds. */
  lastseen?: number;
  Phone?: string;
}

/** One relation half: friends, requests, blocks, group members. */
export interface LinkEntry {
  Id: string;
}

export type MessageType = 'text' | 'emoji' | 'gif' | 'image' | 'location' | 'video' | 'file';
export type GroupMessageType = 'text' | 'image' | 'location';

export interface PickedLocation {
  lat: number;
  long: number;
  address: string;
}

export interface GroupLocation {
  lat: number;
  long: number;
}

export interface VideoMessageBody {
  source: string;
  thumbnail: string;
}

export interface FileMessageBody {
  src: string;
  filename: string;
  filetype: string;
  fileext: string;
}

/**
 * Longest text a message carries, and the longest emoji or GIF link: the bound the security
 * rules apply to what one user writes into another's lists.
 */
export const MAX_TEXT_CHARS = 10_000;

/** Body of a message: text or picture/emoji/GIF link or data URL, or a record. */
export type MessageBody =
  string | PickedLocation | GroupLocation | VideoMessageBody | FileMessageBody;

/** `Chat/<owner>/<peer>/<Key>` */
export interface DirectMessage {
  Id: string;
  message: MessageBody;
  type: MessageType | string;
  timestamp: ServerTime;
  /** Absent in the sender's copy for a moment after the push. */
  Key?: string;
}

/** `Coversations/<owner>/<key>` */
export interface ConversationEntry {
  Id: string;
  message: MessageBody;
  type: MessageType | string;
  timestamp: ServerTime;
  convId?: string;
  /** Only in the receiver's entry. */
  unread?: number;
}

export type NotificationType = 'Request' | 'Friend';

/** `Notifications/<uid>/unread/<Key>` and `.../read/<Key>` */
export interface NotificationRecord {
  Type: NotificationType | string;
  Id: string;
  Key: string;
  time: ServerTime;
}

/** `Groups/<member>/<groupKey>/Chats/<Key>` */
export interface GroupMessage {
  message: string | GroupLocation;
  Id: string;
  Time: ServerTime;
  Key: string;
  type: GroupMessageType | string;
  timestamp: ServerTime;
  unread: number;
}

/** `Groups/<member>/<Key>`, one full copy per member. */
export interface GroupRecord {
  Owner: string;
  Key: string;
  Name: string;
  Picture: string;
  description: string;
  timestamp: ServerTime;
  Members?: Record<string, LinkEntry>;
  Chats?: Record<string, GroupMessage>;
}

/** What the group form hands to `createGroup`. */
export interface NewGroupDetails {
  Name: string;
  description: string;
  Picture: string;
}

/** Form record of the account screens. */
export interface AccountDetails {
  Name?: string;
  Email?: string;
  Password?: string;
}

/** The position answer of the geolocation layer (degrees). */
export interface DevicePosition {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp?: number;
}

/** Node names, letter for letter. */
export const Nodes = {
  users: 'users',
  geo: 'geo',
  Chat: 'Chat',
  Coversations: 'Coversations',
  Friends: 'Friends',
  Requests: 'Requests',
  SentRequests: 'Sent Requests',
  ReceivedRequests: 'Received Requests',
  BlockList: 'Block List',
  Notifications: 'Notifications',
  unread: 'unread',
  read: 'read',
  Groups: 'Groups',
  Members: 'Members',
  Chats: 'Chats',
  dsa: 'dsa',
  hhhh: 'hhhh',
  dsad: 'dsad',
} as const;

/** Event-bus topics published by the services (no payload). */
export const Topics = {
  Notifications: 'Notifications',
  Friends: 'Friends',
  Conversations: 'Conversations',
  newmessage: 'newmessage',
  myDetails: 'myDetails',
  ProfileDetails: 'ProfileDetails',
  Groups: 'Groups',
  AllFriends: 'AllFriends',
  GroupMembers: 'GroupMembers',
  Messages: 'Messages',
} as const;

/** Throw-away records that mint keys. */
export const ScratchRecords = {
  dsa: { Id: 'fdf' },
  hhhh: { key: 'ket' },
  dsad: { Id: 'fasdf' },
} as const;

/** Values of a new user record. */
export const NewUserDefaults = {
  Cover: 'assets/imgs/cover.png',
  notifications: true,
  sound: true,
  distance: '',
} as const;

export const defaultAbout: string = environment.defaultAbout;
export const defaultAvatarUrl: string = environment.defaultAvatar;

const BAD_SEGMENT = /[.#$[\]/]/;

/**
 * Checks one path segment taken from data (uid, push key). An empty, missing or
 * malformed segment throws before any read or write can use it.
 */
export function seg(value: unknown, what = 'key'): string {
  if (typeof value !== 'string' || value.length === 0) {
    throw new Error(`Missing ${what}`);
  }
  if (BAD_SEGMENT.test(value) || hasControlChar(value) || value.length > 768) {
    throw new Error(`Invalid ${what}: ${JSON.stringify(value)}`);
  }
  return value;
}

function hasControlChar(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Path builders for every node of the tree. */
export const Paths = {
  users: () => Nodes.users,
  user: (uid: string) => `${Nodes.users}/${seg(uid, 'uid')}`,
  geo: () => Nodes.geo,
  chat: (owner: string, peer: string) =>
    `${Nodes.Chat}/${seg(owner, 'uid')}/${seg(peer, 'partner uid')}`,
  chatMessage: (owner: string, peer: string, key: string) =>
    `${Paths.chat(owner, peer)}/${seg(key, 'message Key')}`,
  conversations: (owner: string) => `${Nodes.Coversations}/${seg(owner, 'uid')}`,
  conversation: (owner: string, key: string) =>
    `${Paths.conversations(owner)}/${seg(key, 'convId')}`,
  friends: (uid: string) => `${Nodes.Friends}/${seg(uid, 'uid')}`,
  requests: (uid: string) => `${Nodes.Requests}/${seg(uid, 'uid')}`,
  sentRequests: (uid: string) => `${Paths.requests(uid)}/${Nodes.SentRequests}`,
  receivedRequests: (uid: string) => `${Paths.requests(uid)}/${Nodes.ReceivedRequests}`,
  blockList: (uid: string) => `${Nodes.BlockList}/${seg(uid, 'uid')}`,
  notifications: (uid: string, box: 'unread' | 'read') =>
    `${Nodes.Notifications}/${seg(uid, 'uid')}/${box === 'read' ? Nodes.read : Nodes.unread}`,
  notification: (uid: string, box: 'unread' | 'read', key: string) =>
    `${Paths.notifications(uid, box)}/${seg(key, 'notification Key')}`,
  groups: (uid: string) => `${Nodes.Groups}/${seg(uid, 'uid')}`,
  group: (uid: string, groupKey: string) => `${Paths.groups(uid)}/${seg(groupKey, 'group Key')}`,
  groupMembers: (uid: string, groupKey: string) => `${Paths.group(uid, groupKey)}/${Nodes.Members}`,
  groupMember: (uid: string, groupKey: string, entryKey: string) =>
    `${Paths.groupMembers(uid, groupKey)}/${seg(entryKey, 'member entry key')}`,
  groupChats: (uid: string, groupKey: string) => `${Paths.group(uid, groupKey)}/${Nodes.Chats}`,
  groupMessage: (uid: string, groupKey: string, key: string) =>
    `${Paths.groupChats(uid, groupKey)}/${seg(key, 'message Key')}`,
  scratch: (node: 'dsa' | 'hhhh' | 'dsad') => Nodes[node],
  scratchRecord: (node: 'dsa' | 'hhhh' | 'dsad', key: string) =>
    `${Nodes[node]}/${seg(key, 'scratch key')}`,
} as const;
