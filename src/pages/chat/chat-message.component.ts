import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { playOutline } from 'ionicons/icons';

import { PictureDirective } from '../../core/picture.directive';
import { MapViewComponent } from '../../components/map-view/map-view.component';
import { MessageRow } from './chat-rows';

/** One message bubble of the chat, chosen by the row's kind and side. */
@Component({
  selector: 'app-chat-message',
  templateUrl: './chat-message.component.html',
  styleUrls: ['./chat-message.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PictureDirective, IonIcon, TranslatePipe, MapViewComponent],
})
export class ChatMessageComponent {
  readonly row = input.required<MessageRow>();
  /** A tap on the picture of an image bubble. */
  readonly viewImage = output<MessageRow>();
  /** A tap on the thumbnail of a video bubble. */
  readonly playVideo = output<MessageRow>();

  constructor() {
    addIcons({ playOutline });
  }
}
