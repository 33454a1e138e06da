import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { SpinnerDialog } from '../../platform/spinner-dialog';
import { GroupProvider } from '../../services/group';
import { GroupRecord, UserRecord } from '../../services/model';
import { deferred, flush } from '../../app/testing/fakes';
import { TIME_LIMIT_MS } from '../../core/time-limit';
import { AddGroupMemberPage } from './add-group-member.page';

const GROUP = { Owner: 'owner', Key: 'g1', Name: 'Hikers' } as GroupRecord;
const user = (Id: string, Name?: string) => ({ Id, Name }) as UserRecord;

function setup(group: GroupRecord | null = GROUP) {
  const groupProvider = {
    groupDetails: group ?? undefined,
    allFriends: signal<UserRecord[]>([]),
    getAllFriends: vi.fn(),
    addMember: vi.fn(() => Promise.resolve(true)),
  };
  const alerts: { header?: string; buttons: { text: string; handler?: () => void }[] }[] = [];
  const toasts: string[] = [];
  const spinner = { show: vi.fn(), hide: vi.fn() };
  const router = { navigate: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: GroupProvider, useValue: groupProvider },
      {
        provide: AlertController,
        useValue: {
          create: (opts: (typeof alerts)[number]) => {
            alerts.push(opts);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: (opts: { message: string }) => {
            toasts.push(opts.message);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
      { provide: TranslateService, useValue: { instant: (k: string) => k } },
      { provide: SpinnerDialog, useValue: spinner },
      { provide: ModalController, useValue: { create: vi.fn() } },
      { provide: Router, useValue: router },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new AddGroupMemberPage());
  const publish = (list: UserRecord[]) => groupProvider.allFriends.set(list);
  return { page, groupProvider, alerts, toasts, spinner, router, publish };
}

describe('AddGroupMemberPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('without a selected group goes back to the list and listens to nothing', () => {
    const t = setup(null);
    t.page.ngOnInit();
    t.page.ionViewWillEnter();
    t.page.ionViewDidEnter();
    expect(t.router.navigate).toHaveBeenCalledWith(['group'], { replaceUrl: true });
    expect(t.groupProvider.getAllFriends).not.toHaveBeenCalled();
    t.publish([user('a', 'Anna')]);
    expect(t.page.Friends).toEqual([]);
  });

  it('takes new lists while shown, none once left; every entering asks for its own group', () => {
    const t = setup();
    t.page.ngOnInit();
    for (let i = 0; i < 4; i++) {
      t.page.ionViewWillEnter();
      t.page.ionViewDidEnter();
    }
    expect(t.groupProvider.getAllFriends).toHaveBeenCalledTimes(4);
    expect(t.groupProvider.getAllFriends).toHaveBeenLastCalledWith(GROUP);
    t.publish([user('b', 'Bob')]);
    expect(t.page.Friends.map((u) => u.Id)).toEqual(['b']);
    t.page.ionViewDidLeave();
    t.publish([user('a', 'Anna')]);
    expect(t.page.Friends.map((u) => u.Id)).toEqual(['b']);
  });

  it('a publication shows the whole new list although a search text stands', () => {
    const t = setup();
    t.page.ngOnInit();
    t.publish([user('a', 'Anna'), user('b', 'Bob'), user('j', 'Joan'), user('x')]);
    t.page.getUser({ target: { value: 'AN' } });
    expect(t.page.Friends.map((u) => u.Id)).toEqual(['a', 'j']);
    expect(t.page.nouser).toBe(false);
    t.page.getUser({ target: { value: 'zz' } });
    expect(t.page.nouser).toBe(true);
    t.publish([user('b', 'Bob')]);
    expect(t.page.Friends.map((u) => u.Id)).toEqual(['b']);
    expect(t.page.rows.map((r) => r.track)).toEqual(['b']);
  });

  it('confirms, adds with a spinner that goes on both outcomes, and toasts the outcome', async () => {
    const t = setup();
    t.page.ngOnInit();
    const bob = user('b', 'Bob');
    await t.page.showFriendsConfirmation(bob);
    expect(t.alerts[0].header).toBe('Bob');
    expect(t.alerts[0].buttons.map((b) => b.text)).toEqual([
      'Cancel',
      'ALERT.add Bob ALERT.togroup',
    ]);
    t.alerts[0].buttons[1].handler!();
    expect(t.spinner.show).toHaveBeenCalledWith(
      'ALERT.addtogroup',
      'ALERT.adding Bob ALERT.togroup',
    );
    expect(t.groupProvider.addMember).toHaveBeenCalledWith(bob, GROUP);
    await flush();
    expect(t.spinner.hide).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual(['Bob ALERT.hasbeenaddedtogroup']);

    t.groupProvider.addMember.mockImplementationOnce(() => Promise.reject(new Error('denied')));
    t.page.addMember(bob, GROUP);
    await flush();
    expect(t.spinner.hide).toHaveBeenCalledTimes(2);
    expect(t.toasts).toEqual(['Bob ALERT.hasbeenaddedtogroup', 'denied']);
  });

  it('an add that never answers: the spinner goes at the time limit with the problem text', async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      t.page.ngOnInit();
      t.groupProvider.addMember.mockImplementationOnce(() => deferred<boolean>().promise);
      t.page.addMember(user('b', 'Bob'), GROUP);
      await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1);
      expect(t.spinner.hide).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(t.spinner.hide).toHaveBeenCalledTimes(1);
      expect(t.toasts).toEqual(['ALERT.msg']);
    } finally {
      vi.useRealTimers();
    }
  });
});
