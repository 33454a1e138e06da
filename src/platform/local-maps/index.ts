/**
 * The local stand-in for the Maps browser API: the subset the app uses, over Leaflet, with a
 * base map and place data bundled with the app. Loaded on first use by maps-loader.ts.
 */
import atlas from 'world-atlas/countries-50m.json';

import { prepareBase } from './base-layer';
import {
  Animation,
  LatLng,
  LatLngBounds,
  MVCObject,
  MapTypeId,
  Point,
  Size,
  SymbolPath,
  event,
} from './core';
import { Gazetteer, distanceMetres, type GazetteerData } from './gazetteer';
import gazetteerData from './gazetteer.json';
import { LEAFLET_CSS } from './leaflet-css';
import { LocalInfoWindow, LocalMap, LocalMarker, useBaseData } from './map';
import { LOCAL_PLACES } from './places';
import {
  AutocompleteService,
  Geocoder,
  GeocoderStatus,
  PlacesService,
  PlacesServiceStatus,
  useGazetteer,
} from './services';

const LOCAL_CSS = `
.local-map { background: #aad3df; font: 12px/1.4 Roboto, "Helvetica Neue", Arial, sans-serif; }
.local-map .leaflet-control-attribution { font-size: 10px; }
.local-marker-icon { background: none; border: 0; }
.local-marker, .local-marker-body { position: relative; width: 100%; height: 100%; }
.local-marker-body > svg, .local-marker-body > img { display: block; }
.local-marker-picture { object-fit: cover; }
.local-marker-label {
  position: absolute; transform: translate(-50%, -50%); white-space: nowrap; pointer-events: none;
  color: #000; font: 500 14px Roboto, Arial, sans-serif;
}
.local-marker-drop { animation: local-marker-drop 0.5s cubic-bezier(0.35, 0, 0.5, 1) both; }
@keyframes local-marker-drop {
  from { transform: translateY(-320px); opacity: 0; }
  10% { opacity: 1; }
  to { transform: translateY(0); }
}
@media (prefers-reduced-motion: reduce) { .local-marker-drop { animation: none; } }
.local-info-window .leaflet-popup-content { margin: 12px 28px 12px 14px; color: #202124; font-size: 13px; }
.local-info-window .leaflet-popup-content-wrapper { border-radius: 8px; }
.local-info-window .leaflet-popup-close-button { color: #5f6368; }
.local-info-text { white-space: pre-wrap; overflow-wrap: anywhere; }
`;

function addStyles(): void {
  if (typeof document === 'undefined' || document.getElementById('local-maps-styles')) return;
  const style = document.createElement('style');
  style.id = 'local-maps-styles';
  style.textContent = `${LEAFLET_CSS}\n${LOCAL_CSS}`;
  document.head.appendChild(style);
}

/** The namespace, shaped as `google.maps` for what the app uses. */
export function createLocalMaps() {
  addStyles();
  const gazetteer = new Gazetteer(gazetteerData as unknown as GazetteerData, LOCAL_PLACES);
  useGazetteer(gazetteer);
  useBaseData(prepareBase(atlas, gazetteer.towns));
  const computeDistanceBetween = (a: LatLng, b: LatLng) =>
    distanceMetres(a.lat(), a.lng(), b.lat(), b.lng());
  return {
    Map: LocalMap,
    Marker: LocalMarker,
    InfoWindow: LocalInfoWindow,
    LatLng,
    LatLngBounds,
    Size,
    Point,
    MVCObject,
    Animation,
    SymbolPath,
    MapTypeId,
    Geocoder,
    GeocoderStatus,
    event,
    places: { AutocompleteService, PlacesService, PlacesServiceStatus },
    geometry: { spherical: { computeDistanceBetween } },
  };
}

export type LocalMaps = ReturnType<typeof createLocalMaps>;
