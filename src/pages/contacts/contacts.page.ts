/*
 * Keeps the friends list on screen and carries out the actions on its rows. One signal holds the
 * shown rows and a plain field the full result of the last load; load replaces both, and the
 * search narrows only the shown one. The constructor, the interval started on entering and the
 * delayed pull-to-refresh all call load. Unfriending and blocking go from a confirmation dialog to
 * a shared routine that runs the service call under a spinner and may reload before the toast.
 * Leaving stops the interval, and destruction also cancels pending pulls.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { caretDown, search } from 'ionicons/icons';

import { errorWords } from '../../core/error-words';
import { PictureDirective } from '../../core/picture.directive';
import { environment } from '../../environments/environment';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { BlockProvider } from '../../services/block';
import { ChatProvider } from '../../services/chat';
import { Session } from '../../services/session';
import { FriendsProvider } from '../../services/friends';
import { UserRecord } from '../../services/model';
import { openImageViewer } from '../shared/image-viewer';
import {
  filterByName,
  nameAndPhrase,
  phraseAndName,
  rowKeys,
  runRowAction,
} from '../shared/people';
import { presentToast } from '../shared/toast';

/**
 * Set by the constructor only when emulators are in use, and deleted on destruction; the property
 * must stay optional for strict TypeScript to accept that delete.
 */
declare global {
  interface Window {
    rivletContacts?: ContactsPage;
  }
}

/** Milliseconds between two periodic reloads. */
export const RELOAD_INTERVAL_MS = 10000;
/** How long the pull-to-refresh control spins before the reload. */
export const PULL_REFRESH_MS = 10000;

/** The pull-to-refresh event as far as the page uses it. */
export interface RefreshEvent {
  target: { complete(): void } | null;
}

/** The friends list: search, chat, profile, picture, unfriend and block. */
@Component({
  selector: 'app-contacts',
  templateUrl: './contacts.page.html',
  styleUrls: ['./contacts.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PictureDirective,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonList,
    IonItem,
    IonButton,
  ],
})
export class ContactsPage implements ViewDidEnter, ViewWillLeave, OnDestroy {
  readonly friendsProvider = inject(FriendsProvider);
  readonly blockProvider = inject(BlockProvider);
  readonly chatProvider = inject(ChatProvider);
  private readonly spinnerDialog = inject(SpinnerDialog);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Change detection is OnPush, so replacing this signal's array is what refreshes the rows;
   * mutating the array in place would notify nothing.
   */
  private readonly shown = signal<UserRecord[]>([]);
  /** The rows with their stable keys. */
  readonly rows = computed(() => {
    const list = this.shown();
    const keys = rowKeys(list);
    return list.map((user, i) => ({ user, key: keys[i] }));
  });

  /** The search source: the whole result of the last load. */
  loadedFreiendList: UserRecord[] = [];

  private timer?: ReturnType<typeof setInterval>;
  /**
   * Several pulls can wait at once, so each timeout is kept here until it fires or the page is
   * destroyed.
   */
  private readonly pullTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ search, caretDown });
    // With the local backend, end-to-end tests inspect the live page.
    if (environment.useEmulators && typeof window !== 'undefined') window.rivletContacts = this;
    // The interval first fires ten seconds after entering, so without this call the list would
    // stay empty until then.
    this.load();
  }

  /** The shown list. */
  get Friends(): UserRecord[] {
    return this.shown();
  }
  set Friends(list: UserRecord[]) {
    this.shown.set(list);
  }

  /** The periodic reload runs while the screen is the current one. */
  ionViewDidEnter(): void {
    // Entering twice keeps the one interval. A destroyed page must not start one either, since the
    // cleanup in ngOnDestroy has already run.
    if (this.destroyRef.destroyed || this.timer !== undefined) return;
    this.timer = setInterval(() => this.load(), RELOAD_INTERVAL_MS);
  }

  /**
   * Ends the periodic reload only; a pull already waiting still completes and reloads.
   */
  ionViewWillLeave(): void {
    this.stopTimer();
  }

  ngOnDestroy(): void {
    this.stopTimer();
    for (const t of this.pullTimers) clearTimeout(t);
    this.pullTimers.clear();
    // A newer page may have registered itself in the meantime, and its reference must survive the
    // destruction of this one.
    if (typeof window !== 'undefined' && window.rivletContacts === this) {
      delete window.rivletContacts;
    }
  }

  /** The opening load: both lists become the friends as read now. */
  load(): void {
    // Remembered before the read starts, so an answer that arrives after the account has changed
    // is dropped instead of showing one user's friends to another.
    const uid = this.session.uid();
    this.friendsProvider.getAllFriends().then(
      (friends) => {
        if (this.session.uid() !== uid) return;
        this.Friends = friends;
        // Both lists now refer to the same array, so sorting or splicing one in place would change
        // the other as well.
        this.loadedFreiendList = friends;
      },
      (err) => console.error(err),
    );
  }

  ionRefresh(event: RefreshEvent | Event): void {
    const t = setTimeout(() => {
      // The finished timeout leaves the set first; then the control closes without waiting for the
      // reload to answer.
      this.pullTimers.delete(t);
      (event as RefreshEvent).target?.complete();
      this.load();
    }, PULL_REFRESH_MS);
    this.pullTimers.add(t);
  }

  ionPull(_event?: unknown): void {
    console.log('ionPull Event Triggered!');
  }

  ionStart(_event?: unknown): void {
    console.log('ionStart Event Triggered!');
  }

  initializeItems(): void {
    this.Friends = this.loadedFreiendList;
  }

  /** The name search, from the search bar's current text. */
  getUser(event: Event): void {
    // Each search starts again from the full list: after typing ab and erasing the b, rows that ab
    // had ruled out can come back.
    this.initializeItems();
    const text = (event?.target as { value?: unknown } | null)?.value;
    this.Friends = filterByName(this.Friends, text);
  }

  /**
   * Text is shown as it stands; anything else, such as a rejected call's error, is first turned
   * into words by errorWords.
   */
  showToast(message: unknown): void {
    presentToast(
      this.toastCtrl,
      typeof message === 'string' ? message : errorWords(message, (key) => this.text(key)),
    );
  }

  /**
   * Resolves once the dialog is on screen, not when the friend is removed; the removal starts only
   * from the confirming button.
   */
  Unfrienduser(friend: UserRecord): Promise<void> {
    return this.ask(friend, this.text('ALERT.unfriend'), () => this.unfriend(friend));
  }

  Blockuser(friend: UserRecord): Promise<void> {
    return this.ask(friend, this.text('ALERT.block'), () => this.block(friend));
  }

  unfriend(friend: UserRecord): Promise<void> {
    return this.carryOut(
      friend,
      this.text('ALERT.unfriend'),
      this.text('ALERT.unfriendling'),
      () => this.friendsProvider.unFriend(friend),
      'ALERT.hasbeenunfriend',
    );
  }

  block(friend: UserRecord): Promise<void> {
    return this.carryOut(
      friend,
      this.text('ALERT.block'),
      this.text('ALERT.blocking'),
      () => this.blockProvider.blockUser(friend),
      'ALERT.hasbeenblocked',
    );
  }

  goChat(friend: UserRecord): void {
    // The chat route carries no id, so the friend is handed to the chat provider before
    // navigating.
    this.chatProvider.initializebuddy(friend);
    this.router.navigate(['chat']).catch((err) => console.error('navigation', err));
  }

  findUser(): void {
    this.router.navigate(['users']).catch((err) => console.error('navigation', err));
  }

  openProfile(friend: UserRecord): void {
    const id = friend?.Id;
    // The router throws on an undefined path segment, and an empty id would name no profile.
    if (typeof id !== 'string' || !id) return;
    this.router.navigate(['/user-profile', id]).catch((err) => console.error('navigation', err));
  }

  viewImage(picture: unknown, title: unknown, description: unknown): Promise<void> {
    return openImageViewer(this.modalCtrl, picture, title, description).catch((err) =>
      console.error('image viewer', err),
    );
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }

  /**
   * The phrase with the friend's name serves as both the message and the confirming button's
   * label. Cancelling or dismissing runs no action, and a missing or empty name leaves the header
   * out.
   */
  private async ask(friend: UserRecord, phrase: string, action: () => void): Promise<void> {
    const message = phraseAndName(phrase, friend?.Name);
    const alert = await this.alertCtrl.create({
      header: typeof friend?.Name === 'string' && friend.Name ? friend.Name : undefined,
      message,
      buttons: [
        { text: this.text('ALERT.cancel'), role: 'cancel' },
        { text: message, handler: () => action() },
      ],
    });
    await alert.present();
  }

  /** The action under the spinner, the reload while more than one row shows, then the toast. */
  private async carryOut(
    friend: UserRecord,
    title: string,
    text: string,
    call: () => Promise<unknown>,
    doneKey: string,
  ): Promise<void> {
    const done = await runRowAction({
      spinner: this.spinnerDialog,
      title,
      text,
      call,
      shownRows: () => this.Friends.length,
      // Unlike load, this lets a rejection through, so a failed reload reaches the failed callback
      // and the success toast below is not shown.
      reload: async () => {
        const friends = await this.friendsProvider.getAllFriends();
        this.Friends = friends;
        this.loadedFreiendList = friends;
      },
      failed: (err) => this.showToast(err),
    });
    if (done) this.showToast(nameAndPhrase(friend?.Name, this.text(doneKey)));
  }

  /**
   * Clearing alone is not enough: if the field kept the old handle, ionViewDidEnter would return
   * early and the reload would not resume.
   */
  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
