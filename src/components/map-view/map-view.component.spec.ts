import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { SETTLE_MS } from '../../core/scroll-settle';
import { flush } from '../../core/testing';
import { loadGoogleMaps } from '../../platform/maps-loader';
import { MapViewComponent } from './map-view.component';

/**
 * Inputs reach the map view through bindings, so a changed field runs its ngOnChanges as in real
 * use.
 */
@Component({
  imports: [MapViewComponent],
  template: `<app-map-view
    [lat]="lat"
    [lng]="lng"
    [label]="label"
    style="width: 230px; height: 200px"
  />`,
})
class BubbleHost {
  lat: number | null = 48.8566;
  lng: number | null = 2.3522;
  label = 'M';
}

describe('MapViewComponent', () => {
  beforeAll(() => loadGoogleMaps());

  async function render(values: Partial<BubbleHost> = {}) {
    const fixture = TestBed.createComponent(BubbleHost);
    Object.assign(fixture.componentInstance, values);
    // The fields are assigned directly, which tells Angular nothing, so the view is marked before
    // change detection.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    await flush();
    return fixture;
  }
  const labels = (el: HTMLElement) =>
    [...el.querySelectorAll('.local-marker-label')].map((l) => l.textContent);

  it('draws a map with one marker labelled "M"', async () => {
    const fixture = await render();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.local-map')).not.toBeNull();
    expect(el.querySelectorAll('.local-marker').length).toBe(1);
    expect(labels(el)).toEqual(['M']);
  });

  it.each([
    ['no position', { lat: null, lng: null }],
    ['a latitude out of range', { lat: 95, lng: 2 }],
  ])('with %s draws nothing, and draws once a position comes', async (_, values) => {
    const fixture = await render(values);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.local-map')).toBeNull();
    Object.assign(fixture.componentInstance, { lat: 51.5, lng: -0.12, label: 'A' });
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    // No flush is needed: the maps API was kept from the first attempt, so ngOnChanges draws
    // during detectChanges.
    expect(el.querySelectorAll('.local-marker').length).toBe(1);
    expect(labels(el)).toEqual(['A']);
  });

  it('follows a new position and label with the same marker', async () => {
    const fixture = await render();
    Object.assign(fixture.componentInstance, { lat: 45.76, lng: 4.84, label: 'B' });
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // A count of one shows that the marker was moved and relabelled, not joined by a second.
    expect(el.querySelectorAll('.local-marker').length).toBe(1);
    expect(labels(el)).toEqual(['B']);
  });

  describe('inside a scroll area', () => {
    let area: HTMLElement;
    let scroller: HTMLElement;

    beforeEach(() => {
      // Promises stay real; only the listed timer functions and performance are under the test's
      // control.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      area = document.createElement('ion-content');
      scroller = document.createElement('div');
      // The component finds the area by its tag name and asks it for the scrolling element, so
      // this one method is enough.
      Object.assign(area, { getScrollElement: async () => scroller });
      area.append(scroller);
      document.body.append(area);
    });
    afterEach(() => {
      vi.useRealTimers();
      area.remove();
    });

    const box = (top: number, height: number) =>
      ({ top, bottom: top + height, height, left: 0, right: 230, width: 230 }) as DOMRect;

    /** A bubble `above` px down the area's content (jsdom lays nothing out: boxes are set). */
    async function renderIn(above: number) {
      const fixture = TestBed.createComponent(BubbleHost);
      const el = fixture.nativeElement as HTMLElement;
      scroller.getBoundingClientRect = () => box(0, 400);
      // Must come before detectChanges: the component looks for an enclosing ion-content as its
      // view is initialised, and would otherwise start at once.
      scroller.append(el);
      fixture.detectChanges();
      const map = el.querySelector('app-map-view') as HTMLElement;
      // Worked out at each call, so the map's box moves up as scrollTop grows.
      map.getBoundingClientRect = () => box(above - scroller.scrollTop, 200);
      // Lets the promise of the scroll element resolve, after which the component is listening for
      // stillness.
      await vi.advanceTimersByTimeAsync(0);
      return el;
    }
    const drawn = (el: HTMLElement) => el.querySelector('.local-map') !== null;
    const scrollTo = (top: number) => {
      // An own property gives exactly the wanted value, and configurable lets the next call define
      // it again.
      Object.defineProperty(scroller, 'scrollTop', { value: top, configurable: true });
      scroller.dispatchEvent(new Event('scroll'));
    };

    it('starts the map only once scrolling has been still for a while', async () => {
      const el = await renderIn(0);
      // The map is in view throughout, so only the scrolling holds it back: the events come half a
      // settle time apart, never leaving a full one of stillness.
      for (let i = 0; i < 10; i++) {
        await vi.advanceTimersByTimeAsync(SETTLE_MS / 2);
        scrollTo(i);
      }
      expect(drawn(el)).toBe(false);
      await vi.advanceTimersByTimeAsync(SETTLE_MS + 10);
      expect(drawn(el)).toBe(true);
    });

    it('leaves a map that is far from the view until a scroll brings it near', async () => {
      // The view is 400 high and its margin half of that, so a map starts when its top is above
      // 600. At 3000 it stays out however long the area is still; scrolled by 2700, its top is at
      // 300.
      const el = await renderIn(3000);
      await vi.advanceTimersByTimeAsync(3 * SETTLE_MS);
      expect(drawn(el)).toBe(false);
      scrollTo(2700);
      await vi.advanceTimersByTimeAsync(SETTLE_MS + 10);
      expect(drawn(el)).toBe(true);
    });
  });
});
