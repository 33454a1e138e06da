/// <reference types="google.maps" />
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnChanges,
  OnDestroy,
  ViewChild,
  inject,
} from '@angular/core';

import { onScrollSettled } from '../../core/scroll-settle';
import { loadGoogleMaps } from '../../platform/maps-loader';

/** Default zoom of a map view. */
export const MAP_VIEW_ZOOM = 15;

/** The part of `ion-content` used here. */
interface ScrollArea extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * A map centred on a point, with one labelled marker there. Sized by the host's CSS. Inside a
 * scroll area (`ion-content`) the map starts only once the area is still and the map is in or
 * near the view, so that starting maps never holds up a scroll; elsewhere it starts at once.
 */
@Component({
  selector: 'app-map-view',
  template: '<div #canvas class="map-view-canvas"></div>',
  styles: [
    ':host { display: block; position: relative; overflow: hidden; }',
    '.map-view-canvas { position: absolute; inset: 0; }',
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapViewComponent implements AfterViewInit, OnChanges, OnDestroy {
  @Input() lat?: number | null;
  @Input() lng?: number | null;
  @Input() label = 'M';
  @Input() zoom?: number | null;

  @ViewChild('canvas', { static: true }) private canvas!: ElementRef<HTMLElement>;
  private maps?: typeof google.maps;
  private map?: google.maps.Map;
  private marker?: google.maps.Marker;
  private gone = false;
  private stopWaiting?: () => void;
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The centre, when the inputs make one. */
  private position(): google.maps.LatLngLiteral | null {
    const lat = Number(this.lat);
    const lng = Number(this.lng);
    const valid =
      this.lat != null &&
      this.lng != null &&
      Number.isFinite(lat) &&
      Number.isFinite(lng) &&
      Math.abs(lat) <= 90 &&
      Math.abs(lng) <= 180;
    return valid ? { lat, lng } : null;
  }

  ngAfterViewInit(): void {
    const area = this.host.closest('ion-content') as ScrollArea | null;
    if (!area) {
      this.start();
      return;
    }
    area.getScrollElement().then(
      (scroller) => {
        if (this.gone) return;
        this.stopWaiting = onScrollSettled(scroller, () => {
          if (!this.near(scroller)) return;
          this.stopWaiting?.();
          this.stopWaiting = undefined;
          this.start();
        });
      },
      (err) => console.warn('map view: scroll area', err),
    );
  }

  /** True when the map is in the scroll area's view or within half a view of it. */
  private near(scroller: HTMLElement): boolean {
    const view = scroller.getBoundingClientRect();
    const box = this.host.getBoundingClientRect();
    const margin = view.height / 2;
    return view.height > 0 && box.bottom > view.top - margin && box.top < view.bottom + margin;
  }

  private start(): void {
    loadGoogleMaps()
      .then((maps) => {
        this.maps = maps;
        if (!this.gone) this.draw(maps);
      })
      .catch((err) => console.warn('map view: maps unavailable', err));
  }

  ngOnChanges(): void {
    if (!this.map) {
      if (this.maps) this.draw(this.maps);
      return;
    }
    const at = this.position();
    if (at) {
      this.map.setCenter(at);
      this.marker?.setPosition(at);
    }
    this.map.setZoom(this.zoom ?? MAP_VIEW_ZOOM);
    this.marker?.setLabel(this.label || null);
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.stopWaiting?.();
    this.marker?.setMap(null);
  }

  private draw(maps: typeof google.maps): void {
    const at = this.position();
    if (!at) return;
    this.map = new maps.Map(this.canvas.nativeElement, {
      center: at,
      zoom: this.zoom ?? MAP_VIEW_ZOOM,
      mapTypeId: maps.MapTypeId.ROADMAP,
    });
    this.marker = new maps.Marker({ position: at, map: this.map, label: this.label || null });
  }
}
