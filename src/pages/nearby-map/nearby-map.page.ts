/// <reference types="google.maps" />
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  viewChild,
} from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { environment } from '../../environments/environment';
import { GeolocationService } from '../../platform/geolocation';
import { loadGoogleMaps } from '../../platform/maps-loader';
import { ChatProvider } from '../../services/chat';
import { NearbyIndex } from '../../services/nearby-index';
import { NearbyRun, NearbyUser, distanceMetres, startNearbyRun } from '../shared/nearby';
import { infoWindowContent } from './info-window';

declare global {
  interface Window {
    rivletNearbyMap?: NearbyMapPage;
  }
}

/** Zoom level of the map. */
export const MAP_ZOOM = 15;

/** The nearby users as photo markers round the device, each with its name and distance. */
@Component({
  selector: 'app-nearby-map',
  templateUrl: './nearby-map.page.html',
  styleUrls: ['./nearby-map.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class NearbyMapPage implements OnInit, ViewDidEnter, ViewWillLeave, OnDestroy {
  readonly chatProvider = inject(ChatProvider);
  private readonly geolocation = inject(GeolocationService);
  private readonly nearby = inject(NearbyIndex);
  private readonly destroyRef = inject(DestroyRef);

  /** `users/`, `geo/` and the index over it. */
  readonly ref = this.nearby.ref;
  readonly geoRef = this.nearby.geoRef;
  readonly geoFire = this.nearby.geoFire;

  /** The users found, in the order their records came. */
  nearbyList: NearbyUser[] = [];
  /** The screen's own position reading. */
  userLat?: number;
  userLong?: number;
  map?: google.maps.Map;
  /** Every info window created, in order. */
  infoWindows: google.maps.InfoWindow[] = [];

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private maps?: typeof google.maps;
  private readonly markers: google.maps.Marker[] = [];
  /** How many records of `nearbyList` have their marker. */
  private drawn = 0;
  private run?: NearbyRun;
  private entered = false;

  constructor() {
    // With the local backend, end-to-end tests inspect the live page.
    if (environment.useEmulators && typeof window !== 'undefined') window.rivletNearbyMap = this;
  }

  ngOnInit(): void {
    void this.getLocationNear();
  }

  /** The screen's own reading, once; the map comes when it answers. */
  ionViewDidEnter(): void {
    if (this.entered || this.destroyRef.destroyed) return;
    this.entered = true;
    this.geolocation.getCurrentPosition({ enableHighAccuracy: false }).then(
      (position) => {
        if (this.destroyRef.destroyed) return;
        this.userLat = position.coords.latitude;
        this.userLong = position.coords.longitude;
        void this.addMap(this.userLat, this.userLong);
      },
      (err: { message?: unknown }) => console.log('error: ' + String(err?.message ?? err)),
    );
  }

  ionViewWillLeave(): void {
    this.stop();
  }

  ngOnDestroy(): void {
    this.stop();
    this.closeAllInfoWindows();
    for (const marker of this.markers.splice(0)) marker.setMap(null);
    this.map = undefined;
    if (typeof window !== 'undefined' && window.rivletNearbyMap === this) {
      delete window.rivletNearbyMap;
    }
  }

  /** Starts the query; records are appended as they come, and drawn once the map stands. */
  getLocationNear(): Promise<boolean> {
    this.stop();
    this.nearbyList = [];
    this.drawn = 0;
    this.run = startNearbyRun({
      geoFire: this.geoFire,
      read: (key) => this.nearby.read(key),
      position: () => this.chatProvider.getLocation(),
      append: (record) => {
        this.nearbyList.push(record);
        if (this.map) this.createMarker();
      },
    });
    return this.run.result;
  }

  /** The map at that point, zoom 15, road map; then the markers of the records so far. */
  async addMap(lat: number, long: number): Promise<void> {
    let maps: typeof google.maps;
    try {
      maps = await loadGoogleMaps();
    } catch (err) {
      console.log('error: ' + String((err as { message?: unknown })?.message ?? err));
      return;
    }
    if (this.destroyRef.destroyed) return;
    this.maps = maps;
    this.map = new maps.Map(this.mapElement().nativeElement, {
      center: { lat, lng: long },
      zoom: MAP_ZOOM,
      mapTypeId: 'roadmap',
    });
    this.createMarker();
  }

  /** Draws a marker for each record not drawn yet, in list order. */
  createMarker(): void {
    const maps = this.maps;
    const map = this.map;
    if (!maps || !map) return;
    const origin = { lat: this.userLat ?? NaN, long: this.userLong ?? NaN };
    for (; this.drawn < this.nearbyList.length; this.drawn++) {
      const record = this.nearbyList[this.drawn];
      record.distance = distanceMetres(origin, record);
      const lat = record.lat;
      const lng = record.long;
      if (typeof lat !== 'number' || typeof lng !== 'number' || !isFinite(lat + lng)) {
        console.warn('nearby map: no position for', record.Id);
        continue;
      }
      const position = { lat, lng };
      const marker = new maps.Marker({
        map,
        position,
        title: typeof record.Name === 'string' ? record.Name : '',
        animation: maps.Animation.DROP,
        icon: {
          url: typeof record.Photo === 'string' ? record.Photo : '',
          size: new maps.Size(72, 96),
          scaledSize: new maps.Size(40, 52),
          origin: new maps.Point(0, 0),
          anchor: new maps.Point(20, 40),
          labelOrigin: new maps.Point(20, 12),
        },
      });
      this.markers.push(marker);
      map.setCenter(position);
      this.addInfoWindowToMarker(marker, record.Name, record.distance);
    }
  }

  /** The marker's info window, opened by a tap on it after every other one has closed. */
  addInfoWindowToMarker(marker: google.maps.Marker, name?: unknown, distance?: unknown): void {
    const maps = this.maps;
    if (!maps) return;
    const infoWindow = new maps.InfoWindow({
      content: infoWindowContent(document, name ?? marker.getTitle(), distance),
    });
    marker.addListener('click', () => {
      this.closeAllInfoWindows();
      infoWindow.open({ map: this.map, anchor: marker });
    });
    this.infoWindows.push(infoWindow);
  }

  closeAllInfoWindows(): void {
    for (const infoWindow of this.infoWindows) infoWindow.close();
  }

  private stop(): void {
    this.run?.stop();
    this.run = undefined;
  }
}
