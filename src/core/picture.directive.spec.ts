/*
 * Renders the directive on an image inside a small host component and changes its link through a
 * signal. Each case compares the source attribute and the inline visibility after change detection
 * has run.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { PictureDirective } from './picture.directive';

@Component({
  imports: [PictureDirective],
  template: `<img [appPicture]="link()" alt="Ann" />`,
})
class Host {
  readonly link = signal<string | null | undefined>(undefined);
}

describe('PictureDirective', () => {
  function view() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    // Detection runs here so that the new link has reached the image before the state is read.
    const set = (link: string | null | undefined) => {
      fixture.componentInstance.link.set(link);
      fixture.detectChanges();
    };
    // Reads the attribute because the `src` property would give a resolved address, and an empty
    // string rather than null when absent.
    const state = () => ({ src: img.getAttribute('src'), visibility: img.style.visibility });
    return { fixture, img, set, state };
  }

  it.each([undefined, null, ''])('shows nothing and has no source for the link %j', (link) => {
    const { set, state } = view();
    set(link);
    expect(state()).toEqual({ src: null, visibility: 'hidden' });
  });

  it('shows a given link, hides it when it fails to load, and shows the next link', () => {
    const { fixture, img, set, state } = view();
    set('a.png');
    expect(state()).toEqual({ src: 'a.png', visibility: '' });
    img.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    // A failed load hides the image but leaves its source; the next link makes it visible again.
    expect(state()).toEqual({ src: 'a.png', visibility: 'hidden' });
    set('b.png');
    expect(state()).toEqual({ src: 'b.png', visibility: '' });
    set(undefined);
    expect(state()).toEqual({ src: null, visibility: 'hidden' });
  });
});
