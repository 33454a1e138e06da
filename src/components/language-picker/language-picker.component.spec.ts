/*
 * Opens the language picker on a stub service with English and French, then checks which row is
 * marked, what a tap applies and what the close button leaves alone.
 */
import { TestBed } from '@angular/core/testing';

import { LanguageService } from '../../core/language.service';
import { fakeModal, pickerProviders } from '../testing';
import { LanguagePickerComponent } from './language-picker.component';

describe('LanguagePickerComponent', () => {
  let modal: ReturnType<typeof fakeModal>;
  let language: {
    selected: string;
    getLanguages: () => unknown[];
    setLanguage: ReturnType<typeof vi.fn>;
  };

  // Each call replaces the shared modal and language, so a test reads the mocks of its own
  // opening. The stub's setLanguage records calls but does not change selected.
  function open(selected: string) {
    modal = fakeModal();
    language = {
      selected,
      getLanguages: () => [
        { text: 'English', value: 'en', img: 'assets/imgs/en.png' },
        { text: 'French', value: 'fr', img: 'assets/imgs/fr.png' },
      ],
      setLanguage: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [...pickerProviders(modal), { provide: LanguageService, useValue: language }],
    });
    const fixture = TestBed.createComponent(LanguagePickerComponent);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  // Joins label and mark in one string, so a marked row reads 'English ✓'.
  const rows = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLElement>('.language-row')].map(
      (row) => `${row.textContent?.trim()}${row.querySelector('.language-mark') ? ' ✓' : ''}`,
    );

  // An empty selection matches neither value, so no row is marked.
  it.each([
    ['', ['English', 'French']],
    ['en', ['English ✓', 'French']],
    ['fr', ['English', 'French ✓']],
  ])('with %j chosen the rows read %j', (selected, shown) => {
    expect(rows(open(selected))).toEqual(shown);
  });

  // Row 0 is already the current language, yet tapping it still calls setLanguage.
  it.each([
    ['fr', 1],
    ['en', 0],
  ])('with English marked, tapping %s applies it once and closes without data', (code, index) => {
    const el = open('en');
    const row = el.querySelectorAll<HTMLElement>('.language-row')[index];
    row.click();
    // By now the dismissal is closed, so select returns before it reaches setLanguage again.
    row.click();
    expect(language.setLanguage.mock.calls).toEqual([[code]]);
    expect(modal.dismiss.mock.calls).toEqual([[]]);
  });

  it('the close button changes nothing', () => {
    const el = open('fr');
    (el.querySelector('.close-button') as HTMLElement).click();
    expect(language.setLanguage).not.toHaveBeenCalled();
    expect(language.selected).toBe('fr');
    expect(modal.dismiss.mock.calls).toEqual([[]]);
  });
});
