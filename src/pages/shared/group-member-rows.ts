// What the member rows of the group screens show.
import { GroupRecord, UserRecord } from '../../services/model';

export interface MemberRow {
  user: UserRecord;
  /** Stable identity: the uid, with a count for a member listed more than once. */
  track: string;
  /** The member is the group's owner: the admin tag shows. */
  ownerRow: boolean;
  /** The signed-in user owns the group: the Delete button shows. */
  showDelete: boolean;
}

/** The signed-in user owns the group; false while the uid is not known. */
export function ownerViewing(
  group: Pick<GroupRecord, 'Owner'> | null | undefined,
  userId: string | null | undefined,
): boolean {
  return typeof userId === 'string' && userId !== '' && group?.Owner === userId;
}

export function memberRows(
  members: readonly UserRecord[],
  group: Pick<GroupRecord, 'Owner'> | null | undefined,
  userId: string | null | undefined,
): MemberRow[] {
  const owner = group?.Owner;
  const viewing = ownerViewing(group, userId);
  const seen = new Map<string, number>();
  return members.map((user, i) => {
    const id = typeof user?.Id === 'string' && user.Id ? user.Id : `#${i}`;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return {
      user,
      track: n ? `${id}~${n}` : id,
      ownerRow: typeof owner === 'string' && owner !== '' && user?.Id === owner,
      showDelete: viewing,
    };
  });
}

/** A group that can be shown and acted on: it has its owner and key. */
export function isSelectedGroup(group: GroupRecord | null | undefined): group is GroupRecord {
  return (
    typeof group?.Owner === 'string' &&
    group.Owner !== '' &&
    typeof group?.Key === 'string' &&
    group.Key !== ''
  );
}
