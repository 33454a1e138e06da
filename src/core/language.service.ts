import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { DevicePlatform } from '../platform/platform';
import { DeviceStorage } from '../platform/storage';

/** Device key of the chosen language. */
export const LNG_KEY = 'SELECTED_LANGUAGE';

/** One offered language. */
export interface LanguageOption {
  text: string;
  value: string;
  img: string;
}

const LANGUAGES: readonly Readonly<LanguageOption>[] = [
  { text: 'English', value: 'en', img: 'assets/imgs/en.png' },
  { text: 'French', value: 'fr', img: 'assets/imgs/fr.png' },
];

/**
 * Chooses the text table: the device's language is the default, and a language chosen on
 * this device (kept under "SELECTED_LANGUAGE") is put in use at start and on every pick.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  /** The code last put in use by `setLanguage`; empty while nothing has been chosen. */
  selected = '';
  private picked = false;

  constructor(
    private readonly translate: TranslateService,
    private readonly storage: DeviceStorage,
    private readonly plt: DevicePlatform,
  ) {}

  setInitialAppLanguage(): void {
    const language = this.translate.getBrowserLang();
    if (language) this.translate.setFallbackLang(language);
    this.storage
      .get(LNG_KEY)
      .then((stored) => {
        // A pick made while the storage was answering wins over the stored choice.
        if (!stored || this.picked || !LANGUAGES.some((l) => l.value === stored)) return;
        this.setLanguage(stored);
        this.selected = stored;
      })
      .catch((err) => console.warn('stored language unreadable', err));
  }

  /** A new list of the offered languages on every call. */
  getLanguages(): LanguageOption[] {
    return LANGUAGES.map((language) => ({ ...language }));
  }

  /** Puts `lng` in use at once and remembers it on the device. */
  setLanguage(lng: string): void {
    this.picked = true;
    this.translate.use(lng);
    this.selected = lng;
    this.storage.set(LNG_KEY, lng).catch((err) => console.warn('language not stored', err));
  }
}
