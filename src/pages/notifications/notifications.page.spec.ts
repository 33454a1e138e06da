/*
 * Runs the notifications page class without rendering its template, against fakes for the
 * provider, router, session, toast and request check. The fakes append what they are asked to do
 * to one shared list, so a test can compare both which actions happened and their order. The
 * provider's lists are real signals, which lets the computed rows react when a test sets them.
 * Because taps start promises that the page does not return, the tests flush before they look at
 * the list.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';

import { NotificationRecord, UserRecord } from '../../services/model';
import { NotificationsProvider } from '../../services/notifications';
import { RequestProvider } from '../../services/request';
import { Session } from '../../services/session';
import { TranslateService } from '@ngx-translate/core';
import { NotificationsPage } from './notifications.page';

const note = (Type: string, Key = 'k1') => ({ Type, Key, Id: 'x', time: 1 }) as NotificationRecord;

describe('NotificationsPage', () => {
  let calls: string[];
  let provider: Record<string, unknown>;
  let page: NotificationsPage;
  // Answer of the request check by user id: a boolean is returned, an Error is thrown, and an id
  // without an entry counts as false.
  let waiting: Record<string, boolean | Error>;
  // A zero timeout runs after the pending promise callbacks, so the chains started by a tap have
  // finished by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    calls = [];
    provider = {
      unread: signal<NotificationRecord[]>([]),
      unreadActors: signal<(UserRecord | null)[]>([]),
      read: signal<NotificationRecord[]>([]),
      readActors: signal<(UserRecord | null)[]>([]),
      // Throws synchronously for an empty key or one with a slash, instead of returning a rejected
      // promise. That exercises the try/catch in the page's delete, which a rejection would
      // bypass.
      removeRead: (key: string) => {
        if (!key || key.includes('/')) throw new Error('bad key');
        calls.push(`removed:${key}`);
        return Promise.resolve();
      },
      getMyNotificationsUnread: () => calls.push('unread'),
      getMyNotificationsRead: () => calls.push('read'),
      makeNotificationAsRead: (r: NotificationRecord) => {
        calls.push(`moved:${r.Key}`);
        return Promise.resolve(true);
      },
    };
    waiting = { ann: true };
    TestBed.configureTestingModule({
      providers: [
        { provide: NotificationsProvider, useValue: provider },
        {
          provide: Router,
          useValue: {
            navigateByUrl: (url: string) => {
              calls.push(`url:${url}`);
              return Promise.resolve(true);
            },
            navigate: (parts: string[]) => {
              calls.push(`path:${parts.join('/')}`);
              return Promise.resolve(true);
            },
          },
        },
        { provide: Session, useValue: { uid: signal('me') } },
        {
          provide: ToastController,
          useValue: {
            create: async (o: { message: string }) => {
              calls.push(`toast:${o.message}`);
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: RequestProvider,
          useValue: {
            hasRequestFrom: async (uid: string) => {
              const answer = waiting[uid] ?? false;
              if (answer instanceof Error) throw answer;
              return answer;
            },
          },
        },
        { provide: TranslateService, useValue: { instant: (k: string) => k } },
      ],
    });
    // The page fills its fields with inject(), which works only inside an injection context, so a
    // bare constructor call would throw.
    page = TestBed.runInInjectionContext(() => new NotificationsPage());
  });

  // The order differs by type. A 'Request' first waits for the request check, so the move is
  // recorded before the navigation; a 'Friend' navigates synchronously, so its path comes first.
  // Without a user id nothing opens, yet the notification is still moved to the read ones.
  it.each([
    ['Request', 'ann', ['moved:k1', 'url:request']],
    ['Friend', 'ann', ['path:/user-profile/ann', 'moved:k1']],
    ['Other', 'ann', ['moved:k1']],
    ['Request', undefined, ['moved:k1']],
    ['Friend', undefined, ['moved:k1']],
  ])('an unread %s tapped with user %j', async (type, userId, expected) => {
    page.showNotificationsConfirmation(note(type), userId);
    await flush();
    expect(calls).toEqual(expected);
  });

  it.each([
    ['Request', 'ann', ['url:request']],
    ['Friend', 'bob', ['path:/user-profile/bob']],
    ['Other', 'bob', []],
  ])('a read %s tapped only opens', async (type, userId, expected) => {
    page.showNotificationsReadConfirmation(note(type), userId);
    await flush();
    expect(calls).toEqual(expected);
  });

  // The taps are wrapped in functions because this table is built before beforeEach has assigned
  // the page. The id 'bob' has no entry in the waiting answers, so the check says false.
  it.each([
    ['unread', (u: string) => page.showNotificationsConfirmation(note('Request'), u), ['moved:k1']],
    ['read', (u: string) => page.showNotificationsReadConfirmation(note('Request'), u), []],
  ])('a %s request that is gone says so and opens nothing', async (_what, tap, moved) => {
    tap('bob');
    await flush();
    expect(calls).toEqual([...moved, 'toast:ALERT.requestgone']);
  });

  it('a request check that fails opens the requests screen as before', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    waiting['ann'] = new Error('offline');
    page.showNotificationsReadConfirmation(note('Request'), 'ann');
    await flush();
    // Restored ahead of the assertion, so a failure there does not leave console.error silenced
    // for later tests.
    logged.mockRestore();
    expect(calls).toEqual(['url:request']);
  });

  it('the rows follow both lists of the service; entry starts both listings', () => {
    const ann = { Id: 'ann' } as UserRecord;
    const set = (name: string, value: unknown) =>
      (provider[name] as ReturnType<typeof signal<unknown>>).set(value);
    set('unread', [note('Request', 'u1')]);
    set('unreadActors', [ann]);
    // Two read records with the sender of the first missing: 'r1' keeps its place with a null user
    // and no text, and 'r2' still pairs with ann at position 1.
    set('read', [note('Friend', 'r1'), note('Friend', 'r2')]);
    set('readActors', [null, ann]);
    expect(page.Notifications.map((n) => n.Key)).toEqual(['u1']);
    expect(page.allUsers).toEqual([ann]);
    expect(page.ReadNotifications.map((n) => n.Key)).toEqual(['r1', 'r2']);
    expect(page.allUserss).toEqual([null, ann]);
    expect(page.readRows().map((r) => [r.track, r.user?.Id ?? null, r.textKey])).toEqual([
      ['r1', null, null],
      ['r2', 'ann', 'NOTIFY.acceptyourequest'],
    ]);
    page.ionViewDidEnter();
    expect(calls).toEqual(['unread', 'read']);
  });

  it('delete with a bad key writes nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.delete('a/b');
    page.delete(undefined);
    // Both bad keys fail in the synchronous part of delete, so the two errors are already logged
    // here and no flush is needed.
    expect(error).toHaveBeenCalledTimes(2);
    expect(calls).toEqual([]);
    page.delete('r1');
    expect(calls).toEqual(['removed:r1']);
    error.mockRestore();
  });
});
