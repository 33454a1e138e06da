import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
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
import { Database, onValue, ref } from 'firebase/database';
import { addIcons } from 'ionicons';
import { list, mail, person } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import Swiper from 'swiper';

import { errorWords } from '../../core/error-words';
import { PictureDirective } from '../../core/picture.directive';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { BlockProvider } from '../../services/block';
import { ChatProvider } from '../../services/chat';
import { childValues } from '../../services/db-util';
import { FIREBASE_DB } from '../../services/firebase';
import { FriendsProvider } from '../../services/friends';
import { LinkEntry, Nodes, Paths, UserRecord } from '../../services/model';
import { UsersProvider } from '../../services/users';
import { openImageViewer } from '../shared/image-viewer';
import { NoAnswerError, withinTimeLimit } from '../shared/time-limit';
import { presentToast } from '../shared/toast';
import { followRecord } from '../shared/follow-record';
import { rowKeys } from '../shared/people';
import { cssUrl, spaced, textOf } from '../shared/view-text';
import { friendsOf } from './user-profile-view';

/** Another user's profile: pictures, info and friends, with chat, unfriend and block. */
@Component({
  selector: 'app-user-profile',
  templateUrl: './user-profile.page.html',
  styleUrls: ['./user-profile.page.scss'],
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
  private readonly afDB: Database = inject(FIREBASE_DB);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);
  private readonly modalCtrl = inject(ModalController);
  private readonly spinnerDialog = inject(SpinnerDialog);
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);

  /** The viewed user's uid, from the route. */
  userId = '';
  /** The viewed user's record as last received; null while none exists. */
  user: UserRecord | null = null;
  /** The viewed user's friends, in `users` key order. */
  Friends: UserRecord[] = [];
  /** The tab shown: 0 Info, 1 Friends. */
  segment = 0;
  /** Stable keys of the friend cards. */
  cardKeys: string[] = [];

  private recordSubscription?: Subscription;
  private readonly listeners: (() => void)[] = [];
  private swiper?: Swiper;
  private destroyed = false;

  constructor() {
    addIcons({ person, mail, list });
  }

  /** The slides element appears with the record; the slides are made for it. */
  @ViewChild('slides')
  set slidesElement(el: ElementRef<HTMLElement> | undefined) {
    if (el?.nativeElement === this.swiper?.el) return;
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
    if (!el) return;
    this.swiper = new Swiper(el.nativeElement, {
      initialSlide: this.segment,
      autoHeight: true,
      on: {
        slideChangeTransitionStart: (s) => this.setSegment(Promise.resolve(s.activeIndex)),
      },
    });
  }

  get coverStyle(): string {
    return cssUrl(this.user?.Cover);
  }

  ngOnInit(): void {
    this.userId = this.route.snapshot.paramMap.get('id') ?? '';
    this.getAllUserFriends();
    // A uid that is no path segment leaves the screen empty.
    this.recordSubscription = followRecord(
      () => this.userProvider.getUser(this.userId),
      this.zone,
      'viewed user record',
      (record) => {
        this.user = record;
        this.cdr.markForCheck();
      },
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.recordSubscription?.unsubscribe();
    for (const off of this.listeners.splice(0)) off();
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
  }

  /** Follows `users` and `Friends/<userId>`, making `Friends` anew from both. */
  getAllUserFriends(): void {
    let path: string;
    try {
      path = Paths.friends(this.userId);
    } catch (err) {
      console.error('viewed user friends', err);
      return;
    }
    let users: UserRecord[] | undefined;
    let links: LinkEntry[] | undefined;
    const remake = () => {
      if (this.destroyed || users === undefined || links === undefined) return;
      this.zone.run(() => {
        this.Friends = friendsOf(users, links);
        this.cardKeys = rowKeys(this.Friends);
        this.cdr.markForCheck();
        this.swiper?.updateAutoHeight();
      });
    };
    this.listeners.push(
      onValue(
        ref(this.afDB, Nodes.users),
        (snap) => {
          users = childValues<UserRecord>(snap);
          remake();
        },
        (err) => console.error('users', err),
      ),
      onValue(
        ref(this.afDB, path),
        (snap) => {
          links = childValues<LinkEntry>(snap);
          remake();
        },
        (err) => console.error('viewed user friends', err),
      ),
    );
  }

  /** The segment buttons: take the chosen tab, then move the slides to it. */
  segmentChanged(value: unknown): void {
    const index = Number(value);
    if (index !== 0 && index !== 1) return;
    this.segment = index;
    this.swiper?.slideTo(index);
  }

  /** The slides began to move: the segment control follows their active index. */
  async setSegment(index: Promise<number>): Promise<void> {
    const value = await index;
    this.zone.run(() => {
      this.segment = value;
      this.cdr.markForCheck();
    });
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
    const name = textOf(user.Name);
    this.spinnerDialog.show(this.t('ALERT.unfriend'), this.t('ALERT.unfriendling'));
    try {
      await this.limited('unfriend', this.friendsProvider.unFriend(user));
    } catch (err) {
      this.spinnerDialog.hide();
      this.showToast(errorWords(err, (key) => this.t(key)));
      return;
    }
    this.spinnerDialog.hide();
    this.showToast(spaced(name, this.t('ALERT.hasbeenunfriend')));
    localStorage.clear();
    this.router.navigate(['home']).catch((err) => console.error('navigation', err));
  }

  async block(user: UserRecord): Promise<void> {
    const name = textOf(user.Name);
    this.spinnerDialog.show(this.t('ALERT.block'), this.t('ALERT.blocking'));
    try {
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
    return withinTimeLimit(step).catch((err: unknown) => {
      if (err instanceof NoAnswerError) {
        step.then(
          () => console.log(`${label} done late`),
          (late) => console.error(`${label} failed late`, late),
        );
      }
      throw err;
    });
  }

  goChat(user: UserRecord | null): void {
    if (!user) return;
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
    const name = textOf(record.Name);
    const action = this.t(actionKey);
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
