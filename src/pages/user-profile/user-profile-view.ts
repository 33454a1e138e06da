// Pure view logic of the user profile screen.
import { joinUsersByEntries } from '../../services/db-util';
import { LinkEntry, UserRecord } from '../../services/model';

/**
 * The viewed user's friends: for each user record in `users` key order, one copy per link
 * entry that names it. A node that holds nothing counts as an empty list.
 */
export function friendsOf(
  users: readonly UserRecord[] | null | undefined,
  links: readonly LinkEntry[] | null | undefined,
): UserRecord[] {
  return joinUsersByEntries([...(users ?? [])], links ?? []);
}
