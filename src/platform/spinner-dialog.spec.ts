import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';

import { deferred, flush } from '../core/testing';
import { PlatformDriver } from './driver';
import { SpinnerDialog } from './spinner-dialog';

describe('SpinnerDialog', () => {
  let created: { options: Record<string, unknown>; dismissed: number; message: string }[];
  let presented: ReturnType<typeof deferred<void>>;

  beforeEach(() => {
    created = [];
    presented = deferred<void>();
    const controller = {
      create: vi.fn(async (options: Record<string, unknown>) => {
        const loading = {
          options,
          dismissed: 0,
          message: options['message'] as string,
          present: () => presented.promise,
          dismiss: async () => {
            loading.dismissed += 1;
            return true;
          },
        };
        created.push(loading);
        return loading;
      }),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingController, useValue: controller }],
    });
  });

  it('shows a non-dismissable dialog with the title and the text', async () => {
    const spinner = TestBed.inject(SpinnerDialog);
    spinner.show('Rivlet', 'Logout..');
    presented.resolve();
    await flush();
    expect(created).toHaveLength(1);
    expect(created[0].options).toMatchObject({
      message: 'Rivlet\nLogout..',
      backdropDismiss: false,
    });
    expect(spinner.shown).toBe(true);
    spinner.hide();
    await flush();
    expect(created[0].dismissed).toBe(1);
    expect(spinner.shown).toBe(false);
  });

  it('hides a dialog that is still coming up', async () => {
    const spinner = TestBed.inject(SpinnerDialog);
    spinner.show('Rivlet', 'Logging..');
    spinner.hide();
    await flush();
    expect(created[0]?.dismissed ?? 0).toBe(0);
    presented.resolve();
    await flush();
    expect(created[0].dismissed).toBe(1);
  });

  it('a second show replaces the texts of the dialog shown', async () => {
    const spinner = TestBed.inject(SpinnerDialog);
    spinner.show('Block', 'Blocking');
    presented.resolve();
    spinner.show('Unfriend', 'Unfriendling');
    await flush();
    expect(created).toHaveLength(1);
    expect(created[0].message).toBe('Unfriend\nUnfriendling');
  });

  it('survives a dialog that fails to come up, and a hide without a show', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const driver = TestBed.inject(PlatformDriver);
    driver.drive('spinnerDialog.show', { mode: 'failure', error: new Error('no overlay') });
    const spinner = TestBed.inject(SpinnerDialog);
    spinner.show('Rivlet', 'Logout..');
    spinner.hide();
    spinner.hide();
    await flush();
    expect(errors).toHaveBeenCalled();
    expect(spinner.shown).toBe(false);
    errors.mockRestore();
  });
});
