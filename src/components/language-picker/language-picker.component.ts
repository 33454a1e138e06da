/*
 * Lists the languages the service offers and, on a choice, sets the language and closes the modal.
 * The list and the current value are read once on init. The choice travels through the service, so
 * the modal closes without data. The closed flag of FirstDismiss guards the switch as well as the
 * closing: after a choice or the close button, further taps change nothing.
 */
import { Component, ElementRef, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';

import { LanguageOption, LanguageService } from '../../core/language.service';
import { labelDialog } from '../dialog-label';
import { FirstDismiss } from '../first-dismiss';

/** The offered languages, the current one marked; a tap switches the app and closes. */
@Component({
  selector: 'app-language',
  templateUrl: './language-picker.component.html',
  styleUrls: ['./language-picker.component.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
})
export class LanguagePickerComponent implements OnInit {
  readonly languageService = inject(LanguageService);
  languages: LanguageOption[] = [];
  /**
   * A copy taken on init; select does not update it.
   */
  selected = '';

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly translate = inject(TranslateService);
  private readonly dismiss = new FirstDismiss(inject(ModalController));

  constructor() {
    addIcons({ close, checkmark });
  }

  ngOnInit(): void {
    this.languages = this.languageService.getLanguages();
    this.selected = this.languageService.selected;
  }

  /**
   * Resolves to the modal's own answer, or to false once a close was asked for. The value is
   * passed on without a check against languages.
   */
  select(value: string): Promise<boolean> {
    // A second tap while closing changes nothing.
    if (this.dismiss.closed) return Promise.resolve(false);
    // Runs before the close: if it throws, the closed flag is still unset and another tap can try
    // again.
    this.languageService.setLanguage(value);
    return this.dismiss.close();
  }

  /** As the modal comes up: the dialog is named by the title. */
  ionViewWillEnter(): void {
    // The name is looked up each time the modal enters, in the language active at that moment.
    labelDialog(this.host, this.translate.instant('COMPO.selectlang'));
  }

  closeModal(): Promise<boolean> {
    return this.dismiss.close();
  }
}
