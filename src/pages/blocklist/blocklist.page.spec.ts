import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { SpinnerDialog } from '../../platform/spinner-dialog';
import { BlockProvider } from '../../services/block';
import { UserRecord } from '../../services/model';
import { TIME_LIMIT_MS } from '../../core/time-limit';
import { BlocklistPage } from './blocklist.page';

const u = (Id: string): UserRecord => ({ Id, Name: `${Id.toUpperCase()} Name` });
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(options: { rereads?: (UserRecord[] | Error)[]; unblock?: Error } = {}) {
  const journal: string[] = [];
  const rereads = [...(options.rereads ?? [])];
  const blockProvider = {
    getBlockList: vi.fn(async () => {
      journal.push('getBlockList');
      const next = rereads.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    }),
    unBlock: vi.fn(async (user: UserRecord) => {
      journal.push(`unBlock ${user.Id}`);
      if (options.unblock) throw options.unblock;
      return true;
    }),
  };
  let alertOptions: { message?: string; buttons: { text: string; handler?: () => void }[] } = {
    buttons: [],
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BlockProvider, useValue: blockProvider },
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
      {
        provide: AlertController,
        useValue: {
          create: async (o: typeof alertOptions) => {
            alertOptions = o;
            return { present: async () => undefined };
          },
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string }) => {
            journal.push(`toast ${o.message}`);
            return { present: async () => undefined };
          },
        },
      },
      {
        provide: SpinnerDialog,
        useValue: {
          show: (title: string, text: string) => journal.push(`spinner ${title} / ${text}`),
          hide: () => journal.push('spinner hidden'),
        },
      },
      { provide: TranslateService, useValue: { instant: (k: string) => k } },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const page = TestBed.runInInjectionContext(() => new BlocklistPage());
  return { page, journal, alert: () => alertOptions };
}

describe('BlocklistPage', () => {
  it('shows the list read on entry; a failed read keeps what was shown', async () => {
    const s = setup({ rereads: [[u('a'), u('b')], new Error('denied')] });
    expect(s.page.blockList).toEqual([]);
    s.page.ionViewWillEnter();
    await flush();
    expect(s.page.blockList.map((x) => x.Id)).toEqual(['a', 'b']);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.page.ionViewWillEnter();
    await flush();
    expect(s.page.blockList.map((x) => x.Id)).toEqual(['a', 'b']);
  });

  it('asks first: "Unblock", the name, "For chatting"; Cancel does nothing', async () => {
    const s = setup();
    s.page.showBlockConfirmation(u('a'));
    await flush();
    expect(s.alert().message).toBe('ALERT.unblock A Name ALERT.forchating');
    expect(s.alert().buttons.map((b) => b.text)).toEqual(['ALERT.cancel', 'ALERT.unblock']);
    s.alert().buttons[0].handler?.();
    await flush();
    expect(s.journal).toEqual([]);
  });

  it.each([
    [
      'the only user: emptied without a second read',
      [[u('a')]],
      undefined,
      [],
      ['unBlock a', 'spinner hidden', 'toast A Name ALERT.hasbeenunblock'],
    ],
    [
      'several users: the toast follows the reread list',
      [[u('a'), u('b')], [u('b')]],
      undefined,
      ['b'],
      ['unBlock a', 'getBlockList', 'spinner hidden', 'toast A Name ALERT.hasbeenunblock'],
    ],
    [
      'a failed reread shows the error instead of the success',
      [[u('a'), u('b')], Object.assign(new Error('x'), { code: 'PERMISSION_DENIED' })],
      undefined,
      ['a', 'b'],
      ['unBlock a', 'getBlockList', 'spinner hidden', 'toast ALERT.errpermission'],
    ],
    [
      'a failed unblock keeps the rows',
      [[u('a'), u('b')]],
      Object.assign(new Error('y'), { code: 'NETWORK_ERROR' }),
      ['a', 'b'],
      ['unBlock a', 'spinner hidden', 'toast y'],
    ],
  ])('%s', async (_what, rereads, unblock, rows, journal) => {
    const s = setup({ rereads, unblock });
    s.page.ionViewWillEnter();
    await flush();
    s.journal.length = 0;
    await s.page.unBlock(u('a'));
    await flush();
    expect(s.page.blockList.map((x) => x.Id)).toEqual(rows);
    expect(s.journal).toEqual(['spinner ALERT.unblock / ALERT.unblocking A Name ...', ...journal]);
  });

  it('an unblock with no answer: the spinner goes at the time limit; the late answer rereads quietly', async () => {
    const s = setup({ rereads: [[u('a'), u('b')], [u('b')]] });
    s.page.ionViewWillEnter();
    await flush();
    s.journal.length = 0;
    let answer!: (done: boolean) => void;
    vi.mocked(s.page.blockProvider.unBlock).mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    vi.useFakeTimers();
    try {
      const run = s.page.unBlock(u('a'));
      await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1);
      expect(s.journal).not.toContain('spinner hidden');
      await vi.advanceTimersByTimeAsync(1);
      await run;
      expect(s.journal.slice(1)).toEqual(['spinner hidden', 'toast ALERT.msg']);
      answer(true);
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      vi.useRealTimers();
    }
    expect(s.journal.slice(3)).toEqual(['getBlockList']);
    expect(s.page.blockList.map((x) => x.Id)).toEqual(['b']);
  });
});
