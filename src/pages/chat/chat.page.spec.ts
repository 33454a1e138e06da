/*
 * Drives the chat screen against fakes of its collaborators and checks what it does at start,
 * while open, on sending and on leaving. Each test builds a fresh page through one setup function,
 * calls the page's lifecycle steps by hand, then settles promises or moves a fake clock to bring
 * on the next step. The mutable holders that setup returns let a test change a partner record, a
 * picked value or the signed-in user between steps. Results are read from the page's own fields,
 * from the calls on the fakes and from a shared log that keeps the order across several fakes.
 */
import { signal } from '@angular/core';
import { ComponentFixtureAutoDetect, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { deferred } from '../../app/testing/fakes';
import { Events } from '../../core/events';
import { CameraService } from '../../platform/camera';
import { NativeAudio } from '../../platform/native-audio';
import { DevicePlatform } from '../../platform/platform';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { VideoPlayer } from '../../platform/video-player';
import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { DirectMessage, UserRecord } from '../../services/model';
import { Session } from '../../services/session';
import { UserDirectory } from '../../services/user-directory';
import { UsersProvider } from '../../services/users';
import { ChatModals } from './chat-modals';
import { ChatPage, PARTNER_POLL_MS, SCROLL_DELAY_MS } from './chat.page';

/**
 * The partner handed over unless a test names another; its Id `p1` is what the `markRead` and
 * message list tests expect.
 */
const PARTNER: UserRecord = { Id: 'p1', Name: 'Pat' };

/** Fakes of every collaborator; `log` records the order of the steps that matter. */
function setup(options: { partner?: UserRecord; uid?: string | null } = {}) {
  const log: string[] = [];
  // Every send returns the promise held here, so a test can look at the page while the write is
  // still open, then resolve or reject it.
  const send = { next: deferred<boolean>() };
  // `'partner' in options` tells an explicit `partner: undefined` from a missing option: the first
  // gives no partner, the second gives `PARTNER`. The fakes return promises where the page chains
  // `then` or `catch` directly on the result.
  const chatProvider = {
    friend: 'partner' in options ? options.partner : PARTNER,
    messages: signal<DirectMessage[]>([]),
    messagesLoaded: signal(false),
    chatsList: {},
    markRead: vi.fn((..._args: unknown[]) => Promise.resolve()),
    getbuddymessages: vi.fn(() => log.push('service.getbuddymessages')),
    addnewmessage: vi.fn((body: unknown, type: string) => {
      log.push(`send ${type} ${JSON.stringify(body)}`);
      return send.next.promise;
    }),
    deleteMessageForMe: vi.fn(() => Promise.resolve(true)),
    deleteMessageForAll: vi.fn(() => Promise.resolve(true)),
  };
  // `readUser` looks at `value` on every call, so a test that replaces it decides what the next
  // poll answers.
  const partnerRecord = { value: { ...PARTNER, Status: 'Online' } as UserRecord | null };
  // Null has to be tested before `??`, which would otherwise turn a signed-out user into `me`.
  const uid = signal<string | null>(options.uid === null ? null : (options.uid ?? 'me'));
  const authProvider = {
    updatePresence: vi.fn((fields: object) => {
      log.push(`presence ${JSON.stringify(fields)}`);
      return Promise.resolve();
    }),
  };
  const usersProvider = { readUser: vi.fn(() => Promise.resolve(partnerRecord.value)) };
  const directory = { record: () => signal(null) };
  const audio = {
    preloadSimple: vi.fn(() => Promise.resolve()),
    play: vi.fn(() => {
      log.push('sound');
      return Promise.resolve();
    }),
  };
  // Read when the modal is dismissed, so a test sets `data` before it opens a picker; undefined
  // stands for closing without a choice.
  const picked = { data: undefined as unknown };
  const modal = {
    present: vi.fn(() => Promise.resolve()),
    onWillDismiss: vi.fn(() => Promise.resolve({ data: picked.data })),
  };
  const modalCtrl = { create: vi.fn(() => Promise.resolve(modal)) };
  const toasts: string[] = [];
  // A toast is recorded when it is created, by its message alone.
  const toastCtrl = {
    create: vi.fn((opts: { message: string }) => {
      toasts.push(opts.message);
      return Promise.resolve({ present: () => Promise.resolve() });
    }),
  };
  const camera = { getPhoto: vi.fn(() => Promise.resolve({ base64String: 'AAAA' })) };
  const spinner = { show: vi.fn(), hide: vi.fn() };
  const router = { navigate: vi.fn(() => Promise.resolve(true)) };
  // Wraps the key, so an expected toast shows which part was translated and which part is the
  // error's own text.
  const translate = { instant: (key: string) => `t(${key})` };
  const events = new Events();
  // Counts the `newmessage` handlers inside the real event bus, giving 0 when the topic has no
  // entry; this shows both subscribing and unsubscribing.
  const handlers = () =>
    ((events as unknown as { handlers: Map<string, unknown[]> }).handlers.get('newmessage') ?? [])
      .length;

  TestBed.configureTestingModule({
    providers: [
      // The tests run the page's lifecycle steps themselves.
      { provide: ComponentFixtureAutoDetect, useValue: false },
      { provide: ChatProvider, useValue: chatProvider },
      { provide: AuthProvider, useValue: authProvider },
      { provide: Events, useValue: events },
      { provide: UsersProvider, useValue: usersProvider },
      { provide: Session, useValue: { uid } },
      { provide: UserDirectory, useValue: directory },
      { provide: ChatModals, useValue: { load: () => Promise.resolve(class Picker {}) } },
      { provide: NativeAudio, useValue: audio },
      { provide: CameraService, useValue: camera },
      { provide: SpinnerDialog, useValue: spinner },
      { provide: VideoPlayer, useValue: { playVideo: vi.fn(() => Promise.resolve()) } },
      { provide: DevicePlatform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: Router, useValue: router },
      { provide: TranslateService, useValue: translate },
      { provide: ToastController, useValue: toastCtrl },
      { provide: AlertController, useValue: { create: vi.fn() } },
      { provide: ActionSheetController, useValue: { create: vi.fn() } },
    ],
  });
  // The page provides its own `ModalController`, which would win over one given to the testing
  // module, so the fake has to go in at the component. With an empty template the view queries
  // find nothing: `messageWindow()` is undefined, and a scroll shows only through the
  // `getbuddymessages` call in the same delayed step.
  TestBed.overrideComponent(ChatPage, {
    set: {
      template: '',
      imports: [],
      providers: [{ provide: ModalController, useValue: modalCtrl }],
    },
  });
  // Creating the page reads `chatProvider.friend` once into a field, so the partner must be
  // settled by now; changing the fake later does not change the page's own `friend`.
  const fixture = TestBed.createComponent(ChatPage);
  const page = fixture.componentInstance;
  return {
    page,
    uid,
    fixture,
    log,
    send,
    chatProvider,
    authProvider,
    usersProvider,
    partnerRecord,
    audio,
    picked,
    modalCtrl,
    toasts,
    camera,
    router,
    events,
    handlers,
  };
}

/** Lets pending promise callbacks run. */
const settle = async () => {
  // Each turn lets one round of promise callbacks run, and the page chains several, as from photo
  // to send to the stored result. No timer is involved, so this works while the clock is fake and
  // stands still.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('ChatPage', () => {
  beforeEach(() => {
    // Must come before `ngOnInit`, which starts the poll and the delayed scrolls; they then move
    // only when a test advances the clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Also discards fake timers still pending from tests that never destroy their page.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['no partner', { partner: undefined }],
    ['a partner without Id', { partner: { Name: 'x' } }],
    ['nobody signed in', { uid: null }],
  ])('with %s it returns to home and starts nothing', async (_label, options) => {
    const t = setup(options as never);
    t.page.ngOnInit();
    // Entering is tried as well, because Ionic can call it even though `ngOnInit` gave up; the
    // page's `started` flag must hold back the online presence.
    t.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(PARTNER_POLL_MS * 2);
    expect(t.router.navigate).toHaveBeenCalledWith(['home'], { replaceUrl: true });
    expect(t.handlers()).toBe(0);
    expect(t.usersProvider.readUser).not.toHaveBeenCalled();
    expect(t.authProvider.updatePresence).not.toHaveBeenCalled();
    expect(t.chatProvider.getbuddymessages).not.toHaveBeenCalled();
  });

  it('starts once: one hand-over handler, a read now and every 3000 ms, until it goes', async () => {
    const t = setup();
    t.page.ngOnInit();
    expect(t.handlers()).toBe(1);
    // Checked before the clock moves: `ngOnInit` calls the service once directly, and its two
    // delayed scrolls call it again after 1000 ms.
    expect(t.chatProvider.getbuddymessages).toHaveBeenCalledTimes(1);
    expect(t.usersProvider.readUser).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(PARTNER_POLL_MS);
    expect(t.usersProvider.readUser).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(PARTNER_POLL_MS);
    expect(t.usersProvider.readUser).toHaveBeenCalledTimes(3);
    t.page.ngOnDestroy();
    expect(t.handlers()).toBe(0);
    // Three more intervals, 9000 ms, would bring three more reads if the poll had outlived the
    // page.
    await vi.advanceTimersByTimeAsync(PARTNER_POLL_MS * 3);
    expect(t.usersProvider.readUser).toHaveBeenCalledTimes(3);
  });

  // Leaving marks as read only when the count of reports is above 1. A list already loaded starts
  // the count at 1, so one report makes 2 and marks; without it, one report makes 1 and does not.
  it.each([
    ['the first report only', false, 1, false],
    ['a report after the first', false, 2, true],
    ['a list already read, then one report', true, 1, true],
    ['a list already read, nothing more', true, 0, false],
  ])('leaving after %s marks the conversation read: %s', (_label, loaded, reports, marks) => {
    const t = setup();
    // Set before `ngOnInit`, which looks at this flag once to choose the starting count.
    t.chatProvider.messagesLoaded.set(loaded);
    t.page.ngOnInit();
    for (let i = 0; i < reports; i++) t.events.publish('newmessage');
    t.page.ngOnDestroy();
    if (marks) expect(t.chatProvider.markRead).toHaveBeenCalledWith('p1');
    else expect(t.chatProvider.markRead).not.toHaveBeenCalled();
  });

  it('takes the partner fields from each answer, unsetting missing ones, and keeps them for none', async () => {
    const t = setup();
    // In place before `ngOnInit`, since the first read goes out at once and not after the first
    // interval.
    t.partnerRecord.value = {
      Name: 'Pat',
      Photo: 'p.png',
      Status: 'Offline',
      typing: 'true',
      about: 'hi',
      lastseen: 5,
    };
    t.page.ngOnInit();
    await settle();
    expect([t.page.friendName, t.page.friendStatus, t.page.friendLastSeen]).toEqual([
      'Pat',
      'Offline',
      5,
    ]);
    t.partnerRecord.value = null;
    await vi.advanceTimersByTimeAsync(PARTNER_POLL_MS);
    expect(t.page.friendName).toBe('Pat');
    // The page stores the whole record and does not merge it with the last one, so `Status` and
    // `lastseen`, absent here, read as undefined afterwards.
    t.partnerRecord.value = { Name: 'Pat B' };
    await vi.advanceTimersByTimeAsync(PARTNER_POLL_MS);
    expect(t.page.friendName).toBe('Pat B');
    expect(t.page.friendStatus).toBeUndefined();
    expect(t.page.friendLastSeen).toBeUndefined();
    t.page.ngOnDestroy();
  });

  it('drops a partner answer that comes after the account changed', async () => {
    const t = setup();
    const answer = deferred<UserRecord | null>();
    t.usersProvider.readUser.mockImplementation(() => answer.promise);
    t.page.ngOnInit();
    // The read went out under `me`. The page compares that uid with the current one when the
    // answer arrives, so the change has to come before the promise resolves.
    t.uid.set('someone-else');
    answer.resolve({ Name: 'Late', Status: 'Online' });
    await settle();
    expect(t.page.friendName).toBeUndefined();
    t.page.ngOnDestroy();
  });

  it('takes over only the list of its own partner', () => {
    const t = setup();
    t.page.ngOnInit();
    const list = [{ Id: 'p1', Key: 'k1', type: 'text', message: 'a' } as DirectMessage];
    t.chatProvider.messages.set(list);
    // This read matters beyond the check: the list is computed lazily, and only a read while the
    // service follows `p1` stores it as the one to keep.
    expect(t.page.allmessages).toBe(list);
    expect(t.page.rows().map((r) => r.received)).toEqual([true]);
    t.chatProvider.friend = { Id: 'other' };
    // `friend` is a plain property, so changing it alone triggers nothing. The new `messages`
    // value makes the page compute again; it then finds partner `other` and returns the list kept
    // before.
    t.chatProvider.messages.set([]);
    expect(t.page.allmessages).toBe(list);
    t.page.ngOnDestroy();
  });

  it('presence: online on entry, typing on focus (hideStatus inverted), offline with the time on back', async () => {
    const t = setup();
    // Pins `Date.now()`, which `goBack` writes as `lastseen`; the clock is not advanced
    // afterwards, so the exact number can be expected.
    vi.setSystemTime(1_700_000_000_000);
    t.page.ngOnInit();
    t.page.ionViewDidEnter();
    await t.page.onFocus();
    expect(t.page.hideStatus).toBe(false);
    await t.page.onFocus();
    expect(t.page.hideStatus).toBe(true);
    t.page.goBack();
    // The log also holds service calls, hence the filter. Entries are JSON text, so the order of
    // the fields in the page's presence updates counts too.
    expect(t.log.filter((l) => l.startsWith('presence'))).toEqual([
      'presence {"Status":"Online"}',
      'presence {"typing":"true"}',
      'presence {"typing":"true"}',
      'presence {"typing":"false","Status":"Offline","lastseen":1700000000000}',
    ]);
    t.page.ngOnDestroy();
  });

  describe('send order', () => {
    it('text: clears first, sounds before the write, then scrolls, shows the labels, typing false', async () => {
      const t = setup();
      t.page.ngOnInit();
      await settle();
      // The labels start hidden, so they are switched to false here to make the change to true
      // after the send visible.
      t.page.hideStatus = false;
      t.page.newmessage = ' line one\nline two ';
      t.page.addmessage();
      expect(t.page.newmessage).toBe('');
      // Both entries exist as soon as `addmessage` returns, before the write is settled. The
      // scroll asked for ahead of them only sets a timer, so it leaves no entry between. Outer
      // spaces and the line break go out untouched.
      expect(t.log.slice(-2)).toEqual(['sound', 'send text " line one\\nline two "']);
      const scrollsBefore = t.chatProvider.getbuddymessages.mock.calls.length;
      t.send.next.resolve(true);
      await settle();
      expect(t.page.hideStatus).toBe(true);
      // Has to be checked before the clock moves, because the scrolls that come due add
      // `service.getbuddymessages` entries to the log.
      expect(t.log.at(-1)).toBe('presence {"typing":"false"}');
      // Four scrolls come due together: two from `ngOnInit`, one from pressing send and one after
      // the write. The call count goes from 1 to 5.
      await vi.advanceTimersByTimeAsync(SCROLL_DELAY_MS);
      expect(t.chatProvider.getbuddymessages.mock.calls.length).toBeGreaterThan(scrollsBefore);
      t.page.ngOnDestroy();
    });

    it('text refused: the text comes back into the field, a toast says so, typing unchanged', async () => {
      const t = setup();
      t.page.ngOnInit();
      t.page.newmessage = 'keep me';
      t.page.hideStatus = false;
      t.page.addmessage();
      // Typed while the write is open. The refused text is put in front of it with a line break,
      // so neither is lost.
      t.page.newmessage = 'typed meanwhile';
      t.send.next.reject(new Error('PERMISSION_DENIED: Permission denied'));
      await settle();
      expect(t.page.newmessage).toBe('keep me\ntyped meanwhile');
      expect(t.page.hideStatus).toBe(false);
      expect(t.toasts).toEqual(['t(CHAT.notsent) PERMISSION_DENIED: Permission denied']);
      expect(t.log.some((l) => l.includes('"typing":"false"'))).toBe(false);
      t.page.ngOnDestroy();
    });

    it('the send button does nothing with an empty field', () => {
      const t = setup();
      for (const value of [undefined, '']) {
        t.page.newmessage = value;
        t.page.addmessage();
      }
      expect(t.chatProvider.addnewmessage).not.toHaveBeenCalled();
      expect(t.audio.play).not.toHaveBeenCalled();
    });

    // The last column is the body expected at the service. It equals the picked value except for a
    // location, which gains an empty `address`.
    it.each([
      ['EmojiPicker', 'emoji', 'http://e/smile.png', 'http://e/smile.png'],
      ['selectgif', 'gif', 'http://g/cat.gif', 'http://g/cat.gif'],
      ['shareLocation', 'location', { lat: 1, long: 2 }, { lat: 1, long: 2, address: '' }],
    ] as const)('%s: sends %s, then clears the field and sounds', async (op, type, data, body) => {
      const t = setup();
      t.picked.data = data;
      t.page.newmessage = 'draft';
      // Resolves once the send has been started, not once it is stored, so the draft must still be
      // there and no sound played. This is the reverse of a text send, which clears and sounds
      // first.
      await t.page[op]();
      expect(t.chatProvider.addnewmessage).toHaveBeenCalledWith(body, type);
      expect(t.page.newmessage).toBe('draft');
      expect(t.audio.play).not.toHaveBeenCalled();
      t.send.next.resolve(true);
      await settle();
      expect(t.page.newmessage).toBe('');
      expect(t.log.at(-1)).toBe('sound');
    });

    it.each([['EmojiPicker'], ['selectgif'], ['shareLocation']] as const)(
      '%s closed without a choice: nothing sent, no sound, the field kept',
      async (op) => {
        const t = setup();
        // No body comes of this answer, so the page returns before the send; closing a picker is
        // not treated as a failure and brings no toast.
        t.picked.data = undefined;
        t.page.newmessage = 'draft';
        await t.page[op]();
        await settle();
        expect(t.chatProvider.addnewmessage).not.toHaveBeenCalled();
        expect(t.audio.play).not.toHaveBeenCalled();
        expect(t.page.newmessage).toBe('draft');
        expect(t.toasts).toEqual([]);
      },
    );

    it('a picker send refused: no sound, the field kept, a toast', async () => {
      const t = setup();
      t.picked.data = 'http://e/smile.png';
      t.page.newmessage = 'draft';
      await t.page.EmojiPicker();
      // A picker send clears the field only after success, so here the draft was never taken away
      // and nothing has to be put back.
      t.send.next.reject(new Error('denied'));
      await settle();
      expect(t.audio.play).not.toHaveBeenCalled();
      expect(t.page.newmessage).toBe('draft');
      expect(t.toasts).toEqual(['t(CHAT.notsent) denied']);
    });

    it.each([
      [
        'CameraPhoto',
        {
          quality: 100,
          width: 600,
          height: 600,
          resultType: 'base64',
          source: 'CAMERA',
          correctOrientation: true,
        },
      ],
      ['selectGalleryPhoto', { quality: 50, resultType: 'base64', source: 'PHOTOS' }],
    ] as const)('%s asks the camera layer as set and sends a jpeg data URL', async (op, opts) => {
      const t = setup();
      t.page.newmessage = 'draft';
      // The photo methods return nothing to await, so `settle` carries the chain from the photo to
      // the call of the service.
      t.page[op]();
      await settle();
      expect(t.camera.getPhoto).toHaveBeenCalledWith(opts);
      expect(t.chatProvider.addnewmessage).toHaveBeenCalledWith(
        'data:image/jpeg;base64,AAAA',
        'image',
      );
      t.send.next.resolve(true);
      await settle();
      expect(t.page.newmessage).toBe('');
      expect(t.audio.play).toHaveBeenCalledTimes(1);
    });

    // The first three answers reject and pass through `errorWords`: an error gives its message, a
    // string stays as it is, and the code `UNAVAILABLE` gives a translated key in place of the
    // plugin's message. The last two resolve but are turned down by `pictureBody`, where only the
    // reason `tooLarge` gets its own toast.
    it.each([
      [
        'a cancelled camera',
        () => Promise.reject(new Error('User cancelled photos app')),
        ['User cancelled photos app'],
      ],
      ['a plain text failure', () => Promise.reject('No camera'), ['No camera']],
      [
        'a plugin code',
        () => Promise.reject({ code: 'UNAVAILABLE', message: 'Camera not available' }),
        ['t(ALERT.errunavailable)'],
      ],
      ['an empty answer', () => Promise.resolve({ base64String: '' }), ['t(ALERT.notapicture)']],
      [
        'a picture too large',
        () => Promise.resolve({ base64String: 'A'.repeat(10_000_000) }),
        ['t(CHAT.picturetoolarge)'],
      ],
    ])('%s toasts and sends nothing', async (_label, answer, toasts) => {
      const t = setup();
      t.camera.getPhoto.mockImplementation(answer as never);
      t.page.CameraPhoto();
      await settle();
      expect(t.chatProvider.addnewmessage).not.toHaveBeenCalled();
      expect(t.toasts).toEqual(toasts);
    });
  });
});
