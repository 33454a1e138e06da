import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  OnInit,
  Signal,
  computed,
  inject,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, close, image, pin } from 'ionicons/icons';

import { errorWords } from '../../core/error-words';
import { Events } from '../../core/events';
import { PictureDirective } from '../../core/picture.directive';
import { environment } from '../../environments/environment';
import { CameraResultType, CameraService, CameraSource } from '../../platform/camera';
import { NativeAudio } from '../../platform/native-audio';
import { prefetchMaps } from '../../platform/maps-loader';
import { DevicePlatform } from '../../platform/platform';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { VideoPlayer } from '../../platform/video-player';
import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import {
  DirectMessage,
  MAX_TEXT_CHARS,
  MessageBody,
  MessageType,
  Topics,
  UserRecord,
} from '../../services/model';
import { Session } from '../../services/session';
import { UserDirectory } from '../../services/user-directory';
import { UsersProvider } from '../../services/users';
import { BottomWindowDirective } from '../../core/bottom-window.directive';
import { presentToast } from '../shared/toast';
import { ChatMessageComponent } from './chat-message.component';
import { ChatModal, ChatModals } from './chat-modals';
import { MessageRow, messageRows, messageTime, presenceLine } from './chat-rows';
import { errorText, pickedBody, pictureBody } from './chat-send';

declare global {
  interface Window {
    rivletChat?: ChatPage;
  }
}

/** Delay of every scroll to the newest message, and its animation. */
export const SCROLL_DELAY_MS = 1000;
export const SCROLL_ANIMATION_MS = 300;
/** Interval of the partner poll. */
export const PARTNER_POLL_MS = 3000;
/** The send sound. */
export const SOUND_ID = 'uniqueId1';
export const SOUND_FILE = 'assets/audio/sound.wav';

/** The one-to-one chat screen with the partner handed over to the chat service. */
@Component({
  selector: 'app-chat',
  templateUrl: './chat.page.html',
  styleUrls: ['./chat.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ModalController],
  imports: [
    PictureDirective,
    FormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonIcon,
    IonTextarea,
    ChatMessageComponent,
    BottomWindowDirective,
  ],
})
export class ChatPage implements OnInit, OnDestroy {
  readonly chatProvider = inject(ChatProvider);
  readonly authProvider = inject(AuthProvider);
  readonly events = inject(Events);
  readonly streamingMedia = inject(VideoPlayer);
  private readonly usersProvider = inject(UsersProvider);
  private readonly session = inject(Session);
  private readonly directory = inject(UserDirectory);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly toastCtrl = inject(ToastController);
  private readonly spinnerDialog = inject(SpinnerDialog);
  private readonly camera = inject(CameraService);
  private readonly nativeAudio = inject(NativeAudio);
  private readonly platform = inject(DevicePlatform);
  private readonly modals = inject(ChatModals);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  /** The partner, taken once from the chat service. */
  readonly friend: UserRecord | undefined = this.chatProvider.friend;
  /** The node `Chat`. */
  readonly chatsList = this.chatProvider.chatsList;
  /** The partner's record as the latest read with an answer gave it. */
  private readonly partnerRecord = signal<UserRecord | null>(null);
  private readonly statusHidden = signal(true);
  private readonly draft = signal<string | undefined>(undefined);
  private taken: DirectMessage[] = [];

  /** The conversation as the chat service holds it, while it follows this partner. */
  readonly allmessagesList = computed(() => {
    const list = this.chatProvider.messages();
    // Another screen's partner: the rows stay as they were.
    if (this.followsPartner()) this.taken = list;
    return this.taken;
  });
  /** The signed-in user's own record, as last received. */
  readonly ownRecord = computed(() => {
    const uid = this.session.uid();
    return uid ? this.directory.record(uid)() : undefined;
  });

  readonly content = viewChild(IonContent);
  /** The drawn part of the message list, and the scrolling that keeps it in place. */
  readonly messageWindow = viewChild(BottomWindowDirective<MessageRow>);
  /** The rows the message area draws; unchanged messages keep their rows. */
  readonly rows: Signal<readonly MessageRow[]> = linkedSignal({
    source: this.allmessagesList,
    computation: (messages, previous: { value: readonly MessageRow[] } | undefined) =>
      messageRows(messages, this.friend?.Id, previous?.value),
  });

  private started = false;
  private poll?: ReturnType<typeof setInterval>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Reports of the conversation seen here; the first is the conversation as it stood. */
  private reports = 0;

  /** Each report of the conversation scrolls to the newest message. */
  private readonly onNewMessage = (): void => {
    if (!this.followsPartner()) return;
    this.reports++;
    this.scrollAfterReport();
  };

  constructor() {
    addIcons({ image, camera, pin, close });
    // With the local backend, end-to-end tests and the benchmark inspect the live page.
    if (environment.useEmulators && typeof window !== 'undefined') window.rivletChat = this;
  }

  /** The conversation as the chat service last handed it over. */
  get allmessages(): DirectMessage[] {
    return this.allmessagesList();
  }
  get hideStatus(): boolean {
    return this.statusHidden();
  }
  set hideStatus(value: boolean) {
    this.statusHidden.set(value);
  }
  get newmessage(): string | undefined {
    return this.draft();
  }
  set newmessage(value: string | undefined) {
    this.draft.set(value);
  }
  get friendName(): string | undefined {
    return this.partnerRecord()?.Name;
  }
  get friendImage(): string | undefined {
    return this.partnerRecord()?.Photo;
  }
  get friendStatus(): string | undefined {
    return this.partnerRecord()?.Status;
  }
  get friendTyping(): string | undefined {
    return this.partnerRecord()?.typing;
  }
  get friendAbout(): string | undefined {
    return this.partnerRecord()?.about;
  }
  get friendLastSeen(): number | undefined {
    return this.partnerRecord()?.lastseen;
  }
  /** The signed-in user's own record, as last received. */
  get user(): UserRecord | null | undefined {
    return this.ownRecord();
  }

  /** True while a partner with an id was handed over. */
  get hasPartner(): boolean {
    return typeof this.friend?.Id === 'string' && this.friend.Id !== '';
  }

  /** Which labels of the header's presence line show. */
  get presence() {
    return presenceLine(this.friendStatus, this.friendTyping, this.hideStatus);
  }

  /** `friendLastSeen` in the medium date-and-time format; empty without one. */
  get lastSeenText(): string {
    return messageTime(this.friendLastSeen);
  }

  ngOnInit(): void {
    if (!this.hasPartner || !this.session.uid()) {
      // Reload or deep link: nothing was handed over.
      this.router
        .navigate(['home'], { replaceUrl: true })
        .catch((err) => console.error('navigation', err));
      return;
    }
    this.started = true;
    this.getChatlist();
    // A conversation the service already follows shows at once: that counts as its first
    // report here.
    this.chatProvider.getbuddymessages();
    if (this.chatProvider.messagesLoaded() && this.followsPartner()) this.reports = 1;
    this.getbuddymessages();
    this.ScrollToBottom();
    this.getFriendInfo();
    this.poll = setInterval(() => this.getFriendInfo(), PARTNER_POLL_MS);
    this.platform.ready().then(
      () =>
        this.nativeAudio.preloadSimple(SOUND_ID, SOUND_FILE).then(
          (msg) => console.log('sound loaded', msg),
          (err) => console.log('sound not loaded', err),
        ),
      (err) => console.log('platform not ready', err),
    );
  }

  ionViewDidEnter(): void {
    if (!this.started) return;
    this.authProvider
      .updatePresence({ Status: 'Online' })
      .catch((err) => console.error('presence', err));
    this.later(() => this.messageWindow()?.toBottom(SCROLL_ANIMATION_MS));
  }

  ngOnDestroy(): void {
    if (typeof window !== 'undefined' && window.rivletChat === this) delete window.rivletChat;
    this.events.unsubscribe(Topics.newmessage, this.onNewMessage);
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // Messages that arrived while the chat was open have been seen.
    if (this.started && this.reports > 1 && this.friend?.Id) {
      this.chatProvider.markRead(this.friend.Id).catch((err) => console.error('unread', err));
    }
  }

  /** Follows the service's reports of the conversation ("newmessage"). */
  getChatlist(): void {
    this.events.subscribe(Topics.newmessage, this.onNewMessage);
  }

  /** Keeps the chat service on this partner; its reports scroll to the newest message. */
  getbuddymessages(): void {
    this.ScrollToBottom();
  }

  /** Scrolls to the newest message 1000 ms from now and keeps the service on this partner. */
  ScrollToBottom(): void {
    this.later(() => {
      this.messageWindow()?.toBottom(SCROLL_ANIMATION_MS);
      this.chatProvider.getbuddymessages();
    });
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

  /** One read of the partner's record; an answer with a record replaces all six fields. */
  getFriendInfo(): void {
    const id = this.friend?.Id;
    const uid = this.session.uid();
    if (!id || !uid) return;
    this.usersProvider.readUser(id).then(
      (record) => {
        // An answer that comes after the screen went or the account changed is dropped.
        if (this.destroyRef.destroyed || !record || this.session.uid() !== uid) return;
        this.partnerRecord.set(record);
      },
      (err) => console.error('partner record', err),
    );
  }

  /** At every input event (typed, pasted or filled), the send button follows the field at once. */
  composerInput(event: Event): void {
    const value = (event.target as { value?: unknown } | null)?.value;
    if (typeof value !== 'string') return;
    this.newmessage = value;
  }

  onFocus(): Promise<void> {
    this.ScrollToBottom();
    this.hideStatus = !this.hideStatus;
    return this.authProvider
      .updatePresence({ typing: 'true' })
      .catch((err) => console.error('typing', err));
  }

  /** The header's start area: the user leaves the chat, offline, with the time. */
  goBack(): void {
    this.authProvider
      .updatePresence({ typing: 'false', Status: 'Offline', lastseen: Date.now() })
      .catch((err) => console.error('presence', err));
  }

  /** Sends the text as typed; a refused send puts it back and says so. */
  addmessage(): void {
    const text = this.newmessage;
    if (typeof text !== 'string' || text === '') return;
    if (text.length > MAX_TEXT_CHARS) {
      this.showToast(this.translate.instant('CHAT.texttoolong'));
      return;
    }
    this.ScrollToBottom();
    this.newmessage = '';
    this.playSound();
    this.chatProvider.addnewmessage(text, 'text').then(
      () => {
        this.ScrollToBottom();
        this.hideStatus = true;
        this.authProvider
          .updatePresence({ typing: 'false' })
          .catch((err) => console.error('typing', err));
      },
      (err) => {
        const current = this.newmessage ?? '';
        this.newmessage = current ? `${text}\n${current}` : text;
        this.showToast(`${this.translate.instant('CHAT.notsent')} ${errorText(err)}`);
      },
    );
  }

  EmojiPicker(): Promise<void> {
    return this.pickAndSend('emoji', 'emoji');
  }

  selectgif(): Promise<void> {
    return this.pickAndSend('gif', 'gif');
  }

  shareLocation(): Promise<void> {
    return this.pickAndSend('location', 'location');
  }

  /** The attachment sheet: library, camera, GIF, location, cancel. */
  async attach(): Promise<void> {
    // The location picker's map may be next.
    prefetchMaps();
    const t = (key: string) => this.translate.instant(key) as string;
    const sheet = await this.actionSheetCtrl.create({
      header: t('ALERT.sendattachment'),
      cssClass: 'action-sheets-basic-page',
      buttons: [
        {
          text: t('ALERT.image'),
          role: 'destructive',
          icon: 'image',
          handler: () => this.selectGalleryPhoto(),
        },
        { text: t('ALERT.camera'), icon: 'camera', handler: () => this.CameraPhoto() },
        { text: t('ALERT.gif'), icon: 'image', handler: () => void this.selectgif() },
        { text: t('ALERT.location'), icon: 'pin', handler: () => void this.shareLocation() },
        {
          text: t('ALERT.cancel'),
          role: 'cancel',
          icon: 'close',
          handler: () => console.log('Cancel clicked'),
        },
      ],
    });
    await sheet.present();
  }

  CameraPhoto(): void {
    this.sendPicture({
      quality: 100,
      width: 600,
      height: 600,
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
      correctOrientation: true,
    });
  }

  selectGalleryPhoto(): void {
    this.sendPicture({
      quality: 50,
      resultType: CameraResultType.Base64,
      source: CameraSource.Photos,
    });
  }

  /** Toasts a text, or an error value in its text form. */
  showToast(message: unknown): void {
    presentToast(this.toastCtrl, typeof message === 'string' ? message : errorText(message));
  }

  /** A long press inside the message area, on the row under the pointer. */
  onPress(event: Event): void {
    const target = event.target as Element | null;
    const track = target?.closest?.('[data-track]')?.getAttribute('data-track');
    const row = track
      ? this.messageWindow()
          ?.rows()
          .find((r) => r.track === track)
      : undefined;
    if (row) void this.showMessageConfirm(row.message);
  }

  async showMessageConfirm(message: DirectMessage): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    const alert = await this.alertCtrl.create({
      header: t('ALERT.deletemessage'),
      message: t('ALERT.taponoption'),
      buttons: [
        { text: t('ALERT.deleteforme'), handler: () => this.deleteMessageForMe(message) },
        { text: t('ALERT.deleteforall'), handler: () => this.deleteMessageForAll(message) },
        { text: t('ALERT.cancel'), role: 'cancel', handler: () => console.log('cancel') },
      ],
    });
    await alert.present();
  }

  deleteMessageForMe(message: DirectMessage): void {
    this.spinnerDialog.show(
      this.translate.instant('ALERT.deletemessage'),
      this.translate.instant('ALERT.deleting'),
    );
    this.chatProvider.deleteMessageForMe(message).then(
      () => {
        this.spinnerDialog.hide();
        this.showToast(this.translate.instant('ALERT.messagehasbeendeleted'));
      },
      (err) => {
        this.spinnerDialog.hide();
        this.showToast(err);
      },
    );
  }

  deleteMessageForAll(message: DirectMessage): void {
    this.spinnerDialog.show('Delete Message', 'deleting..');
    this.chatProvider.deleteMessageForAll(message).then(
      () => {
        this.spinnerDialog.hide();
        this.showToast(this.translate.instant('ALERT.messagehasbeendeleted'));
      },
      (err) => {
        this.spinnerDialog.hide();
        this.showToast(err);
      },
    );
  }

  /** Opens a picture full screen. */
  async viewImage(source: unknown, title: unknown, description: unknown): Promise<void> {
    try {
      const component = await this.modals.load('imageViewer');
      const modal = await this.modalCtrl.create({
        component,
        componentProps: {
          imgSource: typeof source === 'string' ? source : '',
          imgTitle: typeof title === 'string' ? title : '',
          imgDescription: typeof description === 'string' ? description : '',
        },
        cssClass: 'modal-fullscreen',
        keyboardClose: true,
        showBackdrop: true,
      });
      await modal.present();
    } catch (err) {
      console.error('image viewer', err);
    }
  }

  /** A picture bubble's tap: the body, titled with the partner's name. */
  viewRowImage(row: MessageRow): void {
    void this.viewImage(row.src, this.friendName, '');
  }

  startVideo(source: unknown): void {
    if (typeof source !== 'string' || !source) {
      console.log('video without source');
      return;
    }
    this.streamingMedia
      .playVideo(source, { orientation: 'portrait', shouldAutoClose: true, controls: true })
      .then(
        () => console.log('Video played'),
        (err) => console.error(err),
      );
  }

  /** True while the service's list is this screen's conversation. */
  private followsPartner(): boolean {
    return this.chatProvider.friend?.Id === this.friend?.Id;
  }

  private async pickAndSend(which: ChatModal, type: MessageType): Promise<void> {
    let data: unknown;
    try {
      const component = await this.modals.load(which);
      const modal = await this.modalCtrl.create({ component });
      await modal.present();
      data = (await modal.onWillDismiss()).data;
    } catch (err) {
      console.error(`${which} picker`, err);
      return;
    }
    console.log(data);
    this.ScrollToBottom();
    const body = pickedBody(type, data);
    if (body === null) return;
    this.send(body, type);
  }

  private sendPicture(options: Parameters<CameraService['getPhoto']>[0]): void {
    this.camera.getPhoto(options).then(
      (photo) => {
        const picture = pictureBody(photo?.base64String);
        if (!picture.ok) {
          this.showToast(
            picture.reason === 'tooLarge'
              ? this.translate.instant('CHAT.picturetoolarge')
              : this.translate.instant('ALERT.notapicture'),
          );
          return;
        }
        this.send(picture.body, 'image');
      },
      (err) => this.showToast(errorWords(err, (key) => this.translate.instant(key) as string)),
    );
  }

  /** The common end of every send but the text's: clear, scroll and sound once stored. */
  private send(body: MessageBody, type: MessageType): void {
    this.chatProvider.addnewmessage(body, type).then(
      () => {
        this.ScrollToBottom();
        this.newmessage = '';
        this.playSound();
      },
      (err) => this.showToast(`${this.translate.instant('CHAT.notsent')} ${errorText(err)}`),
    );
  }

  private playSound(): void {
    this.nativeAudio.play(SOUND_ID).then(
      () => console.log('sound played', this.user?.sound),
      () => undefined,
    );
  }

  /** The scroll step of a report: a removal leaves the view where the user had it. */
  private scrollAfterReport(): void {
    this.later(() => {
      if (this.messageWindow()?.change !== 'removed') {
        this.messageWindow()?.toBottom(SCROLL_ANIMATION_MS);
      }
      this.chatProvider.getbuddymessages();
    });
  }

  private later(step: () => void): void {
    if (this.destroyRef.destroyed) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      step();
    }, SCROLL_DELAY_MS);
    this.timers.add(t);
  }
}
