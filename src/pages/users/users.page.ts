import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { pin } from 'ionicons/icons';

import { errorWords } from '../../core/error-words';
import { PictureDirective } from '../../core/picture.directive';
import { environment } from '../../environments/environment';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { Session } from '../../services/session';
import { UserRecord } from '../../services/model';
import { AlreadyLinkedError, RequestProvider } from '../../services/request';
import { UsersProvider } from '../../services/users';
import { openImageViewer } from '../shared/image-viewer';
import { filterByName, phraseAndName, rowKeys, runRowAction } from '../shared/people';
import { presentToast } from '../shared/toast';

declare global {
  interface Window {
    rivletUsers?: UsersPage;
  }
}

/** Rows drawn at first; more follow as the end of the list scrolls into view. */
export const ROWS_PER_STEP = 30;

/** The find-users screen: everyone who may still be asked, name search, friend requests. */
@Component({
  selector: 'app-users',
  templateUrl: './users.page.html',
  styleUrls: ['./users.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PictureDirective,
    RouterLink,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonButton,
    IonIcon,
    IonFooter,
  ],
})
export class UsersPage implements OnInit, AfterViewInit, OnDestroy {
  readonly usersProvider = inject(UsersProvider);
  readonly requestProvider = inject(RequestProvider);
  private readonly translate = inject(TranslateService);
  private readonly spinnerDialog = inject(SpinnerDialog);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  private readonly session = inject(Session);

  private readonly shown = signal<UserRecord[]>([]);
  private readonly drawn = signal(ROWS_PER_STEP);
  /** The rows drawn so far, with their stable keys. */
  readonly rows = computed(() => {
    const list = this.shown();
    const keys = rowKeys(list);
    return list.slice(0, this.drawn()).map((user, i) => ({ user, key: keys[i] }));
  });
  readonly more = computed(() => this.shown().length > this.drawn());

  /** The last list loaded; the name search starts from it. */
  loadedUserList: UserRecord[] = [];

  private readonly listEnd = viewChild<ElementRef<HTMLElement>>('listEnd');
  private observer?: IntersectionObserver;

  constructor() {
    addIcons({ pin });
    // With the local backend, end-to-end tests and the benchmark inspect the live page.
    if (environment.useEmulators && typeof window !== 'undefined') window.rivletUsers = this;
  }

  /** The list on screen. */
  get users(): UserRecord[] {
    return this.shown();
  }
  set users(list: UserRecord[]) {
    this.drawn.set(ROWS_PER_STEP);
    this.shown.set(list);
  }

  ngOnInit(): void {
    const uid = this.session.uid();
    this.usersProvider.getAllUsers().then(
      (users) => {
        if (this.session.uid() !== uid) return;
        this.users = users;
        this.loadedUserList = users;
      },
      (err) => console.error(err),
    );
  }

  ngAfterViewInit(): void {
    const end = this.listEnd()?.nativeElement;
    if (!end || typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting) && this.more()) {
          this.drawn.update((n) => n + ROWS_PER_STEP);
        }
      },
      { rootMargin: '400px 0px' },
    );
    this.observer.observe(end);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    if (typeof window !== 'undefined' && window.rivletUsers === this) delete window.rivletUsers;
  }

  initializeItems(): void {
    this.users = this.loadedUserList;
  }

  /** The name search, from the search bar's current text. */
  getUser(event: Event): void {
    this.initializeItems();
    const text = (event?.target as { value?: unknown } | null)?.value;
    this.users = filterByName(this.users, text);
  }

  async sendRequest(user: UserRecord): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this.text('ALERT.sendrequest'),
      message: phraseAndName(this.text('ALERT.therequestwillbesendto'), user?.Name),
      buttons: [
        { text: this.text('ALERT.cancel'), role: 'cancel' },
        { text: this.text('ALERT.send'), handler: () => void this.send(user) },
      ],
    });
    await alert.present();
  }

  async send(user: UserRecord): Promise<void> {
    const done = await runRowAction({
      spinner: this.spinnerDialog,
      title: this.text('ALERT.request'),
      text: this.text('ALERT.sending'),
      call: () => this.requestProvider.makeRequest(user),
      shownRows: () => this.users.length,
      reload: async () => {
        const users = await this.usersProvider.getAllUsers();
        this.users = users;
        this.loadedUserList = users;
      },
      failed: (err) => {
        if (err instanceof AlreadyLinkedError) this.dropRow(user);
        this.showToast(errorWords(err, (key) => this.text(key)));
      },
    });
    if (!done) return;
    // Asked users are no longer candidates, also where the list was not read again.
    this.dropRow(user);
    this.showToast(phraseAndName(this.text('ALERT.requesthasbeensento'), user?.Name));
  }

  private dropRow(user: UserRecord): void {
    const keep = (u: UserRecord) => u !== user && (user?.Id === undefined || u?.Id !== user.Id);
    this.users = this.users.filter(keep);
    this.loadedUserList = this.loadedUserList.filter(keep);
  }

  showToast(message: string): void {
    presentToast(this.toastCtrl, message);
  }

  viewImage(picture: unknown, title: unknown, description: unknown): Promise<void> {
    return openImageViewer(this.modalCtrl, picture, title, description).catch((err) =>
      console.error('image viewer', err),
    );
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }
}
