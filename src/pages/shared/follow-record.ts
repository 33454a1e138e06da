import type { NgZone } from '@angular/core';
import type { Subscription } from 'rxjs';

import type { RecordHandle } from '../../services/db-util';
import type { UserRecord } from '../../services/model';

/**
 * Follows a user record: `next` runs inside the zone with the record, or null when it is
 * missing or no object. Answers undefined when the record cannot be opened (logged as `what`).
 */
export function followRecord(
  open: () => RecordHandle<UserRecord>,
  zone: NgZone,
  what: string,
  next: (record: UserRecord | null) => void,
): Subscription | undefined {
  try {
    return open()
      .valueChanges()
      .subscribe({
        next: (record) =>
          zone.run(() => next(record && typeof record === 'object' ? record : null)),
        error: (err) => console.error(what, err),
      });
  } catch (err) {
    console.error(what, err);
    return undefined;
  }
}
