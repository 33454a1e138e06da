import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { flush } from '../../core/testing';
import { environment } from '../../environments/environment';
import { fakeModal, pickerProviders } from '../testing';
import { EmojiPickerComponent } from './emoji-picker.component';

describe('EmojiPickerComponent', () => {
  let modal: ReturnType<typeof fakeModal>;
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    modal = fakeModal();
    TestBed.configureTestingModule({ providers: pickerProviders(modal) });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    http.verify();
    localStorage.clear();
    vi.restoreAllMocks();
  });

  async function open() {
    const fixture = TestBed.createComponent(EmojiPickerComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }
  const cells = (el: HTMLElement) =>
    [...el.querySelectorAll('.emoji img')].map((img) => img.getAttribute('src'));
  const spinner = (el: HTMLElement) => el.querySelector('ion-spinner');

  it('first opening clears the local storage, shows the list in map order and stores it', async () => {
    localStorage.setItem('userstate', 'logedIn');
    localStorage.setItem('userid', 'u1');
    const fixture = await open();
    const el = fixture.nativeElement as HTMLElement;
    expect(localStorage.length).toBe(0);
    expect(spinner(el)).not.toBeNull();
    http
      .expectOne(environment.emojiListUrl)
      .flush({ smile: 's.svg', '7': 'seven.svg', cat: 'c.svg' });
    fixture.detectChanges();
    expect(cells(el)).toEqual(['seven.svg', 's.svg', 'c.svg']);
    expect(spinner(el)).toBeNull();
    expect(localStorage.getItem('emojis')).toBe(
      '[{"name":"7","link":"seven.svg"},{"name":"smile","link":"s.svg"},{"name":"cat","link":"c.svg"}]',
    );
  });

  it('a stored list fills the grid without calling the service; a tap answers its link', async () => {
    localStorage.setItem('emojis', JSON.stringify([{ name: 'a', link: 'http://h/a.svg' }]));
    localStorage.setItem('userid', 'u1');
    const fixture = await open();
    const el = fixture.nativeElement as HTMLElement;
    http.expectNone(environment.emojiListUrl);
    expect(cells(el)).toEqual(['http://h/a.svg']);
    expect(localStorage.getItem('userid')).toBe('u1');
    (el.querySelector('.emoji') as HTMLElement).click();
    (el.querySelector('.emoji') as HTMLElement).click();
    expect(modal.dismiss.mock.calls).toEqual([['http://h/a.svg']]);
  });

  it.each([
    ['an empty text', ''],
    ['a text that does not parse', '[{"name":'],
    ['an empty list', '[]'],
  ])('%s under "emojis" is loaded again', async (_, stored) => {
    localStorage.setItem('emojis', stored);
    await open();
    http.expectOne(environment.emojiListUrl).flush({ a: 'a.svg' });
    expect(localStorage.getItem('emojis')).toBe('[{"name":"a","link":"a.svg"}]');
  });

  it.each([
    [
      'fails',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('down', { status: 500, statusText: 'Error' }),
    ],
    ['answers an empty map', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({})],
  ])(
    'when the service %s the spinner goes, it says so and Try again loads anew',
    async (_, answer) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const fixture = await open();
      answer(http.expectOne(environment.emojiListUrl));
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      expect(spinner(el)).toBeNull();
      expect(cells(el)).toEqual([]);
      expect(localStorage.getItem('emojis')).toBeNull();
      const problem = el.querySelector('.emoji-problem p')?.textContent?.trim();
      expect(problem).toBe(
        _ === 'fails' ? 'The emoji list could not be loaded.' : 'There are no emojis to show.',
      );
      (el.querySelector('.retry-button') as HTMLElement).click();
      fixture.detectChanges();
      expect(spinner(el)).not.toBeNull();
      expect(el.querySelector('.emoji-problem')).toBeNull();
      http.expectOne(environment.emojiListUrl).flush({ a: 'a.svg' });
      fixture.detectChanges();
      expect(cells(el).length).toBe(1);
      expect(el.querySelector('.emoji-problem')).toBeNull();
    },
  );

  it('closing before the list comes answers nothing, and the late list is still stored', async () => {
    const fixture = await open();
    (fixture.nativeElement.querySelector('.close-button') as HTMLElement).click();
    fixture.destroy();
    http.expectOne(environment.emojiListUrl).flush({ a: 'a.svg' });
    await flush();
    expect(modal.dismiss.mock.calls).toEqual([[]]);
    expect(localStorage.getItem('emojis')).toBe('[{"name":"a","link":"a.svg"}]');
  });

  it('thirteen entries stand six to a line', async () => {
    const map = Object.fromEntries([...'abcdefghijklm'].map((n) => [n, `${n}.svg`]));
    localStorage.setItem(
      'emojis',
      JSON.stringify(Object.entries(map).map(([name, link]) => ({ name, link }))),
    );
    const fixture = await open();
    const grid = fixture.nativeElement.querySelector('.emoji-grid') as HTMLElement;
    expect(grid.children.length).toBe(13);
    expect(getComputedStyle(grid).gridTemplateColumns).toBe('repeat(6, minmax(0, 1fr))');
  });
});
