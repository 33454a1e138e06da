import { Component, ElementRef, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Observable, Subscription } from 'rxjs';

import { PictureDirective } from '../../core/picture.directive';
import { GifEntry, GifsProvider } from '../../services/gifs';
import { labelDialog } from '../dialog-label';
import { FirstDismiss } from '../first-dismiss';

/** The link a GIF cell shows and answers. */
export function gifLink(entry: GifEntry): string | null {
  const url = entry?.images?.fixed_height_downsampled?.url;
  return typeof url === 'string' && url ? url : null;
}

/** Trending GIFs in two columns, with a search; closes with the tapped GIF's link. */
@Component({
  selector: 'app-gif',
  templateUrl: './gif-picker.component.html',
  styleUrls: ['./gif-picker.component.scss'],
  imports: [
    PictureDirective,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    TranslatePipe,
  ],
})
export class GifPickerComponent implements OnInit, OnDestroy {
  readonly GifsProvider = inject(GifsProvider);
  private readonly shown = signal<GifEntry[] | undefined>(undefined);
  /** The grid's GIFs; set from the answers, which come outside any template event. */
  get images(): GifEntry[] | undefined {
    return this.shown();
  }
  set images(list: GifEntry[] | undefined) {
    this.shown.set(list);
  }
  searchText?: string;

  readonly gifLink = gifLink;
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly translate = inject(TranslateService);
  private readonly dismiss = new FirstDismiss(inject(ModalController));
  private request?: Subscription;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.show(this.GifsProvider.getGifs());
  }

  ngOnDestroy(): void {
    this.request?.unsubscribe();
  }

  /** The search bar's text after its change delay. */
  onSearch(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.searchText = value ?? '';
    this.getItems();
  }

  /** Searches for the search text; an empty text shows the trending list again. */
  getItems(): void {
    const text = (this.searchText ?? '').trim();
    this.show(text ? this.GifsProvider.searchGifs(text) : this.GifsProvider.getGifs());
  }

  onSelect(url: string): Promise<boolean> {
    return this.dismiss.close(url);
  }

  /** As the modal comes up: the dialog is named by the title. */
  ionViewWillEnter(): void {
    labelDialog(this.host, this.translate.instant('COMPO.selectgif'));
  }

  closeModal(): Promise<boolean> {
    return this.dismiss.close();
  }

  /** Only the latest request fills the grid. */
  private show(answer: Observable<GifEntry[] | undefined>): void {
    this.request?.unsubscribe();
    this.request = answer.subscribe({
      next: (data) => {
        if (data !== undefined) this.images = data;
      },
      error: (err) => console.error('GIF request failed', err),
    });
  }
}
