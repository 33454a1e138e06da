import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import en from '../../assets/i18n/en.json';
import { deferred, flush } from '../../app/testing/fakes';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { UserRecord } from '../../services/model';
import { RequestGoneError, RequestProvider } from '../../services/request';
import {
  ACTION_TIME_LIMIT_MS,
  REQUEST_ACTIONS,
  completionStep,
  outcomeText,
  requestRows,
  withoutRow,
} from './request-actions';
import { RequestPage } from './request.page';

type Table = Record<string, Record<string, string>>;
const english = (key: string) => {
  const [group, entry] = key.split('.');
  return (en as Table)[group]?.[entry] ?? key;
};

const user = (Id: string, Name = Id.toUpperCase()) => ({ Id, Name, Photo: '' }) as UserRecord;

describe('length at completion', () => {
  it.each([
    [0, 'empty'],
    [1, 'empty'],
    [2, 'reload'],
    [3, 'reload'],
  ] as const)('a list of %i at completion: %s', (n, step) => {
    expect(completionStep(n)).toBe(step);
  });
});

describe('outcome texts', () => {
  it.each([
    ['deleteSentRequest', 'Request to N Has been cancelled'],
    ['deleteReceivedRequest', 'Request from N has been deleted'],
    ['acceptRequest', 'You and N Are Now Friend'],
  ] as const)('%s: %s', (action, text) => {
    expect(outcomeText(REQUEST_ACTIONS[action], { Name: 'N' }, english)).toBe(text);
  });

  it('rejecting shows the spinner texts of cancelling', () => {
    const { title, text } = REQUEST_ACTIONS.deleteReceivedRequest;
    expect([english(title), english(text)]).toEqual(['Cancel Request', 'Cancelling Request..']);
  });

  it('withoutRow takes out that one row, else the first of that id', () => {
    const a = user('a');
    const b = user('b');
    const b2 = user('b');
    expect(withoutRow([a, b, b2], b2)).toEqual([a, b]);
    expect(withoutRow([a, b, b2], user('b'))).toEqual([a, b2]);
    expect(withoutRow([a], user('z'))).toEqual([a]);
  });
});

describe('request rows', () => {
  it('a person standing twice gets two rows with distinct tracks', () => {
    const a = user('a');
    expect(requestRows([a, user('b'), a, { Name: 'x' } as UserRecord]).map((r) => r.track)).toEqual(
      ['a', 'b', 'a~1', '#3'],
    );
  });
});

describe('RequestPage actions', () => {
  let calls: string[];
  let service: Record<string, (u?: UserRecord) => Promise<unknown>>;
  let page: RequestPage;

  beforeEach(() => {
    calls = [];
    service = {
      getSentRequests: () => Promise.resolve([]),
      getReceivedRequests: () => Promise.resolve([]),
    };
    const record = (name: string) => (u?: UserRecord) => {
      calls.push(u ? `${name}:${u.Id}` : name);
      return service[name](u);
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: RequestProvider,
          useValue: {
            getSentRequests: record('getSentRequests'),
            getReceivedRequests: record('getReceivedRequests'),
            deleteSentRequest: record('deleteSentRequest'),
            deleteReceivedRequest: record('deleteReceivedRequest'),
            acceptRquest: record('acceptRquest'),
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
          provide: ToastController,
          useValue: {
            create: (opts: { message: string }) => {
              calls.push(`toast:${opts.message}`);
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
        { provide: TranslateService, useValue: { instant: english } },
      ],
    });
    page = TestBed.runInInjectionContext(() => new RequestPage());
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('one sent request: cancelled, the list emptied without a read, then the toast', async () => {
    const a = user('a');
    page.sentRequests = [a];
    page.receivedRequests = [user('r')];
    service['deleteSentRequest'] = () => Promise.resolve(true);
    await page.deleteSentRequest(a);
    await flush();
    expect(calls).toEqual([
      'show:Cancel Request|Cancelling Request..',
      'deleteSentRequest:a',
      'hide',
      'toast:Request to A Has been cancelled',
    ]);
    expect(page.sentRequests).toEqual([]);
    expect(page.receivedRequests.map((u) => u.Id)).toEqual(['r']);
  });

  it('three received: rejecting one reads the list again and shows the answer', async () => {
    const [a, b, c] = [user('a'), user('b'), user('c')];
    page.receivedRequests = [a, b, c];
    service['deleteReceivedRequest'] = () => Promise.resolve(true);
    service['getReceivedRequests'] = () => Promise.resolve([a, c]);
    await page.deleteReceivedRequest(b);
    await flush();
    expect(calls).toEqual([
      'show:Cancel Request|Cancelling Request..',
      'deleteReceivedRequest:b',
      'getReceivedRequests',
      'hide',
      'toast:Request from B has been deleted',
    ]);
    expect(page.receivedRequests).toEqual([a, c]);
  });

  it('the length is taken at completion, not when the button was pressed', async () => {
    const [a, b] = [user('a'), user('b')];
    page.receivedRequests = [a];
    const done = deferred<boolean>();
    service['acceptRquest'] = () => done.promise;
    service['getReceivedRequests'] = () => Promise.resolve([b]);
    const action = page.acceptRequest(a);
    page.receivedRequests = [a, b];
    done.resolve(true);
    await action;
    expect(calls.slice(-3)).toEqual([
      'getReceivedRequests',
      'hide',
      'toast:You and A Are Now Friend',
    ]);
    expect(page.receivedRequests).toEqual([b]);
  });

  it('a failed call: spinner hidden, the backend error toasted, lists unchanged', async () => {
    const [a, b] = [user('a'), user('b')];
    page.sentRequests = [a, b];
    service['deleteSentRequest'] = () =>
      Promise.reject(Object.assign(new Error('PERMISSION_DENIED: Permission denied'), {}));
    await page.deleteSentRequest(a);
    await flush();
    expect(calls.slice(-2)).toEqual(['hide', 'toast:PERMISSION_DENIED: Permission denied']);
    expect(page.sentRequests).toEqual([a, b]);
  });

  it('a failed reload after success: the success toast still shows and the row goes', async () => {
    const [a, b, c] = [user('a'), user('b'), user('c')];
    page.receivedRequests = [a, b, c];
    service['acceptRquest'] = () => Promise.resolve(true);
    service['getReceivedRequests'] = () => Promise.reject(new Error('NETWORK_ERROR'));
    await page.acceptRequest(b);
    await flush();
    expect(calls.slice(-2)).toEqual(['hide', 'toast:You and B Are Now Friend']);
    expect(page.receivedRequests).toEqual([a, c]);
  });

  it('a request already gone is reported and its list read again', async () => {
    const [a, b] = [user('a'), user('b')];
    page.receivedRequests = [a, b];
    service['acceptRquest'] = () => Promise.reject(new RequestGoneError());
    service['getReceivedRequests'] = () => Promise.resolve([b]);
    await page.acceptRequest(a);
    await flush();
    expect(calls).toEqual([
      'show:Accept Request|Accepting Request',
      'acceptRquest:a',
      'hide',
      'toast:This request no longer exists',
      'getReceivedRequests',
    ]);
    expect(page.receivedRequests).toEqual([b]);
  });

  it('a call that never answers: the spinner goes at the time limit; a late answer reloads', async () => {
    vi.useFakeTimers();
    const [a, b] = [user('a'), user('b')];
    page.sentRequests = [a, b];
    const done = deferred<boolean>();
    service['deleteSentRequest'] = () => done.promise;
    service['getSentRequests'] = () => Promise.resolve([b]);
    const action = page.deleteSentRequest(a);
    await vi.advanceTimersByTimeAsync(ACTION_TIME_LIMIT_MS - 1);
    expect(calls).not.toContain('hide');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.slice(-2)).toEqual(['hide', 'toast:There was a problem with your operation']);
    done.resolve(true);
    await action;
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((c) => c === 'hide')).toHaveLength(1);
    expect(calls.at(-1)).toBe('getSentRequests');
    expect(page.sentRequests).toEqual([b]);
  });

  it('loads both lists on entry; a failed load keeps the list', async () => {
    const a = user('a');
    page.sentRequests = [a];
    service['getReceivedRequests'] = () => Promise.resolve([user('r')]);
    service['getSentRequests'] = () => Promise.reject(new Error('offline'));
    page.ionViewWillEnter();
    await flush();
    expect(calls).toEqual(['getReceivedRequests', 'getSentRequests']);
    expect(page.receivedRequests.map((u) => u.Id)).toEqual(['r']);
    expect(page.sentRequests).toEqual([a]);
  });
});
