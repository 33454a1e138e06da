import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { PictureDirective } from '../../core/picture.directive';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { UserRecord } from '../../services/model';
import { REQUEST_GONE, RequestProvider } from '../../services/request';
import { errorText } from '../shared/error-text';
import { presentToast } from '../shared/toast';
import {
  ACTION_TIME_LIMIT_MS,
  GONE_TEXT,
  REQUEST_ACTIONS,
  RequestAction,
  RequestList,
  RequestRow,
  completionStep,
  outcomeText,
  requestRows,
  withoutRow,
} from './request-actions';

/** Friend requests the user has sent (cancel) and received (accept, reject). */
@Component({
  selector: 'app-request',
  templateUrl: './request.page.html',
  styleUrls: ['./request.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PictureDirective,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class RequestPage implements OnInit, ViewWillEnter, OnDestroy {
  readonly requestProvider = inject(RequestProvider);
  readonly spinnerDialog = inject(SpinnerDialog);
  readonly translate = inject(TranslateService);
  readonly toastCtrl = inject(ToastController);

  private readonly sent = signal<UserRecord[]>([]);
  private readonly received = signal<UserRecord[]>([]);

  /** The rows drawn from the two lists. */
  readonly sentRows = computed<RequestRow[]>(() => requestRows(this.sent()));
  readonly receivedRows = computed<RequestRow[]>(() => requestRows(this.received()));

  /** People the user has asked; one row per open request. */
  get sentRequests(): UserRecord[] {
    return this.sent();
  }
  set sentRequests(list: UserRecord[]) {
    this.sent.set(list);
  }

  /** People who have asked the user. */
  get receivedRequests(): UserRecord[] {
    return this.received();
  }
  set receivedRequests(list: UserRecord[]) {
    this.received.set(list);
  }

  /** Time limits of the actions under way. */
  private readonly limits = new Set<ReturnType<typeof setTimeout>>();

  ngOnInit(): void {
    console.log('RequestPage');
  }

  ionViewWillEnter(): void {
    this.requestProvider.getReceivedRequests().then(
      (list) => (this.receivedRequests = list),
      (err) => console.error('received requests', err),
    );
    this.requestProvider.getSentRequests().then(
      (list) => (this.sentRequests = list),
      (err) => console.error('sent requests', err),
    );
  }

  ngOnDestroy(): void {
    if (this.limits.size) this.spinnerDialog.hide();
    for (const limit of this.limits) clearTimeout(limit);
    this.limits.clear();
  }

  deleteSentRequest(user: UserRecord): Promise<void> {
    return this.act('deleteSentRequest', user, () => this.requestProvider.deleteSentRequest(user));
  }

  deleteReceivedRequest(user: UserRecord): Promise<void> {
    return this.act('deleteReceivedRequest', user, () =>
      this.requestProvider.deleteReceivedRequest(user),
    );
  }

  acceptRequest(user: UserRecord): Promise<void> {
    return this.act('acceptRequest', user, () => this.requestProvider.acceptRquest(user));
  }

  /** Every toast of the screen: a text, or a failure shown as the backend worded it. */
  showToast(message: unknown): void {
    presentToast(this.toastCtrl, typeof message === 'string' ? message : errorText(message));
  }

  /**
   * Spinner, service call, the list brought up to date, spinner hidden, toast. The spinner
   * goes on every path; past the time limit the user is told and the lists are read again
   * once the call settles.
   */
  private async act(
    action: RequestAction,
    user: UserRecord,
    call: () => Promise<unknown>,
  ): Promise<void> {
    const texts = REQUEST_ACTIONS[action];
    const list = texts.list;
    this.spinnerDialog.show(this.t(texts.title), this.t(texts.text));
    let open = true;
    const limit = setTimeout(() => finish(this.t('ALERT.msg')), ACTION_TIME_LIMIT_MS);
    this.limits.add(limit);
    const finish = (message: unknown): boolean => {
      if (!open) return false;
      open = false;
      clearTimeout(limit);
      this.limits.delete(limit);
      this.spinnerDialog.hide();
      this.showToast(message);
      return true;
    };

    try {
      await call();
    } catch (err) {
      if ((err as { code?: unknown })?.code === REQUEST_GONE) {
        finish(this.t(GONE_TEXT));
        this.refresh(list);
      } else if (!finish(err)) {
        console.error('request action failed late', err);
      }
      return;
    }
    if (!open) {
      this.refresh(list);
      return;
    }
    if (completionStep(this[list].length) === 'reload') {
      try {
        this[list] = await this.load(list);
      } catch (err) {
        // The action itself is done: its row goes even though the list could not be read.
        console.error('list not read again', err);
        this[list] = withoutRow(this[list], user);
      }
    } else {
      this[list] = [];
    }
    finish(outcomeText(texts, user, (key) => this.t(key)));
  }

  private load(list: RequestList): Promise<UserRecord[]> {
    return list === 'sentRequests'
      ? this.requestProvider.getSentRequests()
      : this.requestProvider.getReceivedRequests();
  }

  /** Reads a list again without telling the user. */
  private refresh(list: RequestList): void {
    this.load(list).then(
      (fresh) => (this[list] = fresh),
      (err) => console.error('list not read again', err),
    );
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
