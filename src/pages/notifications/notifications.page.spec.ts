import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';

import { Events } from '../../core/events';
import { FIREBASE_AUTH, FIREBASE_DB } from '../../services/firebase';
import { NotificationRecord, Topics, UserRecord } from '../../services/model';
import { NotificationsProvider } from '../../services/notifications';
import { RequestProvider } from '../../services/request';
import { TranslateService } from '@ngx-translate/core';
import { NotificationsPage } from './notifications.page';

const note = (Type: string, Key = 'k1') => ({ Type, Key, Id: 'x', time: 1 }) as NotificationRecord;

describe('NotificationsPage', () => {
  let calls: string[];
  let provider: Record<string, unknown>;
  let events: Events;
  let page: NotificationsPage;
  let waiting: Record<string, boolean | Error>;
  const flush = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    calls = [];
    provider = {
      NotificationsUnread: [],
      buddyUsersUnread: [],
      NotificationsRead: [],
      buddyUsersRead: [],
      getMyNotificationsUnread: () => calls.push('unread'),
      getMyNotificationsRead: () => calls.push('read'),
      makeNotificationAsRead: (r: NotificationRecord) => {
        calls.push(`moved:${r.Key}`);
        return Promise.resolve(true);
      },
    };
    events = new Events();
    waiting = { ann: true };
    TestBed.configureTestingModule({
      providers: [
        { provide: NotificationsProvider, useValue: provider },
        { provide: Events, useValue: events },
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
        { provide: FIREBASE_AUTH, useValue: { currentUser: { uid: 'me' } } },
        { provide: FIREBASE_DB, useValue: {} },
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
    page = TestBed.runInInjectionContext(() => new NotificationsPage());
  });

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
    logged.mockRestore();
    expect(calls).toEqual(['url:request']);
  });

  it('every publication renews both pairs; entry starts both listings; the end removes only its handlers', () => {
    const ann = { Id: 'ann' } as UserRecord;
    const other = vi.fn();
    events.subscribe(Topics.Notifications, other);
    page.ngOnInit();
    provider['NotificationsUnread'] = [note('Request', 'u1')];
    provider['buddyUsersUnread'] = [ann];
    provider['NotificationsRead'] = [note('Friend', 'r1'), note('Friend', 'r2')];
    provider['buddyUsersRead'] = [null, ann];
    events.publish(Topics.Notifications);
    expect(page.Notifications).toBe(provider['NotificationsUnread']);
    expect(page.allUsers).toBe(provider['buddyUsersUnread']);
    expect(page.ReadNotifications).toBe(provider['NotificationsRead']);
    expect(page.allUserss).toBe(provider['buddyUsersRead']);
    expect(page.readRows().map((r) => [r.track, r.user?.Id ?? null, r.textKey])).toEqual([
      ['r1', null, null],
      ['r2', 'ann', 'NOTIFY.acceptyourequest'],
    ]);
    page.ionViewDidEnter();
    expect(calls).toEqual(['unread', 'read']);
    page.ngOnDestroy();
    events.publish(Topics.Notifications);
    expect(other).toHaveBeenCalledTimes(2);
  });

  it('delete with a bad key writes nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.delete('a/b');
    page.delete(undefined);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
