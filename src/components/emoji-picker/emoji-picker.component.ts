import { Component, ElementRef, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { PictureDirective } from '../../core/picture.directive';
import { EmojiService } from '../../services/emoji';
import { labelDialog } from '../dialog-label';
import { FirstDismiss } from '../first-dismiss';
import { EMOJI_STORAGE_KEY, EmojiEntry, emojiEntries, parseStoredEmojis } from './emoji-list';

function readStored(): string | null {
  try {
    return localStorage.getItem(EMOJI_STORAGE_KEY);
  } catch {
    return null;
  }
}

/** The emoji grid; closes with the tapped emoji's picture link. */
@Component({
  selector: 'app-emoji-picker',
  templateUrl: './emoji-picker.component.html',
  styleUrls: ['./emoji-picker.component.scss'],
  imports: [
    PictureDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    TranslatePipe,
  ],
})
export class EmojiPickerComponent implements OnInit {
  readonly emojiService = inject(EmojiService);
  private readonly entries = signal<EmojiEntry[]>([]);
  get emojisAll(): EmojiEntry[] {
    return this.entries();
  }
  set emojisAll(list: EmojiEntry[]) {
    this.entries.set(list);
  }
  /** The list is being fetched (spinner). */
  readonly loading = signal(true);
  /** Text key of why no emoji shows after a load (failed or empty), else null. */
  readonly problem = signal<string | null>(null);

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly dismiss = new FirstDismiss(inject(ModalController));

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    const stored = parseStoredEmojis(readStored());
    if (stored) {
      this.emojisAll = stored;
      this.loading.set(false);
    } else {
      this.getEmojisFirstTime();
    }
  }

  /** Clears the local storage, loads the list and stores it under "emojis". */
  getEmojisFirstTime(): void {
    try {
      localStorage.clear();
    } catch (err) {
      console.warn('local storage unavailable', err);
    }
    this.loading.set(true);
    this.problem.set(null);
    // Not cancelled on close: a late answer is still stored.
    this.emojiService.getEmojis().subscribe({
      next: (map) => {
        const list = emojiEntries(map);
        this.emojisAll = list;
        this.loading.set(false);
        // An empty answer is not kept, so the next opening asks again.
        if (list.length === 0) {
          this.problem.set('COMPO.emojiempty');
          return;
        }
        try {
          localStorage.setItem(EMOJI_STORAGE_KEY, JSON.stringify(list));
        } catch (err) {
          console.warn('emoji list not stored', err);
        }
      },
      error: (err) => {
        console.error('emoji list unavailable', err);
        this.loading.set(false);
        this.problem.set('COMPO.emojifailed');
      },
    });
  }

  onSelect(link: string): Promise<boolean> {
    return this.dismiss.close(link);
  }

  /** As the modal comes up: the dialog is named by the title. */
  ionViewWillEnter(): void {
    labelDialog(this.host, 'Select Emoji');
  }

  closeModal(): Promise<boolean> {
    return this.dismiss.close();
  }
}
