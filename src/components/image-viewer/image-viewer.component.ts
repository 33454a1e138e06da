/*
 * Shows one picture in a zoomable Swiper, with a title and a footer for non-empty text. The inputs
 * arrive as unknown, and getters narrow each to a string or to one fixed value for "nothing".
 * Swiper is created once the view exists and destroyed with the component. Closing goes through
 * FirstDismiss, so repeated requests dismiss the modal once.
 */
import {
  AfterViewInit,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  ViewChild,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Swiper } from 'swiper';
import type { SwiperOptions } from 'swiper/types';
import { Zoom } from 'swiper/modules';

import { PictureDirective } from '../../core/picture.directive';
import { labelDialog } from '../dialog-label';
import { FirstDismiss } from '../first-dismiss';

/** Whether the viewer shows a footer for this description: only for a non-empty text. */
export function showsFooter(description: unknown): description is string {
  return typeof description === 'string' && description.length > 0;
}

/** One picture full screen, zoomable, with a title and an optional description. */
@Component({
  selector: 'app-image-viewer',
  templateUrl: './image-viewer.component.html',
  styleUrls: ['./image-viewer.component.scss'],
  // Swiper builds its own elements, so its styles must reach them unscoped.
  encapsulation: ViewEncapsulation.None,
  imports: [
    PictureDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    TranslatePipe,
  ],
})
export class ImageViewerComponent implements AfterViewInit, OnDestroy {
  /**
   * These may hold undefined or a number; read them through source, title and footer, which check
   * the type.
   */
  @Input() imgSource: unknown = '';
  @Input() imgTitle: unknown = '';
  @Input() imgDescription: unknown = '';

  readonly slideOpts: SwiperOptions = { centeredSlides: true };

  @ViewChild('slides') private slides?: ElementRef<HTMLElement>;
  private swiper?: Swiper;
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly translate = inject(TranslateService);
  private readonly dismiss = new FirstDismiss(inject(ModalController));

  constructor() {
    addIcons({ close });
  }

  get source(): string | null {
    // An empty string and a non-string both become null, leaving one value for "no picture".
    return typeof this.imgSource === 'string' && this.imgSource ? this.imgSource : null;
  }

  get title(): string {
    return typeof this.imgTitle === 'string' ? this.imgTitle : '';
  }

  get footer(): string | null {
    // The type guard narrows the unknown input to string, so no cast is needed.
    return showsFooter(this.imgDescription) ? this.imgDescription : null;
  }

  ngAfterViewInit(): void {
    // With no slides element there is nothing to build on; swiper stays undefined and ngOnDestroy
    // skips it.
    if (!this.slides) return;
    // Zoom needs both settings: the core Swiper class carries no modules, so Zoom is registered
    // here and then switched on.
    this.swiper = new Swiper(this.slides.nativeElement, {
      ...this.slideOpts,
      modules: [Zoom],
      zoom: true,
    });
  }

  ngOnDestroy(): void {
    // The first argument deletes the instance's properties; the second leaves the styles Swiper
    // put on the elements.
    this.swiper?.destroy(true, false);
  }

  /** As the modal comes up: the dialog is named by the title. */
  ionViewWillEnter(): void {
    // A missing title is '' and not null, so || is needed for the fallback; ?? would keep the
    // empty name.
    labelDialog(this.host, this.title || this.translate.instant('ALERT.image'));
  }

  closeModal(): Promise<boolean> {
    return this.dismiss.close();
  }
}
