/*
 * Exercises the group info and group members screens as plain classes, without rendering a
 * template. The setUp function registers fakes for the group service, session, overlays, spinner,
 * router and translations; the service, modal, toast, spinner and router fakes write into one
 * shared calls list, so a test can assert the order of steps across them. Alerts are collected
 * apart, and tests press a button by calling its handler. Pages are created in an injection
 * context, so the tests call the lifecycle hooks themselves, and sign-in is simulated by setting
 * the uid signal.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import en from '../../assets/i18n/en.json';
import fr from '../../assets/i18n/fr.json';
import { deferred, flush } from '../../app/testing/fakes';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { GroupProvider } from '../../services/group';
import { GroupRecord, UserRecord } from '../../services/model';
import { Session } from '../../services/session';
import { GroupMembersPage } from '../group-members/group-members.page';
import { TIME_LIMIT_MS } from '../../core/time-limit';
import { GroupInfoPage } from './group-info.page';

type Table = Record<string, Record<string, string>>;
/**
 * Stands in for the translation lookup: "ALERT.cancel" splits into the group "ALERT" and the entry
 * "cancel". A missing group or entry gives back the key itself, so a text absent from the table
 * shows up in an assertion as its key.
 */
const lookup = (table: Table) => (key: string) => {
  const [g, e] = key.split('.');
  return table[g]?.[e] ?? key;
};

interface AlertSpec {
  header?: string;
  message?: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

const group = {
  Owner: 'own',
  Key: 'g1',
  Name: 'Hikers',
  Picture: '',
  description: '',
  timestamp: 5,
};
const member = { Id: 'm1', Name: 'Max', Photo: 'p.png', about: 'hi' } as UserRecord;
const owner = { Id: 'own', Name: 'Olga' } as UserRecord;

/**
 * Builds a new set of fakes for one test. Passing null as the selected group makes groupDetails
 * undefined, which is the state of a screen opened with no group chosen.
 */
function setUp(lang: Table = en as Table, selected: GroupRecord | null = group as GroupRecord) {
  const calls: string[] = [];
  const alerts: AlertSpec[] = [];
  // Starts as null, so a page under test first sees a session whose user is not known yet; signIn
  // later publishes the id through the same signal.
  const uid = signal<string | null>(null);
  const service = {
    groupDetails: selected ?? undefined,
    members: signal<UserRecord[]>([]),
    getGroupMembers: (g: GroupRecord) => calls.push(`getGroupMembers:${g.Key}`),
    deleteMember: vi.fn((m: UserRecord) => {
      calls.push(`deleteMember:${m.Id}`);
      return Promise.resolve(true);
    }),
    leaveGroup: vi.fn(() => {
      calls.push('leaveGroup');
      return Promise.resolve(true);
    }),
    deleteGroup: vi.fn(() => {
      calls.push('deleteGroup');
      return Promise.resolve(true);
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: GroupProvider, useValue: service },
      { provide: Session, useValue: { uid } },
      {
        provide: AlertController,
        useValue: {
          // Keeps the whole specification instead of showing anything, so a test can read the
          // header and buttons and call a handler as a tap would.
          create: (spec: AlertSpec) => {
            alerts.push(spec);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
      {
        provide: ModalController,
        useValue: {
          create: (opts: Record<string, unknown>) => {
            // The properties are recorded as JSON, which drops undefined ones; an expected empty
            // description therefore proves that the page passed an empty string.
            calls.push(`modal:${JSON.stringify(opts['componentProps'])}:${opts['cssClass']}`);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: (opts: { message: string }) => {
            calls.push(`toast:${opts.message}`);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
      {
        provide: SpinnerDialog,
        useValue: {
          show: (title: string, text: string) => calls.push(`show:${title}|${text}`),
          hide: () => calls.push('hide'),
        },
      },
      {
        provide: Router,
        useValue: {
          navigateByUrl: (url: string, extras?: unknown) => {
            // Extras are appended only when given, so "navigate:group" also proves that the call
            // carried none.
            calls.push(`navigate:${url}${extras ? ':' + JSON.stringify(extras) : ''}`);
            return Promise.resolve(true);
          },
        },
      },
      { provide: TranslateService, useValue: { instant: lookup(lang) } },
    ],
  });
  const signIn = (id: string | null) => uid.set(id);
  return { calls, alerts, service, signIn };
}

describe('group member rows and removal', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // One test below switches to fake timers; without this reset the tests after it would wait on
    // a clock that nobody advances.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Both pages extend GroupMemberScreen, so the same removal steps must hold for each of them.
  it.each([GroupInfoPage, GroupMembersPage])(
    '%o: the owner removes a member through the alert; texts in English',
    async (Page) => {
      const { calls, alerts, signIn } = setUp();
      // The injection context lets the constructor and field initialisers resolve their
      // dependencies from the fakes; no component is rendered, hence the explicit ngOnInit call.
      const page = TestBed.runInInjectionContext(() => new Page());
      page.ngOnInit();
      await page.showMemberConfirmation(member);
      // No user is known yet, so the request is dropped: no alert here, and no toast either,
      // because the list checked after sign-in holds a single entry.
      expect(alerts).toEqual([]);
      signIn('own');
      await page.showMemberConfirmation(owner);
      // The owner cannot be removed, so a toast replaces the alert. The blank after the colon
      // belongs to the translated text.
      expect(calls).toEqual(['toast: You are the Admin']);
      await page.showMemberConfirmation(member);
      expect(alerts).toHaveLength(1);
      expect(alerts[0].header).toBe('Max');
      expect(alerts[0].message).toBe('Tap on Option');
      expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete Max From Group']);
      // The handler starts the removal without handing back a promise, so flush gives the pending
      // promise steps a chance to finish before the assertions.
      alerts[0].buttons[1].handler!();
      await flush();
      // The slice skips the admin toast recorded earlier. The spinner must be hidden before the
      // success toast is created.
      expect(calls.slice(1)).toEqual([
        'show:Delete Member|deleting..',
        'deleteMember:m1',
        'hide',
        'toast:Max has been deleted',
      ]);
    },
  );

  it('French: the same shapes from the French table', async () => {
    const { alerts, calls, signIn } = setUp(fr as Table);
    const page = TestBed.runInInjectionContext(() => new GroupInfoPage());
    // The page is initialised before the user is known, so it has to pick up an id that arrives
    // later.
    page.ngOnInit();
    signIn('own');
    await page.showMemberConfirmation(member);
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Annuler', 'Effacer Max Du groupe']);
    alerts[0].buttons[1].handler!();
    await flush();
    expect(calls.at(-1)).toBe('toast:Max a été supprimé');
  });

  it('a failed removal: spinner hidden, the error toasted', async () => {
    const { calls, service, signIn } = setUp();
    // This replaces the recording implementation, which is why no "deleteMember:m1" appears in the
    // expected calls.
    service.deleteMember.mockImplementation(() =>
      Promise.reject(new Error('Not a member of this group')),
    );
    const page = TestBed.runInInjectionContext(() => new GroupMembersPage());
    page.ngOnInit();
    signIn('own');
    // Called directly, so the alert is bypassed and only the removal step with its error path is
    // tested.
    page.deleteMember(member, group as GroupRecord);
    await flush();
    expect(calls).toEqual([
      'show:Delete Member|deleting..',
      'hide',
      'toast:Not a member of this group',
    ]);
  });

  it('a removal that never answers: the spinner goes at the time limit', async () => {
    // The fake clock must be installed before the removal starts; a time limit begun on the real
    // clock would not react to the advance below.
    vi.useFakeTimers();
    const { calls, service } = setUp();
    // This promise is never settled, so only the time limit can end the wait.
    service.deleteMember.mockImplementation(() => deferred<boolean>().promise);
    const page = TestBed.runInInjectionContext(() => new GroupInfoPage());
    page.ngOnInit();
    page.deleteMember(member, group as GroupRecord);
    // The async variant also runs promise callbacks between timers, which the steps after the time
    // limit depend on.
    await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS);
    expect(calls.slice(-2)).toEqual(['hide', 'toast:There was a problem with your operation']);
  });

  it('the picture opens the viewer full screen', async () => {
    const { calls } = setUp();
    const page = TestBed.runInInjectionContext(() => new GroupInfoPage());
    // A picture without a description is passed on as an empty string, not as undefined.
    await page.viewImage('p.png', 'Max', undefined);
    expect(calls).toEqual([
      'modal:{"imgSource":"p.png","imgTitle":"Max","imgDescription":""}:modal-fullscreen',
    ]);
  });
});

describe('GroupInfoPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('without a selected group goes back to the group list and asks for nothing', () => {
    const { calls } = setUp(en as Table, null);
    const page = TestBed.runInInjectionContext(() => new GroupInfoPage());
    page.ngOnInit();
    // Entering the view must stay harmless without a group: the single navigation is the whole
    // list, so no members were requested. With replaceUrl the empty screen does not stay in the
    // history.
    page.ionViewDidEnter();
    expect(calls).toEqual(['navigate:/group:{"replaceUrl":true}']);
    expect(page.groupDetails).toBeUndefined();
  });

  it('members follow the service while shown, and stay as they were once left', () => {
    const { calls, service } = setUp();
    const page = TestBed.runInInjectionContext(() => new GroupInfoPage());
    page.ngOnInit();
    expect(page.groupDetails).toBe(service.groupDetails);
    page.ionViewDidEnter();
    expect(calls).toEqual(['getGroupMembers:g1']);
    service.members.set([owner, member]);
    // The page hands out the very array the service published, read straight after the set with no
    // change detection in between.
    expect(page.GroupMembers).toBe(service.members());
    expect(page.rows().map((r) => r.track)).toEqual(['own', 'm1']);
    page.ionViewDidLeave();
    service.members.set([owner]);
    // The service now holds one member, yet the page still shows the two it had when the view was
    // left.
    expect(page.GroupMembers).toHaveLength(2);
  });

  it('the footer waits for the uid; the owner deletes, a member leaves after the question', async () => {
    const { calls, alerts, signIn, service } = setUp();
    const page = TestBed.runInInjectionContext(() => new GroupInfoPage());
    page.ngOnInit();
    // The session's null is exposed as undefined until an id arrives.
    expect(page.userId).toBeUndefined();
    signIn('m1');
    expect(page.isOwner).toBe(false);
    await page.leavegroup();
    expect(alerts[0].header).toBe('Are you sure you want to leave group');
    expect(alerts[0].message).toBeUndefined();
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Leave Group']);
    // The cancel handler has to leave the group untouched; the alert's own dismissal is not
    // simulated here.
    alerts[0].buttons[0].handler!();
    expect(service.leaveGroup).not.toHaveBeenCalled();
    alerts[0].buttons[1].handler!();
    await flush();
    // The exact list also proves that opening the question and cancelling it caused no call of
    // their own.
    expect(calls).toEqual([
      'show:Leaving Group|Please Wait..',
      'leaveGroup',
      'hide',
      'toast:You have Left the Group',
      'navigate:group',
    ]);
  });

  it('delete: spinner, then the toast and the group list; a failure stays', async () => {
    const { calls, service, signIn } = setUp();
    const page = TestBed.runInInjectionContext(() => new GroupInfoPage());
    page.ngOnInit();
    signIn('own');
    expect(page.isOwner).toBe(true);
    page.deleteGroup(page.groupDetails!);
    await flush();
    expect(calls).toEqual([
      'show:Deleting Group|Please Wait..',
      'deleteGroup',
      'hide',
      'toast:Group has been deleted',
      'navigate:group',
    ]);
    // Emptied in place, because the fakes hold a reference to this same array; assigning a new one
    // would not reach them.
    calls.length = 0;
    service.deleteGroup.mockImplementation(() => Promise.reject(new Error('PERMISSION_DENIED')));
    page.deleteGroup(page.groupDetails!);
    await flush();
    // After a failure there is no navigation, so the user stays on the screen and sees the reason
    // in the toast.
    expect(calls).toEqual(['show:Deleting Group|Please Wait..', 'hide', 'toast:PERMISSION_DENIED']);
  });
});

describe('GroupMembersPage search', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('filters the loaded list; a publication shows the whole new list under the text', () => {
    const { service } = setUp();
    const page = TestBed.runInInjectionContext(() => new GroupMembersPage());
    page.ngOnInit();
    const abc = { Id: 'a', Name: 'ABC' } as UserRecord;
    const ba = { Id: 'b', Name: 'Ba' } as UserRecord;
    const cab = { Id: 'c', Name: 'Cab' } as UserRecord;
    service.members.set([abc, ba, cab]);
    // Only target.value is supplied, the one part of the input event that this search needs.
    const input = (value: string) => page.getUser({ target: { value } } as unknown as Event);
    // Matching ignores case and position: "ab" is found in "ABC" and "Cab" but not in "Ba". The
    // loaded list itself stays complete, so later searches can start from it.
    input('ab');
    expect(page.rows().map((r) => r.user.Name)).toEqual(['ABC', 'Cab']);
    expect(page.loadedGroupMembersList).toEqual([abc, ba, cab]);
    // A new publication drops the filter although "ab" was the last text typed, so "Ba" is shown
    // again and "Cab" is gone.
    service.members.set([abc, ba]);
    expect(page.GroupMembers).toEqual([abc, ba]);
    input('abc');
    expect(page.GroupMembers).toEqual([abc]);
    // Clearing the text brings back the whole list as last published, not the result of the
    // previous search.
    input('');
    expect(page.GroupMembers).toEqual([abc, ba]);
  });
});
