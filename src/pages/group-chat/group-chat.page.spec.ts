/*
 * Checks the group chat page as a plain object, with fakes in place of the services it injects.
 * The setup function builds the fakes, creates the page and hands back recording arrays and mocks,
 * and the cases then call the lifecycle hooks and handlers themselves in the order the framework
 * would. Time is fake throughout, so the refresh timer and the time limit are driven by advancing
 * the clock, while promise callbacks are let through by flush. Texts compare as translation keys,
 * because the translate fake returns the key it is given.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { CameraService } from '../../platform/camera';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { GroupProvider } from '../../services/group';
import { GroupMessage, GroupRecord, UserRecord } from '../../services/model';
import { Session } from '../../services/session';
import { deferred } from '../../app/testing/fakes';
import { TIME_LIMIT_MS } from '../../core/time-limit';
import { GROUP_CHAT_REFRESH_MS, GroupChatPage } from './group-chat.page';

/** Lets pending promise callbacks run (the timers are fake). */
const flush = async () => {
  // Each await lets one round of queued callbacks run. Ten rounds cover the chained promises of a
  // send or a group action; a wait built on setTimeout would hang here, since nobody advances the
  // fake clock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const GROUP = { Owner: 'owner', Key: 'g1', Name: 'Hikers' } as GroupRecord;

/**
 * Builds a page with its fakes. An omitted uid means 'owner', who owns GROUP, while null means
 * signed out.
 */
function setup(options: { group?: GroupRecord | undefined; uid?: string | null } = {}) {
  // The in check tells an explicit undefined (no group selected) from an omitted option, which
  // falls back to GROUP; a plain ?? would treat both alike.
  const group = 'group' in options ? options.group : GROUP;
  const session = {
    uid: signal<string | null>(options.uid === null ? null : (options.uid ?? 'owner')),
    ready: () => Promise.resolve(),
  };
  // Lists are signals, as the page reads them inside computed values. The operations succeed by
  // default, and a case that needs a failure overrides one call with mockImplementationOnce.
  const groupProvider = {
    groupDetails: group,
    groupMessages: signal<GroupMessage[]>([]),
    senders: signal<(UserRecord | null)[]>([]),
    members: signal<UserRecord[]>([]),
    getGroupMembers: vi.fn(),
    getAllMessages: vi.fn(),
    initialize: vi.fn(),
    sendMessage: vi.fn(() => Promise.resolve(true)),
    getLocation: vi.fn(() => Promise.resolve({ coords: { latitude: 1, longitude: 2 } })),
    leaveGroup: vi.fn(() => Promise.resolve(true)),
    deleteGroup: vi.fn(() => Promise.resolve(true)),
  };
  // Options of every action sheet created, in order, so a case can read the header and buttons
  // without any real overlay.
  const sheets: { header?: string; buttons: { text: string; handler: () => void }[] }[] = [];
  const actionSheetCtrl = {
    create: vi.fn((opts: (typeof sheets)[number]) => {
      sheets.push(opts);
      return Promise.resolve({ present: () => Promise.resolve() });
    }),
  };
  const toasts: string[] = [];
  const toastCtrl = {
    create: vi.fn((opts: { message: string }) => {
      toasts.push(opts.message);
      return Promise.resolve({ present: () => Promise.resolve() });
    }),
  };
  const spinner = { show: vi.fn(), hide: vi.fn() };
  const router = { navigate: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: GroupProvider, useValue: groupProvider },
      { provide: ToastController, useValue: toastCtrl },
      { provide: ModalController, useValue: { create: vi.fn() } },
      { provide: ActionSheetController, useValue: actionSheetCtrl },
      { provide: TranslateService, useValue: { instant: (k: string) => k } },
      { provide: SpinnerDialog, useValue: spinner },
      { provide: Router, useValue: router },
      { provide: CameraService, useValue: { getPhoto: vi.fn() } },
      { provide: Session, useValue: session },
    ],
  });
  // The constructor calls inject, so it needs an injection context. No template is rendered: hooks
  // do not run by themselves, and the ViewChild fields stay undefined, which turns the delayed
  // scroll into a no-op.
  const page = TestBed.runInInjectionContext(() => new GroupChatPage());
  return { page, groupProvider, sheets, toasts, spinner, router };
}

describe('GroupChatPage', () => {
  beforeEach(() => {
    // Must be in place before a page is entered, otherwise its interval would be created on the
    // real clock and advancing the fake one would not fire it.
    vi.useFakeTimers();
    // The opening step logs the uid at each run; silencing it keeps the output readable.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('without a selected group goes back to the list and starts nothing', () => {
    const t = setup({ group: undefined });
    t.page.ngOnInit();
    t.page.ionViewDidEnter();
    // Three intervals pass to show that entering without a group created no timer; a running one
    // would repeat the opening step.
    vi.advanceTimersByTime(GROUP_CHAT_REFRESH_MS * 3);
    expect(t.router.navigate).toHaveBeenCalledTimes(1);
    expect(t.router.navigate).toHaveBeenCalledWith(['group'], { replaceUrl: true });
    expect(t.groupProvider.getAllMessages).not.toHaveBeenCalled();
  });

  it('keeps one timer however often it is entered; rows only of the lists it asked for', () => {
    const t = setup();
    t.page.ngOnInit();
    const message = { Id: 'member', Key: 'm1', type: 'text', message: 'hi' } as GroupMessage;
    t.groupProvider.groupMessages.set([message]);
    t.groupProvider.senders.set([{ Id: 'member', Name: 'Mo' }]);
    t.groupProvider.members.set([{ Id: 'owner' }, { Id: 'member' }]);
    // The provider already holds a message and two members, yet both row lists are empty until the
    // page has been entered and has asked for them.
    expect([t.page.rows.length, t.page.memberRows.length]).toEqual([0, 0]);
    for (let i = 0; i < 5; i++) {
      t.page.ionViewDidEnter();
      t.page.ionViewDidLeave();
    }
    // The sixth entry, this time without a leave, so the page stays shown with its timer running.
    t.page.ionViewDidEnter();
    expect(t.groupProvider.getGroupMembers).toHaveBeenCalledTimes(6);
    expect(t.groupProvider.getGroupMembers).toHaveBeenLastCalledWith(GROUP);
    expect([t.page.rows.length, t.page.memberRows.map((r) => r.track)]).toEqual([
      1,
      ['owner', 'member'],
    ]);
    vi.advanceTimersByTime(GROUP_CHAT_REFRESH_MS * 10);
    // One timer: ten ticks re-read the selection ten times.
    let reads = 0;
    // Replaces the plain property with a counting getter. The opening step reads it once per run,
    // so the count equals the number of ticks: ten intervals give 10 with one timer, but would
    // give 60 if each of the six entries had left its own running.
    Object.defineProperty(t.groupProvider, 'groupDetails', { get: () => (reads++, GROUP) });
    vi.advanceTimersByTime(GROUP_CHAT_REFRESH_MS * 10);
    expect(reads).toBe(10);
    t.page.ionViewDidLeave();
    // After leaving, five more intervals add no reads, so the count stays at 10.
    vi.advanceTimersByTime(GROUP_CHAT_REFRESH_MS * 5);
    expect(reads).toBe(10);
    t.page.ngOnDestroy();
  });

  it.each<[string, string, string[]]>([
    [
      'the owner',
      'owner',
      [
        'ALERT.groupmembers',
        'ALERT.addmembers',
        'ALERT.groupinfo',
        'ALERT.deletegroup',
        'ALERT.cancel',
      ],
    ],
    [
      'a member',
      'member',
      ['ALERT.groupmembers', 'ALERT.groupinfo', 'ALERT.leavegroup', 'ALERT.cancel'],
    ],
  ])('%s gets the menu of the signed-in uid under the group name', async (_who, uid, texts) => {
    // GROUP.Owner is 'owner', so uid 'owner' gets the five owner entries and uid 'member' the four
    // of a member.
    const t = setup({ uid });
    t.page.ngOnInit();
    await t.page.showActionSheet();
    expect(t.sheets[0].header).toBe('Hikers');
    expect(t.sheets[0].buttons.map((b) => b.text)).toEqual(texts);
  });

  it('opens no menu while nobody is signed in', async () => {
    const t = setup({ uid: null });
    t.page.ngOnInit();
    await t.page.showActionSheet();
    expect(t.sheets).toEqual([]);
  });

  it.each<[string, 'leaveGroup' | 'deleteGroup', string, string]>([
    ['leave', 'leaveGroup', 'ALERT.leavingroup', 'ALERT.youhaveleftgroup'],
    ['delete', 'deleteGroup', 'ALERT.deletingroup', 'ALERT.grouphasbeendeleted'],
  ])(
    '%s: spinner down and toast on both outcomes, the list only on success',
    async (_n, op, title, done) => {
      const t = setup();
      t.page.ngOnInit();
      // The same body runs for both operations, because the page methods and the provider methods
      // share their names.
      t.page[op](GROUP);
      expect(t.spinner.show).toHaveBeenCalledWith(title, 'ALERT.pleasewait');
      await flush();
      expect(t.spinner.hide).toHaveBeenCalledTimes(1);
      expect(t.toasts).toEqual([done]);
      expect(t.router.navigate).toHaveBeenCalledWith(['group']);

      // Applies to the next call alone; the first run above used the default that resolves.
      t.groupProvider[op].mockImplementationOnce(() =>
        Promise.reject(new Error('PERMISSION_DENIED')),
      );
      // Forgets the navigation of the successful run, so the last expectation judges the failed
      // run alone. The spinner and toast records are not cleared, hence the totals of 2 hides and
      // two toasts.
      t.router.navigate.mockClear();
      t.page[op](GROUP);
      await flush();
      expect(t.spinner.hide).toHaveBeenCalledTimes(2);
      expect(t.toasts).toEqual([done, 'PERMISSION_DENIED']);
      expect(t.router.navigate).not.toHaveBeenCalled();
    },
  );

  it.each<['leaveGroup' | 'deleteGroup']>([['leaveGroup'], ['deleteGroup']])(
    '%s that never answers: the spinner goes at the time limit and the list is not opened',
    async (op) => {
      const t = setup();
      t.page.ngOnInit();
      // This promise is never settled, so the time limit is the one thing that can end the wait.
      t.groupProvider[op].mockImplementationOnce(() => deferred<boolean>().promise);
      t.page[op](GROUP);
      // One millisecond short of the limit the spinner must still be up; the next step supplies
      // the missing one. The async variant also runs promise callbacks, which the plain one would
      // leave queued.
      await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1);
      expect(t.spinner.hide).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(t.spinner.hide).toHaveBeenCalledTimes(1);
      expect(t.toasts).toEqual(['ALERT.msg']);
      expect(t.router.navigate).not.toHaveBeenCalled();
    },
  );

  it('a text send empties the box at once; a failed one puts the text back and says why', async () => {
    const t = setup();
    t.page.ngOnInit();
    // Holding the send open makes the state between tap and answer visible: the box is already
    // empty while the result is unknown.
    const send = deferred<boolean>();
    t.groupProvider.sendMessage.mockImplementationOnce(() => send.promise);
    t.page.newmessage = '  hi <b>';
    t.page.addmessage();
    expect(t.page.newmessage).toBe('');
    // The text goes out exactly as typed, with its leading spaces and the angle brackets
    // untouched.
    expect(t.groupProvider.sendMessage).toHaveBeenCalledWith('  hi <b>', GROUP, 'text');
    send.reject(new Error('1 of 3 group copies could not be written: denied'));
    await flush();
    expect(t.page.newmessage).toBe('  hi <b>');
    expect(t.toasts).toEqual(['1 of 3 group copies could not be written: denied']);

    // Sends the restored text again; the default fake now resolves, so the box ends up empty and
    // no second toast appears.
    t.page.addmessage();
    await flush();
    expect(t.page.newmessage).toBe('');
    expect(t.toasts).toHaveLength(1);
  });

  it('a text over the bound stays in the box, is not sent, and a toast says so', async () => {
    const t = setup();
    t.page.ngOnInit();
    // One character past the bound. Below, exactly 10,000 goes through, which pins the limit as
    // inclusive.
    t.page.newmessage = 'x'.repeat(10_001);
    t.page.addmessage();
    await flush();
    expect(t.groupProvider.sendMessage).not.toHaveBeenCalled();
    expect(t.page.newmessage).toHaveLength(10_001);
    expect(t.toasts).toEqual(['CHAT.texttoolong']);
    t.page.newmessage = 'x'.repeat(10_000);
    t.page.addmessage();
    expect(t.groupProvider.sendMessage).toHaveBeenCalledTimes(1);
  });

  it('sends the position as exactly lat and long', async () => {
    const t = setup();
    t.page.ngOnInit();
    t.page.locationShare();
    await flush();
    // The arguments are compared by their full content, so an extra field copied from the
    // position, such as an accuracy, would fail here.
    expect(t.groupProvider.sendMessage).toHaveBeenCalledWith(
      { lat: 1, long: 2 },
      GROUP,
      'location',
    );
  });
});
