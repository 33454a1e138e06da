/*
 * Mounts the GIF picker with a fake modal and Angular's HTTP testing controller, then drives it
 * through answers, searches and taps. Opening the picker sends the trending request, so a test
 * that opens it has to match that request before it goes on. Answers change the grid only after
 * another change detection, and the pictures are then read back from the DOM.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { fakeModal, pickerProviders } from '../testing';
import { GifPickerComponent, gifLink } from './gif-picker.component';

const entry = (id: string, title = id) => ({
  title,
  images: {
    fixed_height_downsampled: { url: `http://gif/${id}-small.gif` },
    original: { url: `http://gif/${id}.gif` },
  },
});

describe('GifPickerComponent', () => {
  let modal: ReturnType<typeof fakeModal>;
  let http: HttpTestingController;
  const base = environment.gif.baseUrl;
  const key = environment.gif.apiKey;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    modal = fakeModal();
    TestBed.configureTestingModule({ providers: pickerProviders(modal) });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    // Fails a test that leaves a request unmatched by expectOne, a cancelled one included.
    http.verify();
    vi.restoreAllMocks();
  });

  // The first change detection runs ngOnInit, which subscribes to the trending list.
  function open() {
    const fixture = TestBed.createComponent(GifPickerComponent);
    fixture.detectChanges();
    return fixture;
  }
  const shown = (el: HTMLElement) =>
    [...el.querySelectorAll('.gif img')].map((img) => [
      img.getAttribute('src'),
      img.getAttribute('title'),
    ]);

  // The small rendition is the sole source of the link: an entry with just an original gives null,
  // and so does an empty url.
  it.each([
    [entry('a'), 'http://gif/a-small.gif'],
    [{ title: 'x', images: { original: { url: 'o.gif' } } }, null],
    [{ title: 'x' }, null],
    [{ images: { fixed_height_downsampled: { url: '' } } }, null],
  ])('entry %j links to %j', (e, link) => {
    expect(gifLink(e as never)).toBe(link);
  });

  it('shows trending two to a line and answers the tapped small rendition', () => {
    const fixture = open();
    const el = fixture.nativeElement as HTMLElement;
    expect(shown(el)).toEqual([]);
    http.expectOne(`${base}/v1/gifs/trending?api_key=${key}`).flush({
      data: [entry('a', 'First'), entry('b'), entry('c')],
    });
    fixture.detectChanges();
    expect(shown(el)).toEqual([
      ['http://gif/a-small.gif', 'First'],
      ['http://gif/b-small.gif', 'b'],
      ['http://gif/c-small.gif', 'c'],
    ]);
    // Size 6 of Ionic's twelve columns puts two cells on a line.
    expect([...el.querySelectorAll('ion-col')].map((c) => c.getAttribute('size'))).toEqual([
      '6',
      '6',
      '6',
    ]);
    const buttons = el.querySelectorAll<HTMLElement>('.gif');
    buttons[1].click();
    buttons[0].click();
    // FirstDismiss lets through just the first tap, on b; the tap on a comes too late.
    expect(modal.dismiss.mock.calls).toEqual([['http://gif/b-small.gif']]);
  });

  it('a search replaces the grid; an empty search shows trending again; stale answers are dropped', () => {
    const fixture = open();
    const picker = fixture.componentInstance;
    http.expectOne(`${base}/v1/gifs/trending?api_key=${key}`).flush({ data: [entry('t')] });
    // The second search unsubscribes the first while it is still open, which cancels its request.
    picker.onSearch(new CustomEvent('ionInput', { detail: { value: 'cat' } }));
    picker.onSearch(new CustomEvent('ionInput', { detail: { value: 'cat & dog' } }));
    // A cancelled request can still be matched, and has to be, or verify would fail afterwards.
    const stale = http.expectOne(`${base}/v1/gifs/search?q=cat&api_key=${key}`);
    // The text is percent-encoded, since a bare & would end the q parameter after 'cat '.
    http
      .expectOne(`${base}/v1/gifs/search?q=cat%20%26%20dog&api_key=${key}`)
      .flush({ data: [entry('cd')] });
    expect(stale.cancelled).toBe(true);
    fixture.detectChanges();
    expect(shown(fixture.nativeElement)).toEqual([['http://gif/cd-small.gif', 'cd']]);
    // Empty text leads getItems back to trending. The empty list that follows is a real answer, so
    // it clears the grid.
    picker.onSearch(new CustomEvent('ionInput', { detail: { value: '' } }));
    http.expectOne(`${base}/v1/gifs/trending?api_key=${key}`).flush({ data: [] });
    fixture.detectChanges();
    expect(shown(fixture.nativeElement)).toEqual([]);
  });

  it('a failed request or an answer without data leaves the grid as it was; close answers nothing', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = open();
    http.expectOne(() => true).flush('offline', { status: 0, statusText: 'Unknown Error' });
    expect(errors).toHaveBeenCalled();
    fixture.componentInstance.getItems();
    // Unlike an empty list, a body without data must not be stored: images stays undefined because
    // no list was ever set.
    http.expectOne(() => true).flush({ meta: { status: 200 } });
    fixture.detectChanges();
    expect(fixture.componentInstance.images).toBeUndefined();
    expect(shown(fixture.nativeElement)).toEqual([]);
    (fixture.nativeElement.querySelector('.close-button') as HTMLElement).click();
    expect(modal.dismiss.mock.calls).toEqual([[]]);
  });
});
