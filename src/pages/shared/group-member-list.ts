import { Component, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';

import { PictureDirective } from '../../core/picture.directive';
import { UserRecord } from '../../services/model';
import { MemberRow } from './group-member-rows';

/** The member rows of the group info and group members screens. */
@Component({
  selector: 'app-group-member-list',
  templateUrl: './group-member-list.html',
  styleUrls: ['./group-member-rows.scss'],
  imports: [PictureDirective, TranslatePipe, IonList, IonItem, IonAvatar, IonLabel, IonButton],
})
export class GroupMemberList {
  readonly rows = input.required<MemberRow[]>();
  /** A tap on a member's picture. */
  readonly picture = output<UserRecord>();
  /** A tap on a row's Delete button. */
  readonly remove = output<UserRecord>();
}
