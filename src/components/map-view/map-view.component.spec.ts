import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { flush } from '../../core/testing';
import { loadGoogleMaps } from '../../platform/maps-loader';
import { MapViewComponent } from './map-view.component';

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
    fixture.detectChanges();
    expect(el.querySelectorAll('.local-marker').length).toBe(1);
    expect(labels(el)).toEqual(['A']);
  });

  it('follows a new position and label with the same marker', async () => {
    const fixture = await render();
    Object.assign(fixture.componentInstance, { lat: 45.76, lng: 4.84, label: 'B' });
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('.local-marker').length).toBe(1);
    expect(labels(el)).toEqual(['B']);
  });
});
