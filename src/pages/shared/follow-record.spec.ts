/*
 * Drives followRecord by hand: a Subject stands in for the stored record, and a pushed value or
 * error is checked at the callback, the zone or console.error. A Subject delivers synchronously,
 * so an expectation can follow the push directly, with no waiting.
 */
import type { NgZone } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import type { RecordHandle } from '../../services/db-util';
import type { UserRecord } from '../../services/model';
import { followRecord } from './follow-record';

/**
 * Calls the function at once and hands back its result; `run` is enough, since followRecord uses
 * nothing else of the zone.
 */
const zone = { run: (fn: () => unknown) => fn() } as unknown as NgZone;
const handle = (values: Observable<UserRecord | null>) =>
  ({ valueChanges: () => values }) as unknown as RecordHandle<UserRecord>;

describe('followRecord', () => {
  it.each<[string, unknown, UserRecord | null]>([
    ['a record', { Id: 'u1', Name: 'Ann' }, { Id: 'u1', Name: 'Ann' } as UserRecord],
    ['no record', null, null],
    ['a text', 'junk', null],
    ['a number', 7, null],
  ])('%s reaches the page as it should', (_label, stored, seen) => {
    const values = new Subject<UserRecord | null>();
    const got: (UserRecord | null)[] = [];
    const sub = followRecord(
      () => handle(values),
      zone,
      'record',
      (r) => got.push(r),
    );
    // The cast gets malformed values past the type check. 'junk' and 7 fail the typeof test and
    // arrive as null, so the callback still runs once for each.
    values.next(stored as UserRecord | null);
    expect(got).toEqual([seen]);
    sub?.unsubscribe();
  });

  it('runs each value inside the zone', () => {
    const run = vi.fn((fn: () => unknown) => fn());
    const values = new Subject<UserRecord | null>();
    const got: (UserRecord | null)[] = [];
    followRecord(
      () => handle(values),
      { run } as unknown as NgZone,
      'record',
      (r) => got.push(r),
    );
    values.next(null);
    expect(run).toHaveBeenCalledTimes(1);
    expect(got).toEqual([null]);
  });

  it('answers undefined and logs when the record cannot be opened', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('not signed in');
    const next = vi.fn();
    const sub = followRecord(
      () => {
        // Thrown while opening, before a stream exists, so the catch block logs it and there is no
        // subscription to return.
        throw failure;
      },
      zone,
      'own record',
      next,
    );
    expect(sub).toBeUndefined();
    expect(next).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('own record', failure);
    log.mockRestore();
  });

  it('logs a stream failure and stops', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const values = new Subject<UserRecord | null>();
    const next = vi.fn();
    const sub = followRecord(() => handle(values), zone, 'viewed user record', next);
    const failure = new Error('PERMISSION_DENIED');
    values.error(failure);
    expect(log).toHaveBeenCalledWith('viewed user record', failure);
    expect(next).not.toHaveBeenCalled();
    // An error ends an RxJS subscription, so it is closed without a call to unsubscribe. It is
    // defined here because subscribe had returned before the failure came.
    expect(sub?.closed).toBe(true);
    log.mockRestore();
  });

  it('unsubscribing stops the values', () => {
    const values = new Subject<UserRecord | null>();
    const got: (UserRecord | null)[] = [];
    const sub = followRecord(
      () => handle(values),
      zone,
      'record',
      (r) => got.push(r),
    );
    sub?.unsubscribe();
    values.next(null);
    expect(got).toEqual([]);
  });
});
