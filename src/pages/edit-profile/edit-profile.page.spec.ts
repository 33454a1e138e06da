import { ChangeDetectorRef, WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { SpinnerDialog } from '../../platform/spinner-dialog';
import { AuthProvider } from '../../services/auth';
import { UserDirectory } from '../../services/user-directory';
import { ProfileBackend } from '../../services/profile-backend';
import { TIME_LIMIT_MS } from '../../core/time-limit';
import { EditProfilePage } from './edit-profile.page';
import { TEXT_LIMITS } from './edit-profile-values';

function setup(write: () => Promise<void> = async () => undefined) {
  const journal: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: {} },
      { provide: UserDirectory, useValue: {} },
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
      {
        provide: ProfileBackend,
        useValue: {
          uid: () => 'me',
          setUserText: (uid: string, field: string, value: string) => {
            journal.push(`set ${field} ${value.length}`);
            return write();
          },
        },
      },
      {
        provide: SpinnerDialog,
        useValue: {
          show: () => journal.push('spinner'),
          hide: () => journal.push('spinner hidden'),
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
        provide: Router,
        useValue: { navigate: async (c: string[]) => journal.push(`navigate ${c.join('/')}`) },
      },
      { provide: TranslateService, useValue: { instant: (k: string) => k } },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const page = TestBed.runInInjectionContext(() => new EditProfilePage());
  // The stored texts as the profile read gave them.
  (page as unknown as { entry: WritableSignal<object> }).entry.set({ Name: 'Ann', about: 'Hi' });
  return { page, journal };
}

describe('EditProfilePage save', () => {
  it.each([
    ['a name over the limit', 'x'.repeat(TEXT_LIMITS.Name + 1), 'Hi', 'ALERT.errnametoolong'],
    [
      'an about text over the limit',
      'Ann',
      'y'.repeat(TEXT_LIMITS.about + 1),
      'ALERT.errabouttoolong',
    ],
  ])('%s: says so and writes nothing', async (_what, Name, about, key) => {
    const s = setup();
    s.page.typed('Name', Name);
    s.page.typed('about', about);
    await s.page.updateProfile();
    expect(s.journal).toEqual([`toast ${key}`]);
  });

  it('texts at the limit are written', async () => {
    const s = setup();
    s.page.typed('Name', 'x'.repeat(TEXT_LIMITS.Name));
    await s.page.updateProfile();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.journal).toEqual([
      'spinner',
      `set Name ${TEXT_LIMITS.Name}`,
      'set about 2',
      'spinner hidden',
      'navigate profile',
      'toast ALERT.detailsupload',
    ]);
  });

  it('a save with no answer: the spinner goes at the time limit with the generic error', async () => {
    const s = setup(() => new Promise<void>(() => undefined));
    s.page.typed('Name', 'Ann B');
    vi.useFakeTimers();
    try {
      const run = s.page.updateProfile();
      await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1);
      expect(s.journal).not.toContain('spinner hidden');
      await vi.advanceTimersByTimeAsync(1);
      await run;
    } finally {
      vi.useRealTimers();
    }
    expect(s.journal.slice(-2)).toEqual(['spinner hidden', 'toast ALERT.msg']);
  });
});
