import { ChangeDetectorRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { AuthProvider } from '../../services/auth';
import { UserRecord } from '../../services/model';
import { ProfileAccount } from './profile-account';
import { ProfileBackend } from '../../services/profile-backend';
import { UserDirectory } from '../../services/user-directory';
import { ProfilePictures } from './profile-pictures';
import { ProfilePage, notificationSetting } from './profile.page';

function setup(stored: UserRecord | null, refuseWrites = false) {
  const writes: Partial<UserRecord>[] = [];
  const toasts: string[] = [];
  const record = signal<UserRecord | null | undefined>(undefined);
  let answer: (r: UserRecord | null) => void = () => undefined;
  const backend = {
    uid: () => 'me',
    readUser: vi.fn(() => new Promise<UserRecord | null>((resolve) => (answer = resolve))),
    mergeUser: vi.fn((_uid: string, fields: Partial<UserRecord>) => {
      writes.push(fields);
      return refuseWrites
        ? Promise.reject(Object.assign(new Error('no'), { code: 'PERMISSION_DENIED' }))
        : Promise.resolve();
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ProfileBackend, useValue: backend },
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
      { provide: ModalController, useValue: {} },
      { provide: ActionSheetController, useValue: {} },
      { provide: AlertController, useValue: {} },
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string }) => {
            toasts.push(o.message);
            return { present: async () => undefined };
          },
        },
      },
      { provide: ProfileAccount, useValue: {} },
      { provide: ProfilePictures, useValue: {} },
      { provide: Router, useValue: { navigate: vi.fn(() => Promise.resolve(true)) } },
      { provide: TranslateService, useValue: { instant: (k: string) => k } },
      { provide: AuthProvider, useValue: {} },
      { provide: UserDirectory, useValue: { follow: () => record } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ProfilePage());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  page.ngOnInit();
  return { page, writes, toasts, record, answerEntry: () => answer(stored) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('notificationSetting', () => {
  it.each([
    [null, true],
    [{ Id: 'me' }, true],
    [{ Id: 'me', notifications: true }, true],
    [{ Id: 'me', notifications: false }, false],
  ])('%j -> %s', (record, expected) => {
    expect(notificationSetting(record as UserRecord | null)).toBe(expected);
  });
});

describe('the switches', () => {
  it('start on and write nothing, also when the entry read turns Notifications off', async () => {
    const s = setup({ Id: 'me', notifications: false, Status: 'Offline' });
    expect([s.page.myNotify, s.page.status]).toEqual([true, true]);
    s.page.ionViewDidEnter();
    s.answerEntry();
    await flush();
    expect([s.page.myNotify, s.page.status]).toEqual([false, true]);
    expect(s.writes).toEqual([]);
  });

  it.each([
    ['Notifications off', (p: ProfilePage) => p.notifyFlipped(false), [{ notifications: false }]],
    ['Notifications on', (p: ProfilePage) => p.notifyFlipped(true), [{ notifications: true }]],
    ['Online Status off', (p: ProfilePage) => p.statusFlipped(false), [{ Status: 'Offline' }]],
    [
      'Online Status off and on',
      (p: ProfilePage) => {
        p.statusFlipped(false);
        p.statusFlipped(true);
      },
      [{ Status: 'Offline' }, { Status: 'Online' }],
    ],
  ])('a user flip of %s writes exactly its field', (_what, flip, writes) => {
    const s = setup(null);
    flip(s.page);
    expect(s.writes).toEqual(writes);
  });

  it('a refused write leaves the switch where the user put it and says why', async () => {
    const s = setup(null, true);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.page.notifyFlipped(false);
    await flush();
    expect(s.page.myNotify).toBe(false);
    expect(s.toasts).toEqual(['ALERT.errpermission']);
  });

  it('a repeated entry reads the setting again and leaves Online Status as flipped', async () => {
    const s = setup({ Id: 'me', notifications: true });
    s.page.statusFlipped(false);
    s.page.ionViewDidEnter();
    s.answerEntry();
    await flush();
    expect([s.page.myNotify, s.page.status]).toEqual([true, false]);
    expect(s.writes).toEqual([{ Status: 'Offline' }]);
  });

  it('follows the record and shows nothing once it is gone', () => {
    const s = setup(null);
    expect(s.page.user).toBeNull();
    s.record.set({ Id: 'me', Name: 'Ann' });
    expect(s.page.user?.Name).toBe('Ann');
    s.record.set(null);
    expect(s.page.user).toBeNull();
  });
});
