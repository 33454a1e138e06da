import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { UserRecord } from '../../services/model';
import { searchText } from '../shared/group-view';
import { GroupMemberList } from '../shared/group-member-list';
import { GroupMemberScreen } from '../shared/group-member-screen';

/** The selected group's members under a name search; the owner removes members here. */
@Component({
  selector: 'app-group-members',
  templateUrl: './group-members.page.html',
  styleUrls: ['./group-members.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    GroupMemberList,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSearchbar,
    IonContent,
  ],
})
export class GroupMembersPage extends GroupMemberScreen {
  /** The last list received from the group service, unfiltered. */
  get loadedGroupMembersList(): UserRecord[] {
    return this.loadedMembers();
  }

  initializeItems(): void {
    this.search.end();
    console.log('reset');
  }

  /** Every input of the search bar: a fresh search over the whole loaded list. */
  getUser(event: Event): void {
    this.initializeItems();
    const text = searchText(event);
    if (text) {
      this.search.filter(text);
      console.log(text, this.GroupMembers.length);
    }
  }
}
