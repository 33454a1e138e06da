import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { SpinnerDialog } from '../../platform/spinner-dialog';
import { Session } from '../../services/session';
import { UserRecord } from '../../services/model';
import { AlreadyLinkedError, RequestProvider } from '../../services/request';
import { UsersProvider } from '../../services/users';
import { UsersPage } from './users.page';

const u = (Id: string): UserRecord => ({ Id, Name: `Name ${Id}` });

function setup(initial: UserRecord[]) {
  const usersProvider = { getAllUsers: vi.fn(() => Promise.resolve(initial)) };
  const requestProvider = { makeRequest: vi.fn(() => Promise.resolve(true)) };
  const spinner = { show: vi.fn(), hide: vi.fn() };
  const toasts: string[] = [];
  const toastCtrl = {
    create: vi.fn((o: { message: string }) => {
      toasts.push(o.message);
      return Promise.resolve({ present: () => Promise.resolve() });
    }),
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: UsersProvider, useValue: usersProvider },
      { provide: RequestProvider, useValue: requestProvider },
      { provide: SpinnerDialog, useValue: spinner },
      { provide: ModalController, useValue: {} },
      { provide: TranslateService, useValue: { instant: (key: string) => `<${key}>` } },
      { provide: AlertController, useValue: {} },
      { provide: ToastController, useValue: toastCtrl },
      { provide: Session, useValue: { uid: signal('me') } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new UsersPage());
  return { page, usersProvider, requestProvider, spinner, toasts };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('UsersPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('a failed first load leaves the list empty and shows nothing', async () => {
    const { page, usersProvider, toasts } = setup([]);
    usersProvider.getAllUsers.mockImplementationOnce(() => Promise.reject(new Error('down')));
    page.ngOnInit();
    await settle();
    expect(page.users).toEqual([]);
    expect(page.loadedUserList).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a search typed before the load finds nobody; the load then shows the whole list', async () => {
    let answer!: (list: UserRecord[]) => void;
    const { page, usersProvider } = setup([]);
    usersProvider.getAllUsers.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    page.ngOnInit();
    page.getUser({ target: { value: 'name' } } as unknown as Event);
    expect(page.users).toEqual([]);
    answer([u('a'), u('b')]);
    await settle();
    expect(page.users.map((x) => x.Id)).toEqual(['a', 'b']);
  });

  type Case = [
    string,
    { shown: UserRecord[]; call?: 'fails' | 'asked'; reload?: 'fails' },
    { reloads: boolean; toast: string; lists: string[] },
  ];
  it.each<Case>([
    [
      'several rows: reload without the user asked, then the toast',
      { shown: [u('a'), u('b')] },
      { reloads: true, toast: '<ALERT.requesthasbeensento> Name a', lists: ['b'] },
    ],
    [
      'one row: the toast at once, the row leaves',
      { shown: [u('a')] },
      { reloads: false, toast: '<ALERT.requesthasbeensento> Name a', lists: [] },
    ],
    [
      'the request fails: its error, list untouched',
      { shown: [u('a'), u('b')], call: 'fails' },
      { reloads: false, toast: '<ALERT.errpermission>', lists: ['a', 'b'] },
    ],
    [
      'already asked: refused in words, the row leaves',
      { shown: [u('a'), u('b')], call: 'asked' },
      { reloads: false, toast: '<ALERT.erralreadyrequested>', lists: ['b'] },
    ],
    [
      'the reload fails: its error, no success text',
      { shown: [u('a'), u('b')], reload: 'fails' },
      { reloads: true, toast: 'offline', lists: ['a', 'b'] },
    ],
  ])('%s', async (_what, given, expected) => {
    const { page, usersProvider, requestProvider, spinner, toasts } = setup(given.shown);
    page.ngOnInit();
    await settle();
    if (given.call) {
      requestProvider.makeRequest.mockImplementationOnce(() =>
        Promise.reject(
          given.call === 'asked'
            ? new AlreadyLinkedError('app/already-requested')
            : new Error('PERMISSION_DENIED'),
        ),
      );
    }
    usersProvider.getAllUsers.mockImplementationOnce(() =>
      given.reload ? Promise.reject(new Error('offline')) : Promise.resolve([u('b')]),
    );
    const loads = usersProvider.getAllUsers.mock.calls.length;
    await page.send(u('a'));
    expect(requestProvider.makeRequest).toHaveBeenCalledWith(u('a'));
    expect(usersProvider.getAllUsers.mock.calls.length - loads).toBe(expected.reloads ? 1 : 0);
    expect(spinner.show).toHaveBeenCalledWith('<ALERT.request>', '<ALERT.sending>');
    expect(spinner.show).toHaveBeenCalledTimes(1);
    expect(spinner.hide).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([expected.toast]);
    expect(page.users.map((x) => x.Id)).toEqual(expected.lists);
    expect(page.loadedUserList.map((x) => x.Id)).toEqual(expected.lists);
  });
});
