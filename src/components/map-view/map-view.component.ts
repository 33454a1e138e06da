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
} from '@angular/core';

import { loadGoogleMaps } from '../../platform/maps-loader';

/** Default zoom of a map view. */
export const MAP_VIEW_ZOOM = 15;

/** A map centred on a point, with one labelled marker there. Sized by the host's CSS. */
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
