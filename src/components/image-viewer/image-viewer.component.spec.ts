/*
 * Renders the image viewer with given inputs and checks the title, picture and footer it produces,
 * plus the rule that decides on a footer. The inputs are typed unknown, so missing values, a
 * number and markup are tried as well as plain text.
 */
import { TestBed } from '@angular/core/testing';

import { fakeModal, pickerProviders } from '../testing';
import { ImageViewerComponent, showsFooter } from './image-viewer.component';

describe('ImageViewerComponent', () => {
  // The number is truthy but still shows no footer, because the rule asks for a string and not
  // just for a value.
  it.each([
    ['', false],
    ['x', true],
    ['Hey there!', true],
    [1735563600000, false],
    [undefined, false],
    [null, false],
  ])('description %j shows a footer: %s', (description, shown) => {
    expect(showsFooter(description)).toBe(shown);
  });

  // Inputs are set before the first change detection, so the first render already uses them.
  // Passing undefined replaces the default empty string.
  function open(props: Record<string, unknown>) {
    const modal = fakeModal();
    TestBed.configureTestingModule({ providers: pickerProviders(modal) });
    const fixture = TestBed.createComponent(ImageViewerComponent);
    for (const [name, value] of Object.entries(props)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement, modal };
  }

  it('shows the picture with the title as its name, and the description in the footer', () => {
    const { el } = open({
      imgSource: 'data:image/png;base64,AAAA',
      imgTitle: 'Ann',
      imgDescription: 'About Ann',
    });
    const img = el.querySelector('img.viewer-picture') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(img.alt).toBe('Ann');
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Ann');
    expect(el.querySelector('.viewer-description')?.textContent?.trim()).toBe('About Ann');
    // Swiper's Zoom module looks for this container class by default, so the picture must sit
    // inside it to be zoomable.
    expect(el.querySelector('.swiper-zoom-container img')).toBe(img);
  });

  it('opened with nothing shows an empty title, no picture and no footer, and closes without data', () => {
    const { el, modal } = open({
      imgSource: undefined,
      imgTitle: undefined,
      imgDescription: undefined,
    });
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('');
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('ion-footer')).toBeNull();
    (el.querySelector('.close-button') as HTMLElement).click();
    expect(modal.dismiss.mock.calls).toEqual([[]]);
  });

  it('shows user text as text', () => {
    // Bound as text, the tags come back as characters in textContent and create no img element in
    // the footer.
    const { el } = open({ imgTitle: '<b>x</b>', imgDescription: '<img src=x onerror=alert(1)>' });
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('<b>x</b>');
    expect(el.querySelector('ion-footer img')).toBeNull();
    expect(el.querySelector('.viewer-description')?.textContent?.trim()).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });
});
