import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter, ViewDidLeave } from '@ionic/angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { people } from 'ionicons/icons';

import { PictureDirective } from '../../core/picture.directive';
import { GroupProvider } from '../../services/group';
import { GroupRecord } from '../../services/model';
import { ListSearch } from '../shared/name-search';
import { filterByName } from '../shared/people';
import { groupCards, isShownGroup, searchText } from '../shared/group-view';

/** Milliseconds between two runs of the opening step while the list is shown. */
export const GROUP_REFRESH_MS = 3000;

/** The signed-in user's groups as cards, with a name search and the create button. */
@Component({
  selector: 'app-group',
  templateUrl: './group.page.html',
  styleUrls: ['./group.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PictureDirective,
    DatePipe,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonSpinner,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class GroupPage implements OnInit, ViewDidEnter, ViewDidLeave, OnDestroy {
  readonly groupProvider = inject(GroupProvider);
  private readonly router = inject(Router);

  /** The whole list last received; every search starts from it. */
  readonly loadedGroupsList = computed(() => groupCards(this.groupProvider.groups()));
  private readonly search = new ListSearch(this.loadedGroupsList, filterByName);
  /** The groups shown, in the service's order. */
  readonly Groups = this.search.shown;
  /** False until the first list has arrived: the waiting spinner shows meanwhile. */
  readonly loaded = computed(() => this.groupProvider.groupsLoaded());

  private timer?: ReturnType<typeof setInterval>;

  constructor() {
    addIcons({ people });
  }

  /** The opening step: once at creation and at every tick of the timer; it ends a search. */
  ngOnInit(): void {
    this.groupProvider.getGroups();
    this.search.end();
  }

  ionViewDidEnter(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.ngOnInit(), GROUP_REFRESH_MS);
  }

  ionViewDidLeave(): void {
    this.stopTimer();
  }

  ngOnDestroy(): void {
    this.stopTimer();
  }

  /** The search bar's input: filters the last loaded list by name. */
  getGroup(event: unknown): void {
    console.log('reset');
    const text = searchText(event);
    this.search.filter(text);
    if (text) console.log(text, this.Groups().length);
  }

  createGroup(): void {
    this.router.navigate(['create-group']).catch((err) => console.error('navigation', err));
  }

  openGroupBody(group: GroupRecord): void {
    if (!isShownGroup(group)) return;
    this.groupProvider.initialize(group);
    this.router.navigate(['group-chat']).catch((err) => console.error('navigation', err));
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
