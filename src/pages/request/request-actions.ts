// The three request actions of the requests screen and the rules they share.
import { UserRecord } from '../../services/model';
import { TIME_LIMIT_MS } from '../../core/time-limit';

export type RequestList = 'sentRequests' | 'receivedRequests';
export type RequestAction = 'deleteSentRequest' | 'deleteReceivedRequest' | 'acceptRequest';

export interface RequestActionTexts {
  /** Spinner title and text keys. */
  title: string;
  text: string;
  /** The list tested and brought up to date when the call completes. */
  list: RequestList;
  /** Toast: first phrase, the user's name, second phrase. */
  first: string;
  second: string;
}

export const REQUEST_ACTIONS: Readonly<Record<RequestAction, RequestActionTexts>> = {
  deleteSentRequest: {
    title: 'ALERT.cancelrequest',
    text: 'ALERT.cancellingrequest',
    list: 'sentRequests',
    first: 'ALERT.requestto',
    second: 'ALERT.hasbeencancelled',
  },
  deleteReceivedRequest: {
    title: 'ALERT.cancelrequest',
    text: 'ALERT.cancellingrequest',
    list: 'receivedRequests',
    first: 'ALERT.requestfrom',
    second: 'ALERT.hasbeendeleted',
  },
  acceptRequest: {
    title: 'ALERT.acceptrequest',
    text: 'ALERT.acceptingrequest',
    list: 'receivedRequests',
    first: 'ALERT.youand',
    second: 'ALERT.arenowfriend',
  },
};

/** How long an action may run before its spinner goes and the user is told. */
export const ACTION_TIME_LIMIT_MS = TIME_LIMIT_MS;

/** Text key of the toast for a request that no longer exists. */
export const GONE_TEXT = 'ALERT.requestgone';

/**
 * What follows a completed action, from the length of its list at that moment: with more
 * than one entry the list is read again; with one or none it is emptied without a read.
 */
export function completionStep(lengthAtCompletion: number): 'reload' | 'empty' {
  return lengthAtCompletion > 1 ? 'reload' : 'empty';
}

/** The outcome toast: first phrase, one space, the name, one space, second phrase. */
export function outcomeText(
  texts: RequestActionTexts,
  user: Pick<UserRecord, 'Name'> | null | undefined,
  lookup: (key: string) => string,
): string {
  const name = typeof user?.Name === 'string' ? user.Name : '';
  return `${lookup(texts.first)} ${name} ${lookup(texts.second)}`;
}

/** The list without the handled row: that very record, else the first one with its `Id`. */
export function withoutRow(list: readonly UserRecord[], user: UserRecord): UserRecord[] {
  let at = list.indexOf(user);
  if (at < 0 && typeof user?.Id === 'string') at = list.findIndex((u) => u?.Id === user.Id);
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

/** A row of either list with a stable identity: the uid, counted for a repeated person. */
export interface RequestRow {
  user: UserRecord;
  track: string;
}

export function requestRows(list: readonly UserRecord[]): RequestRow[] {
  const seen = new Map<string, number>();
  return list.map((user, i) => {
    const id = typeof user?.Id === 'string' && user.Id ? user.Id : `#${i}`;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return { user, track: n ? `${id}~${n}` : id };
  });
}
