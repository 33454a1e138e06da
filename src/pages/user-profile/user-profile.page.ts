/*
 * Shows another user's record and friend list, and lets the viewer chat with, unfriend or block
 * that user. ngOnInit takes the uid from the route and starts following the record and the
 * friends; signals carry both to the getters, so new data reaches the view under OnPush. The
 * chosen tab is one signal shared by the segment buttons and the Swiper slides, each of which
 * moves the other. Unfriend and block first ask in an alert, then run under a time limit with a
 * spinner, and go home only on success.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  Signal,
  ViewChild,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { list, mail, person } from 'ionicons/icons';
import Swiper from 'swiper';

import { errorWords } from '../../core/error-words';
import { PictureDirective } from '../../core/picture.directive';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { BlockProvider } from '../../services/block';
import { ChatProvider } from '../../services/chat';
import { FriendsProvider } from '../../services/friends';
import { Paths, UserRecord } from '../../services/model';
import { UserDirectory } from '../../services/user-directory';
import { UsersProvider } from '../../services/users';
import { openImageViewer } from '../shared/image-viewer';
import { NoAnswerError, withinTimeLimit } from '../../core/time-limit';
import { presentToast } from '../shared/toast';
import { rowKeys } from '../shared/people';
import { cssUrl, spaced, textOf } from '../shared/view-text';

/** Another user's profile: pictures, info and friends, with chat, unfriend and block. */
@Component({
  selector: 'app-user-profile',
  templateUrl: './user-profile.page.html',
  styleUrls: ['./user-profile.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PictureDirective,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class UserProfilePage implements OnInit, OnDestroy {
  readonly userProvider = inject(UsersProvider);
  readonly friendsProvider = inject(FriendsProvider);
  readonly blockProvider = inject(BlockProvider);
  readonly chatProvider = inject(ChatProvider);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);
  private readonly modalCtrl = inject(ModalController);
  private readonly spinnerDialog = inject(SpinnerDialog);
  private readonly translate = inject(TranslateService);
  private readonly directory = inject(UserDirectory);

  /** The viewed user's uid, from the route. */
  userId = '';
  /**
   * A signal that holds a signal: the outer one is null until ngOnInit has a record to follow, the
   * inner one changes with the record. Reading both lets the view notice the start of following as
   * well as each new record.
   */
  private readonly viewed = signal<Signal<UserRecord | null | undefined> | null>(null);
  /** True once the friend list of `userId` is followed. */
  private readonly following = signal(false);
  /** The viewed user's friends, in `users` key order. */
  private readonly friendList = computed(() =>
    this.following() ? this.friendsProvider.friends() : [],
  );
  /**
   * Computed from the friend list, so the keys are rebuilt only when that list changes, not on
   * each read by the template.
   */
  private readonly keys = computed(() => rowKeys(this.friendList()));
  private readonly tab = signal(0);

  private swiper?: Swiper;

  constructor() {
    addIcons({ person, mail, list });
    // The slides take the height of the friend cards as they change.
    effect(() => {
      // Read only to make the list a dependency of this effect; the value itself is not used.
      this.friendList();
      // Without untracked, signals read by Swiper callbacks during the update, such as the tab,
      // could become dependencies too. Before the slides exist there is nothing to resize.
      untracked(() => this.swiper?.updateAutoHeight());
    });
  }

  /** The slides element appears with the record; the slides are made for it. */
  @ViewChild('slides')
  set slidesElement(el: ElementRef<HTMLElement> | undefined) {
    // Covers the same element being set again and the case where neither element nor slides exist.
    // Rebuilding for the same element would throw away the running slides.
    if (el?.nativeElement === this.swiper?.el) return;
    // The old instance is bound to an element that is gone or replaced, so it is destroyed before
    // a new one is made. The second argument leaves the element's styles alone.
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
    if (!el) return;
    // Slides made after a tab was chosen start on that tab: with segment 1 they open on Friends.
    this.swiper = new Swiper(el.nativeElement, {
      initialSlide: this.segment,
      autoHeight: true,
      on: {
        // setSegment takes a promise, so the index is wrapped in one; the tab therefore changes a
        // microtask after the event.
        slideChangeTransitionStart: (s) => this.setSegment(Promise.resolve(s.activeIndex)),
      },
    });
  }

  /** The viewed user's record as last received; null while none exists. */
  get user(): UserRecord | null {
    // The first call reads the outer signal, the second the followed record. Nothing followed, a
    // record not yet received and a missing record all come out as null.
    return this.viewed()?.() ?? null;
  }
  /** The viewed user's friends, in `users` key order. */
  get Friends(): UserRecord[] {
    return this.friendList();
  }
  /** Stable keys of the friend cards. */
  get cardKeys(): string[] {
    return this.keys();
  }
  /** The tab shown: 0 Info, 1 Friends. */
  get segment(): number {
    return this.tab();
  }
  set segment(value: number) {
    this.tab.set(value);
  }

  get coverStyle(): string {
    return cssUrl(this.user?.Cover);
  }

  ngOnInit(): void {
    // A route without an id gives the empty string rather than null, so userId is always a string.
    this.userId = this.route.snapshot.paramMap.get('id') ?? '';
    // Checks the uid and catches its error itself, so a refused friends path does not stop the
    // record below from being tried.
    this.getAllUserFriends();
    // A uid that is no path segment leaves the screen empty.
    try {
      // Called only for its check: the returned path is dropped, and a throw skips the follow call
      // on the next line.
      Paths.user(this.userId);
      this.viewed.set(this.directory.follow(this.userId));
    } catch (err) {
      console.error('viewed user record', err);
    }
  }

  ngOnDestroy(): void {
    // Swiper keeps listeners of its own, so it is destroyed with the page; clearing the field
    // turns later optional calls into no-ops.
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
  }

  /** Follows the friend list of `userId` through the friends service. */
  getAllUserFriends(): void {
    try {
      Paths.friends(this.userId);
    } catch (err) {
      console.error('viewed user friends', err);
      return;
    }
    this.friendsProvider.getAllUserFriends(this.userId);
    // Set only after the service was asked for this uid. Until then, or when the path check
    // throws, the page shows an empty list instead of whatever the shared service holds.
    this.following.set(true);
  }

  /** The segment buttons: take the chosen tab, then move the slides to it. */
  segmentChanged(value: unknown): void {
    // The control may deliver text: '1' becomes 1 and is accepted, while '2' or undefined (NaN)
    // leaves tab and slides as they are.
    const index = Number(value);
    if (index !== 0 && index !== 1) return;
    this.segment = index;
    // The slide change reports back through setSegment with the same index; setting a signal to an
    // equal value notifies nobody, so this does not loop.
    this.swiper?.slideTo(index);
  }

  /** The slides began to move: the segment control follows their active index. */
  async setSegment(index: Promise<number>): Promise<void> {
    this.segment = await index;
  }

  showToast(text: string): void {
    presentToast(this.toastCtrl, text);
  }

  Unfrienduser(user: UserRecord | null): void {
    this.confirm(user, 'ALERT.unfriend', (u) => this.unfriend(u));
  }

  Blockuser(user: UserRecord | null): void {
    this.confirm(user, 'ALERT.block', (u) => this.block(u));
  }

  async unfriend(user: UserRecord): Promise<void> {
    // Taken before the wait, so the toast names the user as they were when the action began.
    const name = textOf(user.Name);
    this.spinnerDialog.show(this.t('ALERT.unfriend'), this.t('ALERT.unfriendling'));
    try {
      await this.limited('unfriend', this.friendsProvider.unFriend(user));
    } catch (err) {
      // A failure or timeout ends here: the spinner goes, the reason is shown, and the user stays
      // on the profile with local storage untouched.
      this.spinnerDialog.hide();
      this.showToast(errorWords(err, (key) => this.t(key)));
      return;
    }
    this.spinnerDialog.hide();
    this.showToast(spaced(name, this.t('ALERT.hasbeenunfriend')));
    localStorage.clear();
    // Not awaited: the action counts as done once the service answered, and a failed navigation is
    // only logged.
    this.router.navigate(['home']).catch((err) => console.error('navigation', err));
  }

  async block(user: UserRecord): Promise<void> {
    const name = textOf(user.Name);
    this.spinnerDialog.show(this.t('ALERT.block'), this.t('ALERT.blocking'));
    try {
      // Runs the same sequence as unfriend, but local storage is kept on success as well.
      await this.limited('block', this.blockProvider.blockUser(user));
    } catch (err) {
      this.spinnerDialog.hide();
      this.showToast(errorWords(err, (key) => this.t(key)));
      return;
    }
    this.spinnerDialog.hide();
    this.showToast(spaced(name, this.t('ALERT.hasbeenblocked')));
    this.router.navigate(['home']).catch((err) => console.error('navigation', err));
  }

  /**
   * The step within the shared time limit; an answer after it is only logged, since the
   * screen's listeners show its outcome anyway.
   */
  private limited<T>(label: string, step: Promise<T>): Promise<T> {
    // The limit ends only the waiting. The step cannot be cancelled through its promise, so it may
    // still take effect after the timeout was shown.
    return withinTimeLimit(step).catch((err: unknown) => {
      if (err instanceof NoAnswerError) {
        // Both outcomes get a handler, so a late rejection is logged under the action's label.
        step.then(
          () => console.log(`${label} done late`),
          (late) => console.error(`${label} failed late`, late),
        );
      }
      // Passed on so that the caller's catch hides the spinner and shows the message; swallowing
      // it would look like success.
      throw err;
    });
  }

  goChat(user: UserRecord | null): void {
    if (!user) return;
    // The route 'chat' carries no uid, so the partner must be handed to the service before
    // navigating.
    this.chatProvider.initializebuddy(user);
    this.router.navigate(['chat']).catch((err) => console.error('navigation', err));
  }

  async viewImage(imgSource: unknown, imgTitle: unknown, imgDescription: unknown): Promise<void> {
    try {
      await openImageViewer(this.modalCtrl, imgSource, imgTitle, imgDescription);
    } catch (err) {
      console.error('image viewer', err);
    }
  }

  private confirm(
    user: UserRecord | null,
    actionKey: string,
    act: (user: UserRecord) => Promise<void>,
  ): void {
    if (!user) return;
    // The record as it is now: a later change does not rename an open alert or its toast.
    const record = { ...user };
    // For Ann Archer and 'ALERT.block' the header is the name alone, while the message and the
    // second button both join the translated action and the name.
    const name = textOf(record.Name);
    const action = this.t(actionKey);
    // The action runs only from the second button's handler, and it gets the copy. Errors from
    // creating or presenting the alert are logged; the action reports its own.
    this.alertCtrl
      .create({
        header: name,
        message: spaced(action, name),
        buttons: [
          { text: this.t('ALERT.cancel'), role: 'cancel', handler: () => console.log('cancel') },
          { text: spaced(action, name), handler: () => void act(record) },
        ],
      })
      .then((alert) => alert.present())
      .catch((err) => console.error('alert', err));
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
