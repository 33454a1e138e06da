import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { SpinnerDialog } from '../../platform/spinner-dialog';
import { AuthProvider } from '../../services/auth';
import { UserRecord } from '../../services/model';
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
      await this.backend.reauthenticate(user.Email ?? '', current);
    } catch (err) {
      this.spinnerDialog.hide();
      notify(errorCode(err));
      return;
    }
    const check = checkNewPassword(current, next, typed.confirmPassword ?? '');
    if (check !== 'ok') {
      this.spinnerDialog.hide();
      if (check !== 'unchanged') notify(check);
      return;
    }
    try {
      await this.backend.changePassword(next);
    } catch (err) {
      this.spinnerDialog.hide();
      notify(errorCode(err));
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
      notify(check);
      return;
    }
    this.spinnerDialog.show(this.t('ALERT.changemail'), this.t('ALERT.changingemail'));
    let uid: string;
    try {
      uid = this.backend.uid();
      await this.backend.changeEmail(typed);
    } catch (err) {
      this.spinnerDialog.hide();
      notify(errorCode(err));
      if (errorCode(err) === RECENT_LOGIN) await this.forcedSignOut();
      return;
    }
    try {
      await this.backend.setUserField(uid, 'Email', typed);
    } catch (err) {
      console.error('record e-mail', err);
      this.spinnerDialog.hide();
      notify('error in changing email');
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
    try {
      uid = this.backend.uid();
      await this.authProvider.cancelOfflineHook();
      saved = await this.backend.takeOwnData(uid);
    } catch (err) {
      await this.rearmOfflineHook();
      this.spinnerDialog.hide();
      notify(errorCode(err));
      return;
    }
    try {
      await this.backend.deleteAccount();
    } catch (err) {
      try {
        await this.backend.restoreOwnData(uid, saved);
      } catch (restoreErr) {
        console.error('record restore', restoreErr);
      }
      await this.rearmOfflineHook();
      this.spinnerDialog.hide();
      notify(errorCode(err));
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

  private async rearmOfflineHook(): Promise<void> {
    try {
      await this.authProvider.offlineStatus();
    } catch (err) {
      console.error('offline hook', err);
    }
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
