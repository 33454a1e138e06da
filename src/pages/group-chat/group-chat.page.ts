/*
 * Runs the page of one group conversation: it shows messages and members, sends text, pictures and
 * positions, and opens the group menu. The provider owns the data; the page copies the selected
 * group into a signal and derives its rows from the provider's signals once the view has been
 * entered. Entering requests the lists and starts an interval that repeats ngOnInit to pick up a
 * changed or vanished selection; leaving or destroying stops every timer. Handlers take the group
 * when tapped and pass it along, so a later change of selection does not redirect an action
 * already under way.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  OnInit,
  Signal,
  ViewChild,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ViewDidEnter, ViewDidLeave } from '@ionic/angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  add,
  alert,
  camera,
  close,
  ellipsisVertical,
  images,
  logOut,
  people,
  pin,
  trash,
} from 'ionicons/icons';

import { MapViewComponent } from '../../components/map-view/map-view.component';
import { errorWords } from '../../core/error-words';
import { PictureDirective } from '../../core/picture.directive';
import { environment } from '../../environments/environment';
import { CameraResultType, CameraService, CameraSource, ImageOptions } from '../../platform/camera';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { GroupProvider } from '../../services/group';
import {
  GroupLocation,
  GroupMessage,
  GroupRecord,
  MAX_TEXT_CHARS,
  UserRecord,
} from '../../services/model';
import { Session } from '../../services/session';
import { Keyed, keyed } from '../shared/group-view';
import { BottomWindowDirective } from '../../core/bottom-window.directive';
import { errorText } from '../shared/error-text';
import { openImageViewer } from '../shared/image-viewer';
import { fitsBound, pictureUrl, scaledDown } from '../shared/picture';
import { NoAnswerError, withinTimeLimit } from '../../core/time-limit';
import { presentToast } from '../shared/toast';
import {
  AttachAction,
  MenuAction,
  MessageRow,
  attachmentEntries,
  groupMenu,
  messageRows,
} from './group-chat-view';

declare global {
  interface Window {
    /**
     * Holds the page constructed last; the constructor sets it under the emulator setting and
     * ngOnDestroy removes it.
     */
    rivletGroupChat?: GroupChatPage;
  }
}

/** Milliseconds between two runs of the opening step while the chat is shown. */
export const GROUP_CHAT_REFRESH_MS = 3000;
/** Delay before the list scrolls to its end, and the length of the scroll. */
export const SCROLL_DELAY_MS = 1000;
export const SCROLL_DURATION_MS = 300;

/** The conversation of the selected group: messages, member strip, composer and menu. */
@Component({
  selector: 'app-group-chat',
  templateUrl: './group-chat.page.html',
  styleUrls: ['./group-chat.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PictureDirective,
    FormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonItem,
    IonContent,
    IonFooter,
    MapViewComponent,
    BottomWindowDirective,
  ],
})
export class GroupChatPage implements OnInit, ViewDidEnter, ViewDidLeave, OnDestroy {
  readonly groupProvider = inject(GroupProvider);
  private readonly toastCtrl = inject(ToastController);
  private readonly modalCtrl = inject(ModalController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly spinnerDialog = inject(SpinnerDialog);
  private readonly router = inject(Router);
  private readonly camera = inject(CameraService);
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild(IonContent) content?: IonContent;
  /** The drawn part of the message list, and the scrolling that keeps it in place. */
  @ViewChild(BottomWindowDirective) messageWindow?: BottomWindowDirective<MessageRow>;

  /**
   * The latest picture that passed the checks, set before its send has succeeded or failed.
   */
  captureDataUrl?: string;
  location?: GroupLocation;

  /**
   * The page's own copy of the provider's selection, written by ngOnInit. It is undefined before
   * the first run, and the handlers treat that as nothing to do.
   */
  private readonly selected = signal<GroupRecord | undefined>(undefined);
  /**
   * Undefined until first written and '' once emptied; addmessage treats both as nothing to send.
   */
  private readonly draft = signal<string | undefined>(undefined);
  /** True once the lists of the selected group have been asked for. */
  private readonly following = signal(false);
  /**
   * Empty until the page has been entered, so messages the provider still holds from before are
   * not shown as this group's. The sender and member lists below follow the same rule.
   */
  private readonly messageList = computed(() =>
    this.following() ? this.groupProvider.groupMessages() : [],
  );
  private readonly senderList = computed(() =>
    this.following() ? this.groupProvider.senders() : [],
  );
  private readonly memberList = computed(() =>
    this.following() ? this.groupProvider.members() : [],
  );
  /** The uid the sign-in state reported last. */
  private readonly lastUid = linkedSignal<string | null, string | undefined>({
    source: this.session.uid,
    // A null uid keeps the value computed before it: 'a' followed by null still gives 'a', so sent
    // bubbles do not jump to the received side when the session drops its uid. It is undefined
    // while no uid has been seen.
    computation: (uid, previous) => uid ?? previous?.value,
  });
  /** Unchanged messages keep their rows. */
  private readonly messageRowList: Signal<readonly MessageRow[]> = linkedSignal({
    // Builds a new tuple whenever one of the three inputs changes, which makes the computation
    // below run again.
    source: () => [this.messageList(), this.senderList(), this.lastUid()] as const,
    // Passes the rows of the last run back in so that they can be reused; on the first run there
    // are none and messageRows falls back to an empty list.
    computation: (
      [messages, senders, uid],
      previous: { value: readonly MessageRow[] } | undefined,
    ) => messageRows(messages, senders, uid, previous?.value),
  });
  private readonly memberRowList = computed(() => keyed(this.memberList(), (u) => u?.Id));

  /**
   * Undefined means no interval is running; ionViewDidEnter relies on that to decide whether to
   * start one.
   */
  private timer?: ReturnType<typeof setInterval>;
  /**
   * Several scrolls can be pending at once, for instance one from entering and one from a send, so
   * each timer is kept until it fires or is cleared.
   */
  private readonly scrollTimers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Never reset, so one page instance goes back to the list at most once.
   */
  private redirected = false;

  constructor() {
    // Registers the icons under the names the sheet entries use: 'contacts' in the group menu
    // draws the people icon. A sheet entry with a new icon name needs a line here too.
    addIcons({
      contacts: people,
      add,
      alert,
      trash,
      close,
      'log-out': logOut,
      images,
      camera,
      pin,
      more: ellipsisVertical,
    });
    // With the local backend, end-to-end tests and the benchmark inspect the live page.
    if (environment.useEmulators && typeof window !== 'undefined') window.rivletGroupChat = this;
  }

  get groupDetails(): GroupRecord | undefined {
    return this.selected();
  }
  get allMessages(): GroupMessage[] {
    return this.messageList();
  }
  /** Sender of each entry of `allMessages`, same position; null without a record. */
  get allUsers(): (UserRecord | null)[] {
    return this.senderList();
  }
  get userId(): string | undefined {
    return this.lastUid();
  }
  get GroupMembers(): UserRecord[] {
    return this.memberList();
  }
  get newmessage(): string | undefined {
    return this.draft();
  }
  /**
   * Writes go through the signal, so a view that reads the text is refreshed even under OnPush
   * change detection.
   */
  set newmessage(value: string | undefined) {
    this.draft.set(value);
  }
  /** The drawn rows of `allMessages` and of `GroupMembers`. */
  get rows(): readonly MessageRow[] {
    return this.messageRowList();
  }
  get memberRows(): Keyed<UserRecord>[] {
    return this.memberRowList();
  }

  /** The opening step: once at creation and at every tick of the timer. */
  ngOnInit(): void {
    if (this.destroyRef.destroyed) return;
    // Setting the same record again notifies nobody, so a tick without a change costs no redraw. A
    // different record shows up within one interval, 3000 ms.
    this.selected.set(this.groupProvider.groupDetails);
    if (!this.groupDetails) return this.backToList();
    console.log('UID: ' + this.userId);
  }

  /**
   * Runs at each entry, including a return from another page. The lists are requested before
   * following turns true, and the ticks do not request them again.
   */
  ionViewDidEnter(): void {
    // On a destroyed page the interval started below would run on, since ngOnDestroy, which clears
    // it, has already run.
    if (this.destroyRef.destroyed || !this.groupDetails) return;
    this.groupProvider.getGroupMembers(this.groupDetails);
    this.groupProvider.getAllMessages();
    this.following.set(true);
    this.ScrollToBottom();
    // Without this check a second entry with no leave between would overwrite the handle, and the
    // first interval could no longer be cleared.
    if (this.timer === undefined) {
      this.timer = setInterval(() => this.ngOnInit(), GROUP_CHAT_REFRESH_MS);
    }
  }

  /**
   * Leaves following as it is, so the rows stay filled while the page is kept in the background.
   */
  ionViewDidLeave(): void {
    this.stopTimers();
  }

  ngOnDestroy(): void {
    // Another page may have put itself here since; its reference must survive the destruction of
    // this one.
    if (typeof window !== 'undefined' && window.rivletGroupChat === this) {
      delete window.rivletGroupChat;
    }
    this.stopTimers();
  }

  showToast(message: unknown): void {
    presentToast(this.toastCtrl, typeof message === 'string' ? message : errorText(message));
  }

  viewImage(src: unknown, title: unknown, description: unknown): void {
    openImageViewer(this.modalCtrl, src, title, description).catch((err) =>
      console.error('image viewer', err),
    );
  }

  /**
   * Waits SCROLL_DELAY_MS before scrolling, then looks up the directive, so one that is drawn
   * during the wait is still found. With none drawn nothing happens.
   */
  ScrollToBottom(): void {
    const t = setTimeout(() => {
      this.scrollTimers.delete(t);
      this.messageWindow?.toBottom(SCROLL_DURATION_MS);
    }, SCROLL_DELAY_MS);
    this.scrollTimers.add(t);
  }

  logScrollStart(): void {
    console.log('logScrollStart : When Scroll Starts');
  }

  logScrolling(): void {
    console.log('logScrolling : When Scrolling');
  }

  logScrollEnd(): void {
    console.log('logScrollEnd : When Scroll Ends');
  }

  // Composer

  /** Sends the typed text; the box empties at once and gets the text back if the send fails. */
  addmessage(): void {
    const body = this.newmessage;
    const group = this.groupDetails;
    if (!body || !group) return;
    // Checked before the box is emptied, so a text that is too long stays there to be shortened.
    // Exactly MAX_TEXT_CHARS is allowed.
    if (body.length > MAX_TEXT_CHARS) {
      this.showToast(this.translate.instant('CHAT.texttoolong'));
      return;
    }
    this.newmessage = '';
    this.groupProvider.sendMessage(body, group, 'text').then(
      () => {
        this.ScrollToBottom();
        this.newmessage = '';
      },
      (err) => {
        // The box stays usable during the send. The failed text returns only if the box is still
        // empty, so words typed in the meantime are not overwritten.
        if (!this.newmessage) this.newmessage = body;
        this.showToast(errorText(err));
      },
    );
  }

  async attach(): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    // The Record type demands a function for each AttachAction, so adding an action without
    // handling it here does not compile.
    const run: Record<AttachAction, () => void> = {
      gallery: () => this.selectGalleryPhoto(),
      camera: () => this.CameraPhoto(),
      location: () => this.locationShare(),
      cancel: () => console.log('cancel'),
    };
    const sheet = await this.actionSheetCtrl.create({
      header: t('ALERT.sendattachment'),
      cssClass: 'action-sheets-basic-page',
      buttons: attachmentEntries().map((entry) => ({
        text: t(entry.key),
        icon: entry.icon,
        ...(entry.role ? { role: entry.role } : {}),
        // The functions return nothing, which lets the sheet close; Ionic keeps a sheet open when
        // a handler returns false.
        handler: () => run[entry.action](),
      })),
    });
    await sheet.present();
  }

  selectGalleryPhoto(): void {
    this.sendPicture({
      quality: 50,
      source: CameraSource.Photos,
      resultType: CameraResultType.Base64,
    });
  }

  CameraPhoto(): void {
    this.sendPicture({
      quality: 100,
      correctOrientation: true,
      direction: 'FRONT' as ImageOptions['direction'],
      source: CameraSource.Camera,
      resultType: CameraResultType.Base64,
    });
  }

  /** Sends the device's current position. */
  locationShare(): void {
    const group = this.groupDetails;
    if (!group) return;
    this.groupProvider.getLocation().then(
      (position) => {
        const lat = position?.coords?.latitude;
        const long = position?.coords?.longitude;
        // Tests the type rather than truthiness, because 0 is a valid coordinate: latitude 0 and
        // longitude 0 are sent. A position without numbers ends here with no message.
        if (typeof lat !== 'number' || typeof long !== 'number') return;
        // Copies just the two numbers, under the names bubbleKind looks for when it decides
        // whether to draw a location.
        this.location = { lat, long };
        this.groupProvider.sendMessage(this.location, group, 'location').then(
          () => {
            this.ScrollToBottom();
            this.newmessage = '';
          },
          (err) => this.showToast(errorText(err)),
        );
      },
      (err) => this.showToast(errorText(err)),
    );
  }

  // Menu

  async showActionSheet(): Promise<void> {
    const group = this.groupDetails;
    if (!group) return;
    // The owner and member menus differ, so the uid is read after the session reports ready.
    await this.session.ready();
    // Asks the session itself instead of lastUid, which keeps an old uid after sign-out; someone
    // signed out must get no menu.
    const uid = this.session.uid();
    if (!uid) return;
    const t = (key: string) => this.translate.instant(key) as string;
    const run: Record<MenuAction, () => void> = {
      members: () => this.showMembers(group),
      add: () => this.addMember(group),
      info: () => this.groupInfo(group),
      delete: () => this.deleteGroup(group),
      leave: () => this.leaveGroup(group),
      cancel: () => this.showToast('Cancel clicked'),
    };
    // The owner is recognised by comparing group.Owner with the uid: with Owner 'a', uid 'a' is
    // offered delete and uid 'b' is offered leave.
    const sheet = await this.actionSheetCtrl.create({
      header: group.Name,
      buttons: groupMenu(group.Owner === uid).map((entry) => ({
        text: t(entry.key),
        icon: entry.icon,
        handler: () => run[entry.action](),
      })),
    });
    await sheet.present();
  }

  showMembers(group: GroupRecord): void {
    this.open(group, 'group-members');
  }

  addMember(group: GroupRecord): void {
    this.open(group, 'add-group-member');
  }

  groupInfo(group: GroupRecord): void {
    this.open(group, 'group-info');
  }

  leaveGroup(group: GroupRecord): void {
    this.groupAction(
      'ALERT.leavingroup',
      'ALERT.youhaveleftgroup',
      this.groupProvider.leaveGroup(group),
    );
  }

  deleteGroup(group: GroupRecord): void {
    this.groupAction(
      'ALERT.deletingroup',
      'ALERT.grouphasbeendeleted',
      this.groupProvider.deleteGroup(group),
    );
  }

  /**
   * Shared course of leaving and deleting. The provider call has already started when this runs,
   * since the promise is passed in; the spinner covers the wait for it.
   */
  private groupAction(titleKey: string, doneKey: string, action: Promise<boolean>): void {
    const t = (key: string) => this.translate.instant(key) as string;
    this.spinnerDialog.show(t(titleKey), t('ALERT.pleasewait'));
    // A promise that never settles would leave the spinner up for good. The limit ends the
    // waiting, not the operation, which may still complete later.
    withinTimeLimit(action).then(
      () => {
        this.spinnerDialog.hide();
        this.showToast(t(doneKey));
        this.router.navigate(['group']).catch((err) => console.error('navigation', err));
      },
      (err) => {
        this.spinnerDialog.hide();
        // When the limit has passed there is no provider error to show, so a fixed translated text
        // takes its place.
        this.showToast(err instanceof NoAnswerError ? t('ALERT.msg') : errorText(err));
      },
    );
  }

  /**
   * Hands the group to the provider before navigating, so that this is done by the time the next
   * page is created.
   */
  private open(group: GroupRecord, path: string): void {
    this.groupProvider.initialize(group);
    this.router.navigate([path]).catch((err) => console.error('navigation', err));
  }

  /**
   * Common path of gallery and camera: take the photo, turn it into a data URL, check it, then
   * send it to the group that was open at the tap.
   */
  private sendPicture(options: ImageOptions): void {
    const group = this.groupDetails;
    if (!group) return;
    this.camera.getPhoto(scaledDown(options)).then(
      (photo) => {
        const url = pictureUrl(photo);
        if (!url) return this.showToast(this.translate.instant('ALERT.notapicture'));
        // Measures the finished URL, because that string is what gets sent. Both refusals return
        // before captureDataUrl is touched.
        if (!fitsBound(url)) return this.showToast(this.translate.instant('CHAT.picturetoolarge'));
        this.captureDataUrl = url;
        // This promise is not returned to the outer chain, so it needs its own failure handler;
        // the outer one covers getPhoto alone.
        this.groupProvider.sendMessage(url, group, 'image').then(
          () => {
            this.ScrollToBottom();
            this.newmessage = '';
          },
          (err) => this.showToast(errorText(err)),
        );
      },
      (err) => this.showToast(errorWords(err, (key) => this.translate.instant(key) as string)),
    );
  }

  /** No group selected (a reload, a deep link): back to the list. */
  private backToList(): void {
    // Comes before the redirected check, so the interval is stopped even when the navigation has
    // already been made.
    this.stopTimers();
    if (this.redirected) return;
    // Set before navigating, so a failed navigation is logged and not tried again. Replacing the
    // URL keeps the chat without a group out of the back history.
    this.redirected = true;
    this.router
      .navigate(['group'], { replaceUrl: true })
      .catch((err) => console.error('navigation', err));
  }

  private stopTimers(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    // Resetting the handle matters as much as clearing it: with a stale one, the next entry would
    // believe a timer is running and start none.
    this.timer = undefined;
    for (const t of this.scrollTimers) clearTimeout(t);
    this.scrollTimers.clear();
  }
}
