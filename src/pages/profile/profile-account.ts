import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { errorWords } from '../../core/error-words';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { AuthProvider } from '../../services/auth';
import { UserRecord } from '../../services/model';
import { NoAnswerError, withinTimeLimit } from '../../core/time-limit';
import { errorCode } from '../shared/view-text';
import { OwnData, ProfileBackend } from '../../services/profile-backend';
import { checkNewEmail, checkNewPassword } from './profile-validators';

/** The refusal that asks for a recent sign-in. */
export const RECENT_LOGIN = 'auth/requires-recent-login';

/** Shows one outcome text (the own-profile screen's toast that stays until "Done"). */
export type Notify = (message: string) => void;

/**
 * The own-profile screen's account steps after their dialogs: password change, e-mail
 * change, account deletion and the forced sign-out. Every step settles and hides its spinner.
 */
@Injectable({ providedIn: 'root' })
export class ProfileAccount {
  private readonly backend = inject(ProfileBackend);
  private readonly authProvider = inject(AuthProvider);
  private readonly spinnerDialog = inject(SpinnerDialog);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);

  /** Re-authenticates with the record's e-mail, checks the new password and sets it. */
  async changePassword(
    user: UserRecord,
    typed: { currentPassword?: string; password?: string; confirmPassword?: string },
    notify: Notify,
  ): Promise<void> {
    const current = typed.currentPassword ?? '';
    const next = typed.password ?? '';
    this.spinnerDialog.show(this.t('ALERT.changepassword'), this.t('ALERT.changingpassword'));
    try {
      await withinTimeLimit(this.backend.reauthenticate(user.Email ?? '', current));
    } catch (err) {
      this.spinnerDialog.hide();
      notify(this.words(err));
      return;
    }
    const check = checkNewPassword(current, next, typed.confirmPassword ?? '');
    if (check !== 'ok') {
      this.spinnerDialog.hide();
      if (check !== 'unchanged') notify(this.words(check));
      return;
    }
    try {
      await withinTimeLimit(this.backend.changePassword(next));
    } catch (err) {
      this.spinnerDialog.hide();
      notify(this.words(err));
      if (errorCode(err) === RECENT_LOGIN) await this.forcedSignOut();
      return;
    }
    this.spinnerDialog.hide();
    notify(this.t('ALERT.passwordchangesuccess'));
  }

  /** Checks the typed address, changes the account's address, then the record's. */
  async changeEmail(user: UserRecord, typed: string, notify: Notify): Promise<void> {
    const check = checkNewEmail(user.Email, typed);
    if (check === 'unchanged') return;
    if (check !== 'ok') {
      notify(this.words(check));
      return;
    }
    this.spinnerDialog.show(this.t('ALERT.changemail'), this.t('ALERT.changingemail'));
    let uid: string;
    try {
      uid = this.backend.uid();
    } catch (err) {
      this.spinnerDialog.hide();
      notify(this.words(err));
      return;
    }
    const change = this.backend.changeEmail(typed);
    try {
      await withinTimeLimit(change);
    } catch (err) {
      this.spinnerDialog.hide();
      notify(this.words(err));
      if (err instanceof NoAnswerError) {
        // A late change of the account still brings the record's address along.
        change
          .then(() => this.backend.setUserField(uid, 'Email', typed))
          .catch((late) => console.error('late e-mail change', late));
      }
      if (errorCode(err) === RECENT_LOGIN) await this.forcedSignOut();
      return;
    }
    try {
      await withinTimeLimit(this.backend.setUserField(uid, 'Email', typed));
    } catch (err) {
      console.error('record e-mail', err);
      this.spinnerDialog.hide();
      notify(err instanceof NoAnswerError ? this.t('ALERT.msg') : 'error in changing email');
      return;
    }
    this.spinnerDialog.hide();
  }

  /**
   * Deletes the account: withdraws the on-disconnect write, removes the record and the geo
   * entry while still signed in (the rules allow no later removal), then deletes the account.
   * A refused deletion puts the record and the geo entry back, so nothing is half-deleted.
   */
  async deleteAccount(notify: Notify): Promise<void> {
    this.spinnerDialog.show(this.t('ALERT.deleteaccount'), this.t('ALERT.deletingaccount'));
    let uid: string;
    let saved: OwnData;
    let taking: Promise<OwnData> | undefined;
    try {
      uid = this.backend.uid();
      await withinTimeLimit(this.authProvider.cancelOfflineHook());
      taking = this.backend.takeOwnData(uid);
      saved = await withinTimeLimit(taking);
    } catch (err) {
      if (err instanceof NoAnswerError && taking) {
        // Removed too late to go on: what was taken goes back.
        taking
          .then((data) => this.backend.restoreOwnData(uid, data))
          .catch((lateErr) => console.error('late removal', lateErr));
      }
      await this.rearmOfflineHook();
      this.spinnerDialog.hide();
      notify(this.words(err));
      return;
    }
    const deletion = this.backend.deleteAccount();
    try {
      await withinTimeLimit(deletion);
    } catch (err) {
      if (err instanceof NoAnswerError) {
        this.spinnerDialog.hide();
        notify(this.words(err));
        // The late answer settles it: a deletion signs out, a refusal puts the data back.
        deletion.then(
          () => this.forcedSignOut({ statusWrite: false }),
          () => this.restoreAfterRefusal(uid, saved),
        );
        return;
      }
      await this.restoreAfterRefusal(uid, saved);
      this.spinnerDialog.hide();
      notify(this.words(err));
      if (errorCode(err) === RECENT_LOGIN) await this.forcedSignOut();
      return;
    }
    this.spinnerDialog.hide();
    notify(this.t('ALERT.accountdeletesucess'));
    await this.forcedSignOut({ statusWrite: false });
  }

  /**
   * Marks the user offline, signs out, opens "welcome" and clears the local storage. A failed
   * status write still signs out; a failed sign-out stops there (the user stays signed in).
   */
  async forcedSignOut(options: { statusWrite?: boolean } = {}): Promise<void> {
    if (options.statusWrite !== false) {
      try {
        await this.authProvider.offlineStatuss();
      } catch (err) {
        console.error('offline status', err);
      }
    }
    try {
      await this.authProvider.logOut();
    } catch (err) {
      console.error('sign-out', err);
      return;
    }
    this.router.navigate(['welcome']).catch((err) => console.error('navigation', err));
    localStorage.clear();
  }

  private async restoreAfterRefusal(uid: string, saved: OwnData): Promise<void> {
    try {
      await withinTimeLimit(this.backend.restoreOwnData(uid, saved));
    } catch (restoreErr) {
      console.error('record restore', restoreErr);
    }
    await this.rearmOfflineHook();
  }

  private words(err: unknown): string {
    return errorWords(err, (key) => this.t(key));
  }

  private async rearmOfflineHook(): Promise<void> {
    try {
      this.authProvider.keepPresence();
    } catch (err) {
      console.error('offline hook', err);
    }
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
