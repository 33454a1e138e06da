/*
 * Checks the create-group page against fake services, without rendering its template. The fakes
 * for spinner, router and toast write into one shared list of steps, so a test can compare the
 * order of effects across them. Fields are set directly on the page, create or selectGalleryPhoto
 * is called, and flush lets the promises settle where a result is awaited. The last test uses a
 * fake clock instead to reach the time limit.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { CameraService } from '../../platform/camera';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { GroupProvider } from '../../services/group';
import { deferred, flush } from '../../app/testing/fakes';
import { MAX_PICTURE_CHARS } from '../shared/picture';
import { TIME_LIMIT_MS } from '../../core/time-limit';
import { CreateGroupPage } from './create-group.page';

function setup() {
  const steps: string[] = [];
  const groupProvider = { createGroup: vi.fn(() => Promise.resolve(true)) };
  const camera = { getPhoto: vi.fn() };
  const spinner = {
    show: vi.fn(() => steps.push('spinner shown')),
    hide: vi.fn(() => steps.push('spinner hidden')),
  };
  const router = {
    navigate: vi.fn((path: string[]) => {
      steps.push(`open ${path.join('/')}`);
      return Promise.resolve(true);
    }),
  };
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: GroupProvider, useValue: groupProvider },
      { provide: TranslateService, useValue: { instant: (k: string) => k } },
      { provide: SpinnerDialog, useValue: spinner },
      {
        provide: ToastController,
        useValue: {
          create: (opts: { message: string }) => {
            // Logged when the toast is created, not when it is presented.
            steps.push(`toast ${opts.message}`);
            toasts.push(opts.message);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
      { provide: Router, useValue: router },
      { provide: CameraService, useValue: camera },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new CreateGroupPage());
  return { page, groupProvider, camera, spinner, router, steps, toasts };
}

describe('CreateGroupPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('a failed check keeps its text and starts nothing', () => {
    const t = setup();
    // The description is missing here, and so is the picture; the earlier check in the order gives
    // the message.
    t.page.form = { Name: 'Hikers' };
    t.page.create();
    expect(t.page.errorMessage).toBe('ALERT.pleaseentergroupdescription');
    expect(t.steps).toEqual([]);
    expect(t.groupProvider.createGroup).not.toHaveBeenCalled();
  });

  it('asks the library for one scaled-down picture and keeps the former one without a choice', async () => {
    const t = setup();
    t.camera.getPhoto.mockResolvedValueOnce({ base64String: 'AAAA' });
    t.page.selectGalleryPhoto();
    await flush();
    expect(t.camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 50, source: 'PHOTOS', resultType: 'base64' }),
    );
    expect(t.page.groupPicture).toBe('data:image/jpeg;base64,AAAA');
    // A rejected promise stands for closing the library without a choice; the first picture must
    // survive it.
    t.camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    t.page.selectGalleryPhoto();
    await flush();
    expect(t.page.groupPicture).toBe('data:image/jpeg;base64,AAAA');
    // The payload alone has MAX_PICTURE_CHARS characters, and the prefix adds 23 more, so the
    // resulting data URL is over the bound.
    t.camera.getPhoto.mockResolvedValueOnce({ base64String: 'A'.repeat(MAX_PICTURE_CHARS) });
    t.page.selectGalleryPhoto();
    await flush();
    expect(t.page.groupPicture).toBe('data:image/jpeg;base64,AAAA');
    expect(t.page.errorMessage).toBe('CHAT.picturetoolarge');
  });

  it('creates with the fields as typed, then opens the list, toasts and hides the spinner', async () => {
    const t = setup();
    t.page.form = { Name: ' Hikers ', description: ' ' };
    t.page.groupPicture = 'data:image/jpeg;base64,AA';
    t.page.create();
    // The second tap comes in the same turn; creating is already set, so no second call is made.
    t.page.create();
    await flush();
    expect(t.groupProvider.createGroup).toHaveBeenCalledTimes(1);
    expect(t.groupProvider.createGroup).toHaveBeenCalledWith({
      Name: ' Hikers ',
      description: ' ',
      Picture: 'data:image/jpeg;base64,AA',
    });
    expect(t.steps).toEqual([
      'spinner shown',
      'open group',
      'toast ALERT.groupcreatedsuccess',
      'spinner hidden',
    ]);
  });

  it('a failed create hides the spinner, toasts the error and keeps the form', async () => {
    const t = setup();
    // The expected toast is the error's message; its code goes to the log.
    t.groupProvider.createGroup.mockRejectedValueOnce(
      Object.assign(new Error('PERMISSION_DENIED: Permission denied'), {
        code: 'PERMISSION_DENIED',
      }),
    );
    t.page.form = { Name: 'Hikers', description: 'd' };
    t.page.groupPicture = 'data:image/jpeg;base64,AA';
    t.page.create();
    await flush();
    expect(t.steps).toEqual([
      'spinner shown',
      'spinner hidden',
      'toast PERMISSION_DENIED: Permission denied',
    ]);
    expect(t.page.form).toEqual({ Name: 'Hikers', description: 'd' });
    expect(t.page.groupPicture).toBe('data:image/jpeg;base64,AA');
    // The rejection has released the page, so the kept form can be sent again without retyping.
    t.groupProvider.createGroup.mockResolvedValueOnce(true);
    t.page.create();
    await flush();
    expect(t.groupProvider.createGroup).toHaveBeenCalledTimes(2);
  });

  it('a create that never answers: the spinner goes at the time limit, the form stays', async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      // Leaves the creation open until the test resolves it, after the limit has passed.
      const late = deferred<boolean>();
      t.groupProvider.createGroup.mockImplementationOnce(() => late.promise);
      t.page.form = { Name: 'Hikers', description: 'd' };
      t.page.groupPicture = 'data:image/jpeg;base64,AA';
      t.page.create();
      // One millisecond before the limit nothing but the spinner has happened; the next one ends
      // the wait with the general text ALERT.msg.
      await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1);
      expect(t.steps).toEqual(['spinner shown']);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.steps).toEqual(['spinner shown', 'spinner hidden', 'toast ALERT.msg']);
      expect(t.router.navigate).not.toHaveBeenCalled();
      expect(t.page.form).toEqual({ Name: 'Hikers', description: 'd' });
      // The first creation may still finish: a second tap starts nothing until it settles.
      t.page.create();
      expect(t.groupProvider.createGroup).toHaveBeenCalledTimes(1);
      // The late success only releases the page for another attempt, which makes the second call;
      // it opens no list, because the wait has already ended in failure.
      late.resolve(true);
      await vi.advanceTimersByTimeAsync(0);
      t.page.create();
      expect(t.groupProvider.createGroup).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an assertion throws, so the fake clock cannot leak into another test.
      vi.useRealTimers();
    }
  });
});
