/** Map, markers and info windows of the local maps layer, over Leaflet. */
import type * as L from 'leaflet/dist/leaflet-src.esm.js';

import { createBaseLayer, type BaseData } from './base-layer';
import {
  Animation,
  LatLng,
  LatLngBounds,
  MVCObject,
  Point,
  Size,
  SymbolPath,
  event,
  toLatLng,
  type LatLngLiteral,
} from './core';
import { leaflet } from './leaflet';

type LatLngLike = LatLng | LatLngLiteral;

/**
 * Options a map is made from. Null counts as not given, and names that the code does not read are
 * accepted through the index signature and have no effect.
 */
export interface LocalMapOptions {
  center?: LatLngLike | null;
  zoom?: number | null;
  mapTypeId?: string | null;
  minZoom?: number | null;
  maxZoom?: number | null;
  disableDefaultUI?: boolean | null;
  zoomControl?: boolean | null;
  [option: string]: unknown;
}

/**
 * Shared by the maps of the page and read once in each map's constructor, so it must be set before
 * a map is made; a map made earlier gets no base layer.
 */
let baseData: BaseData | undefined;

/** Set once by the loader: the drawn base map's data. */
export function useBaseData(data: BaseData): void {
  baseData = data;
}

const ATTRIBUTION = 'Natural Earth · GeoNames (CC BY 4.0)';

/** The map's touch, mouse and keyboard handlers, enabled once the map is made. */
const HANDLERS = [
  'dragging',
  'touchZoom',
  'doubleClickZoom',
  'scrollWheelZoom',
  'boxZoom',
  'keyboard',
] as const;

/**
 * Wraps one Leaflet map and passes its events on under the Maps API's names. Position and zoom
 * live in Leaflet alone and are read back from it on each call, so there is no second copy to keep
 * in step.
 */
export class LocalMap extends MVCObject {
  /**
   * Public because markers and info windows add their own layers to it.
   */
  readonly leaflet: L.Map;
  /**
   * Kept to be read back; it does not change what is drawn.
   */
  private mapTypeId: string;

  constructor(
    private readonly div: HTMLElement,
    options: LocalMapOptions = {},
  ) {
    super();
    if (!(div instanceof HTMLElement)) throw new TypeError('Map needs an HTML element');
    const center = options.center ? toLatLng(options.center) : new LatLng(0, 0);
    // Decides the scale bar, and the zoom buttons too unless `zoomControl` says otherwise.
    const ui = !options.disableDefaultUI;
    this.mapTypeId = options.mapTypeId ?? 'roadmap';
    const lib = leaflet();
    // Giving centre and zoom here sets the first view at once, before the listeners below exist,
    // so that view raises no `center_changed` or `idle`. Leaflet keeps the zoom within its limits:
    // with no options, zoom 0 is raised to the minimum of 1. Window resizes are not tracked by
    // Leaflet because the observer below follows the element itself.
    this.leaflet = lib.map(div, {
      center: [center.lat(), center.lng()],
      zoom: options.zoom ?? 0,
      minZoom: options.minZoom ?? 1,
      maxZoom: options.maxZoom ?? 19,
      zoomControl: false,
      attributionControl: true,
      trackResize: false,
      worldCopyJump: true,
      zoomSnap: 1,
      ...Object.fromEntries(HANDLERS.map((name) => [name, false])),
    });
    this.leaflet.attributionControl.setPrefix(false).addAttribution(ATTRIBUTION);
    // The map is made over three tasks, so that none holds the page long: the map, then its
    // base map, then its controls and handlers, before the base map's tiles are drawn.
    const data = baseData;
    // An explicit true or false wins over `disableDefaultUI`; null or undefined falls back to it.
    const zoomControl = options.zoomControl ?? ui;
    // The inner timer is queued before the base layer is added, so it comes ahead of timers of the
    // same delay that adding the layer may queue. The delay also gives the caller time to attach a
    // `tilesloaded` listener right after the constructor returns.
    setTimeout(() => {
      setTimeout(() => {
        if (zoomControl) lib.control.zoom().addTo(this.leaflet);
        if (ui) lib.control.scale({ imperial: false, position: 'topright' }).addTo(this.leaflet);
        for (const name of HANDLERS) this.leaflet[name].enable();
      });
      // Once the tiles in view are drawn (at once when none are to be).
      let loading = false;
      const loaded = () => event.trigger(this, 'tilesloaded');
      if (data) {
        // Both listeners go on before `addTo`, since the layer can report `loading` while it is
        // being added; attached later, they would miss it.
        const base = createBaseLayer(data);
        base.once('loading', () => (loading = true));
        base.once('load', loaded);
        base.addTo(this.leaflet);
      }
      // With no base data, or nothing to load, no `load` event would come, and code waiting for
      // `tilesloaded` would wait forever.
      if (!loading) setTimeout(loaded);
    });
    div.classList.add('local-map');
    // The element may get its size later (a modal still opening) or change it (a wider
    // window); follow it, keeping the centre in the middle as the Maps API does.
    if (typeof ResizeObserver !== 'undefined')
      new ResizeObserver(() => this.leaflet.invalidateSize({ pan: true, animate: false })).observe(
        div,
      );
    this.leaflet.on('click', (e: L.LeafletMouseEvent) =>
      event.trigger(this, 'click', { latLng: new LatLng(e.latlng.lat, e.latlng.lng) }),
    );
    // Leaflet reports `move` repeatedly during a drag and also when a zoom changes the view, so
    // listeners here may run many times for one gesture.
    this.leaflet.on('move', () => event.trigger(this, 'center_changed'));
    this.leaflet.on('zoomend', () => event.trigger(this, 'zoom_changed'));
    // Comes once the movement has ended. After a zoom, Leaflet reports `zoomend` first, so
    // `zoom_changed` precedes `idle`, and an `idle` listener reads the final bounds and zoom.
    this.leaflet.on('moveend', () => {
      event.trigger(this, 'bounds_changed');
      event.trigger(this, 'idle');
    });
  }

  getDiv(): HTMLElement {
    return this.div;
  }

  getCenter(): LatLng {
    const c = this.leaflet.getCenter();
    return new LatLng(c.lat, c.lng);
  }

  /**
   * Keeps the current zoom and skips the animation, so `getCenter` gives the new centre as soon as
   * this returns.
   */
  setCenter(center: LatLngLike): void {
    const c = toLatLng(center);
    this.leaflet.setView([c.lat(), c.lng()], this.leaflet.getZoom(), { animate: false });
  }

  /**
   * May animate, unlike `setCenter`: a `getCenter` straight afterwards can still give a point on
   * the way.
   */
  panTo(center: LatLngLike): void {
    const c = toLatLng(center);
    this.leaflet.panTo([c.lat(), c.lng()]);
  }

  panBy(x: number, y: number): void {
    this.leaflet.panBy([x, y]);
  }

  getZoom(): number {
    return this.leaflet.getZoom();
  }

  /**
   * Leaflet holds the value within the map's limits: with the default maximum, asking for 25 gives
   * 19.
   */
  setZoom(zoom: number): void {
    this.leaflet.setZoom(zoom, { animate: false });
  }

  getBounds(): LatLngBounds {
    const b = this.leaflet.getBounds();
    return new LatLngBounds(
      { lat: b.getSouth(), lng: b.getWest() },
      { lat: b.getNorth(), lng: b.getEast() },
    );
  }

  fitBounds(
    bounds: LatLngBounds | { south: number; west: number; north: number; east: number },
  ): void {
    // An instance is turned into the same four plain sides that a literal has, so both forms take
    // one path.
    const b = bounds instanceof LatLngBounds ? bounds.toJSON() : bounds;
    this.leaflet.fitBounds([
      [b.south, b.west],
      [b.north, b.east],
    ]);
  }

  getMapTypeId(): string {
    return this.mapTypeId;
  }

  setMapTypeId(id: string): void {
    this.mapTypeId = id;
  }

  setOptions(options: LocalMapOptions): void {
    // The loose null check lets zoom 0 through, which a truth test would drop. Zoom goes first,
    // and the centre is then set at that new zoom.
    if (options.zoom != null) this.setZoom(options.zoom);
    if (options.center) this.setCenter(options.center);
    if (options.mapTypeId) this.mapTypeId = options.mapTypeId;
  }
}

export interface IconLike {
  url: string;
  size?: Size | null;
  scaledSize?: Size | null;
  origin?: Point | null;
  anchor?: Point | null;
  labelOrigin?: Point | null;
}

/**
 * A vector icon. `path` is either a number from `SymbolPath` or SVG path text; `markerPicture`
 * tells this type from an image icon by the missing `url`.
 */
export interface SymbolLike {
  path: number | string;
  fillColor?: string | null;
  fillOpacity?: number | null;
  scale?: number | null;
  strokeColor?: string | null;
  strokeOpacity?: number | null;
  strokeWeight?: number | null;
  anchor?: Point | null;
  labelOrigin?: Point | null;
  rotation?: number | null;
}

export interface LabelLike {
  text: string;
  color?: string | null;
  fontFamily?: string | null;
  fontSize?: string | null;
  fontWeight?: string | null;
  className?: string | null;
}

export interface LocalMarkerOptions {
  position?: LatLngLike | null;
  map?: LocalMap | null;
  title?: string | null;
  label?: string | LabelLike | null;
  icon?: string | IconLike | SymbolLike | null;
  animation?: number | null;
  clickable?: boolean | null;
  visible?: boolean | null;
  zIndex?: number | null;
  [option: string]: unknown;
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * SVG elements must be created in the SVG namespace; made with plain `createElement`, they would
 * be unknown HTML elements and draw nothing.
 */
function svgElement<K extends keyof SVGElementTagNameMap>(
  name: K,
  attrs: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

/** A drawn marker picture: its element, size, the point on the position, the label's place. */
export interface MarkerPicture {
  element: HTMLElement;
  /**
   * Sizes and points are in pixels, the points measured from the picture's top left corner.
   */
  size: [number, number];
  anchor: [number, number];
  labelAt: [number, number];
  /**
   * Becomes part of the marker's class name, as in `local-marker-pin`.
   */
  kind: 'pin' | 'image' | 'symbol';
}

/** The API's standard red pin. */
function pin(): MarkerPicture {
  const el = document.createElement('div');
  const svg = svgElement('svg', {
    width: 27,
    height: 43,
    viewBox: '0 0 27 43',
    'aria-hidden': 'true',
  });
  svg.appendChild(
    svgElement('path', {
      d: 'M13.5 0C6 0 0 6 0 13.4 0 23.5 13.5 43 13.5 43S27 23.5 27 13.4C27 6 21 0 13.5 0z',
      fill: '#ea4335',
      stroke: '#b31412',
      'stroke-width': 1,
    }),
  );
  el.appendChild(svg);
  // The anchor is the tip of the pin, at the middle of the bottom edge, so the tip stays on the
  // position at every zoom.
  return { element: el, size: [27, 43], anchor: [13.5, 43], labelAt: [13.5, 14], kind: 'pin' };
}

/**
 * Picks the picture by the icon's form: none gives the pin, a string or an object with `url` an
 * image, anything else a symbol. Each call builds new elements, so a picture is never shared
 * between two markers.
 */
export function markerPicture(icon: LocalMarkerOptions['icon']): MarkerPicture {
  if (!icon) return pin();
  if (typeof icon === 'string') icon = { url: icon };
  if ('url' in icon) {
    // The size must be known at once to place the anchor, so the image's natural size is not
    // waited for. With no size given it is 32 by 32, which puts the anchor at 16, 32 (bottom
    // middle) and the label at 16, 16.
    const drawn = icon.scaledSize ?? icon.size ?? new Size(32, 32);
    const [w, h] = [drawn.width, drawn.height];
    const el = document.createElement('div');
    const img = document.createElement('img');
    img.src = icon.url;
    img.alt = '';
    img.width = w;
    img.height = h;
    // Otherwise the browser's own image dragging could start where the user means to pan the map.
    img.draggable = false;
    img.className = 'local-marker-picture';
    el.appendChild(img);
    const anchor = icon.anchor ? [icon.anchor.x, icon.anchor.y] : [w / 2, h];
    const label = icon.labelOrigin ? [icon.labelOrigin.x, icon.labelOrigin.y] : [w / 2, h / 2];
    return {
      element: el,
      size: [w, h],
      anchor: anchor as [number, number],
      labelAt: label as [number, number],
      kind: 'image',
    };
  }
  const scale = icon.scale ?? 1;
  const stroke = icon.strokeWeight ?? 1;
  const el = document.createElement('div');
  if (icon.path === SymbolPath.CIRCLE) {
    const r = scale;
    // Leaves room for the outline, half of which lies outside the radius. With scale 8 and stroke
    // 2 the side is 20 and the centre 10; the outline reaches 9 from the centre, so it is not cut
    // off.
    const side = 2 * r + stroke * 2;
    const svg = svgElement('svg', {
      width: side,
      height: side,
      viewBox: `0 0 ${side} ${side}`,
      'aria-hidden': 'true',
    });
    svg.appendChild(
      svgElement('circle', {
        cx: side / 2,
        cy: side / 2,
        r,
        fill: icon.fillColor ?? 'none',
        'fill-opacity': icon.fillOpacity ?? 0,
        stroke: icon.strokeColor ?? 'black',
        'stroke-opacity': icon.strokeOpacity ?? 1,
        'stroke-width': stroke,
      }),
    );
    el.appendChild(svg);
    const c = side / 2;
    return { element: el, size: [side, side], anchor: [c, c], labelAt: [c, c], kind: 'symbol' };
  }
  // Other symbol paths: drawn round their origin, the anchor.
  const side = Math.max(16, Math.ceil(scale * 24));
  // Scale 1 gives a box of 24 pixels; scale 0.5 would give 12 and is raised to 16.
  const svg = svgElement('svg', {
    width: side,
    height: side,
    viewBox: `0 0 ${side} ${side}`,
    'aria-hidden': 'true',
  });
  const d = typeof icon.path === 'string' ? icon.path : 'M 0 -3 L 2.5 2 L 0 1 L -2.5 2 z'; // the arrows, as one closed arrow
  // The transform works from right to left: rotate about the path's origin, scale, then move the
  // origin to the middle of the box. Scaling also widens the outline, hence the division: weight 4
  // at scale 2 is written as 2 and drawn as 4.
  svg.appendChild(
    svgElement('path', {
      d,
      transform: `translate(${side / 2} ${side / 2}) scale(${scale}) rotate(${icon.rotation ?? 0})`,
      fill: icon.fillColor ?? 'none',
      'fill-opacity': icon.fillOpacity ?? 0,
      stroke: icon.strokeColor ?? 'black',
      'stroke-width': stroke / scale,
    }),
  );
  el.appendChild(svg);
  return {
    element: el,
    size: [side, side],
    anchor: [side / 2, side / 2],
    labelAt: [side / 2, side / 2],
    kind: 'symbol',
  };
}

function labelText(label: LocalMarkerOptions['label']): string {
  if (!label) return '';
  return typeof label === 'string' ? label : (label.text ?? '');
}

/**
 * The options are the lasting state, and the Leaflet marker is a throwaway drawing of them. Most
 * setters store a value and call `redraw`, which builds the drawing anew; without a map the change
 * just waits in the options until `setMap`.
 */
export class LocalMarker extends MVCObject {
  private options: LocalMarkerOptions;
  private map: LocalMap | null = null;
  /**
   * Undefined while nothing is drawn: no map, no position, or not visible.
   */
  private leaflet?: L.Marker;
  /**
   * One pending drop: set when the animation is chosen, used up by the next `draw`, so later
   * redraws do not replay it.
   */
  private dropOnAdd: boolean;

  constructor(options: LocalMarkerOptions = {}) {
    super();
    // A shallow copy, so setters do not write into the caller's object.
    this.options = { ...options };
    this.dropOnAdd = options.animation === Animation.DROP;
    if (options.map) this.setMap(options.map);
  }

  getMap(): LocalMap | null {
    return this.map;
  }

  setMap(map: LocalMap | null): void {
    // Setting the same map again leaves the drawing as it is.
    if (map === this.map) return;
    this.leaflet?.remove();
    this.leaflet = undefined;
    this.map = map;
    if (map) this.draw();
  }

  getPosition(): LatLng | null {
    return this.options.position ? toLatLng(this.options.position) : null;
  }

  setPosition(position: LatLngLike | null): void {
    this.options.position = position;
    const p = this.getPosition();
    // A drawn marker is moved in place and keeps its element. Otherwise `redraw` is needed: a
    // first position makes the marker appear, and null takes it off.
    if (p && this.leaflet) this.leaflet.setLatLng([p.lat(), p.lng()]);
    else this.redraw();
    event.trigger(this, 'position_changed');
  }

  getTitle(): string | undefined {
    return this.options.title ?? undefined;
  }

  setTitle(title: string | null): void {
    this.options.title = title;
    this.redraw();
  }

  getLabel(): LocalMarkerOptions['label'] {
    return this.options.label;
  }

  setLabel(label: LocalMarkerOptions['label']): void {
    this.options.label = label;
    this.redraw();
  }

  getIcon(): LocalMarkerOptions['icon'] {
    return this.options.icon;
  }

  setIcon(icon: LocalMarkerOptions['icon']): void {
    this.options.icon = icon;
    this.redraw();
  }

  getAnimation(): number | null {
    return this.options.animation ?? null;
  }

  setAnimation(animation: number | null): void {
    this.options.animation = animation;
    // Choosing the drop again replays it, also for a marker already on the map.
    this.dropOnAdd = animation === Animation.DROP;
    this.redraw();
  }

  getVisible(): boolean {
    // Only an explicit false hides the marker; null and undefined count as visible.
    return this.options.visible !== false;
  }

  setVisible(visible: boolean): void {
    this.options.visible = visible;
    this.redraw();
  }

  setOptions(options: LocalMarkerOptions): void {
    const { map, ...rest } = options;
    this.options = { ...this.options, ...rest };
    // Leaving the animation out keeps a pending drop; giving another value, null included, cancels
    // it.
    if (rest.animation !== undefined) this.dropOnAdd = rest.animation === Animation.DROP;
    if (map !== undefined) this.setMap(map);
    else this.redraw();
  }

  /** A click listener makes the marker reachable by keyboard too. */
  listenerAdded(name: string): void {
    // `draw` fixes whether the marker is interactive from the listeners it finds then, so the
    // first click listener added later needs a new drawing.
    if (name === 'click' && this.leaflet && !this.leaflet.options.interactive) this.redraw();
  }

  /** The marker's element on the map, while it is drawn. */
  getElement(): HTMLElement | null {
    return (this.leaflet?.getElement() as HTMLElement | undefined) ?? null;
  }

  /**
   * Replaces the marker's element, so one obtained earlier from `getElement` is no longer on the
   * map.
   */
  private redraw(): void {
    if (!this.map) return;
    this.leaflet?.remove();
    this.leaflet = undefined;
    this.draw();
  }

  private draw(): void {
    const position = this.getPosition();
    if (!this.map || !position || !this.getVisible()) return;
    const picture = markerPicture(this.options.icon);
    // The name for assistive technology: the title, or the label's text when the title is missing
    // or empty.
    const name = this.options.title || labelText(this.options.label);
    const clickable = this.options.clickable !== false;
    const listened = event.hasListeners(this, 'click');
    const root = document.createElement('div');
    root.className = `local-marker local-marker-${picture.kind}`;
    const body = picture.element;
    body.className = 'local-marker-body';
    // Set on the inner body because Leaflet places the outer icon element by a transform, which
    // the animation's own transform would override there.
    if (this.dropOnAdd) body.classList.add('local-marker-drop');
    root.appendChild(body);
    const text = labelText(this.options.label);
    if (text) {
      const label = this.options.label as LabelLike | string;
      const span = document.createElement('span');
      span.className = `local-marker-label ${typeof label === 'object' ? (label.className ?? '') : ''}`;
      // Set as text, so markup in a label is shown and not interpreted.
      span.textContent = text;
      span.style.left = `${picture.labelAt[0]}px`;
      span.style.top = `${picture.labelAt[1]}px`;
      if (typeof label === 'object') {
        if (label.color) span.style.color = label.color;
        if (label.fontSize) span.style.fontSize = label.fontSize;
        if (label.fontWeight) span.style.fontWeight = label.fontWeight;
        if (label.fontFamily) span.style.fontFamily = label.fontFamily;
      }
      // Inside the body, so the label is placed relative to the picture and drops along with it.
      body.appendChild(span);
    }
    const icon = leaflet().divIcon({
      html: root,
      className: 'local-marker-icon',
      iconSize: picture.size,
      iconAnchor: picture.anchor,
      popupAnchor: [picture.size[0] / 2 - picture.anchor[0], -picture.anchor[1]],
    });
    // A marker with neither a click listener nor a title takes no pointer events, so a click on it
    // reaches the map beneath. The keyboard stop below also needs a name, since focus would
    // otherwise land on something unnamed.
    const interactive = clickable && (listened || !!this.options.title);
    this.leaflet = leaflet().marker([position.lat(), position.lng()], {
      icon,
      title: this.options.title ?? '',
      interactive,
      keyboard: interactive && !!name,
      zIndexOffset: this.options.zIndex ?? 0,
    });
    // The position is read at the click, so it is right after `setPosition` has moved the marker.
    this.leaflet.on('click', () => event.trigger(this, 'click', { latLng: this.getPosition() }));
    this.leaflet.addTo(this.map.leaflet);
    // Leaflet creates the element while adding the marker, so the label can be set only after
    // `addTo`.
    const el = this.leaflet.getElement();
    if (el && interactive && name) el.setAttribute('aria-label', name);
    // The drop plays once, when the marker first comes onto the map.
    this.dropOnAdd = false;
  }

  /** Where an info window anchored here points, above the picture. */
  anchorPoint(): { latLng: LatLng; offsetY: number } | null {
    const p = this.getPosition();
    if (!p) return null;
    // Built just for its anchor, so this works for a marker that is not drawn too. The standard
    // pin gives an offset of -43.
    const picture = markerPicture(this.options.icon);
    return { latLng: p, offsetY: -picture.anchor[1] };
  }
}

export interface InfoWindowOptions {
  content?: string | Node | null;
  position?: LatLngLike | null;
  maxWidth?: number | null;
  [option: string]: unknown;
}

/** Info windows show a text as text; a node is shown as it is. */
export function infoContent(content: string | Node | null | undefined): Node {
  if (content instanceof Node) return content;
  const el = document.createElement('div');
  el.className = 'local-info-text';
  // As text, so markup is not interpreted; null or undefined gives an empty element.
  el.textContent = content ?? '';
  return el;
}

/**
 * Each successful `open` makes a new Leaflet popup from the stored options. Content and position
 * set while it is closed are kept for the next opening.
 */
export class LocalInfoWindow extends MVCObject {
  private options: InfoWindowOptions;
  private popup?: L.Popup;
  /**
   * Also tells how the popup went away: `close` clears it before removing the popup, while the
   * popup's own button leaves it set.
   */
  private openOn: LocalMap | null = null;

  constructor(options: InfoWindowOptions = {}) {
    super();
    this.options = { ...options };
  }

  getContent(): string | Node | null | undefined {
    return this.options.content;
  }

  setContent(content: string | Node | null): void {
    this.options.content = content;
    this.popup?.setContent(infoContent(content) as HTMLElement);
    event.trigger(this, 'content_changed');
  }

  getPosition(): LatLng | null {
    return this.options.position ? toLatLng(this.options.position) : null;
  }

  setPosition(position: LatLngLike): void {
    this.options.position = position;
    const p = toLatLng(position);
    // Moves an open popup even if it was opened on a marker; at the next `open` with that marker,
    // the marker's position wins again.
    this.popup?.setLatLng([p.lat(), p.lng()]);
  }

  getMap(): LocalMap | null {
    return this.openOn;
  }

  isOpen(): boolean {
    return !!this.popup?.isOpen();
  }

  open(
    mapOrOptions?: LocalMap | { map?: LocalMap | null; anchor?: LocalMarker | null } | null,
    anchor?: LocalMarker | null,
  ): void {
    let map: LocalMap | null | undefined;
    // Takes both call forms, map and anchor as arguments or in one object. Without a map, the
    // anchor's map is used.
    if (mapOrOptions instanceof LocalMap) map = mapOrOptions;
    else if (mapOrOptions) [map, anchor] = [mapOrOptions.map, mapOrOptions.anchor ?? anchor];
    map ??= anchor?.getMap() ?? null;
    if (!map) return;
    const at = anchor?.anchorPoint();
    const position = at?.latLng ?? this.getPosition();
    // Both early returns come before `close`, so a call that cannot open anything leaves a window
    // already open in place.
    if (!position) return;
    this.close();
    // The vertical offset lifts the popup above the marker's picture: for the standard pin -43 + 7
    // = -36. At a plain position it is 7, Leaflet's own default.
    this.popup = leaflet()
      .popup({
        offset: [0, (at?.offsetY ?? 0) + 7],
        maxWidth: this.options.maxWidth ?? 300,
        autoPan: true,
        // Several info windows may stand open, and a tap on the map leaves them, as with the API.
        autoClose: false,
        closeOnClick: false,
        className: 'local-info-window',
      })
      .setLatLng([position.lat(), position.lng()])
      .setContent(infoContent(this.options.content) as HTMLElement);
    const closeButton = () =>
      this.popup?.getElement()?.querySelector('.leaflet-popup-close-button');
    // Removing the popup through `close` finds `openOn` already null and stays silent here; any
    // other removal while open, such as by its button, reports `closeclick`.
    this.popup.on('remove', () => {
      if (this.openOn) {
        this.openOn = null;
        event.trigger(this, 'closeclick');
      }
    });
    this.popup.openOn(map.leaflet);
    this.openOn = map;
    // The button exists only once the popup has been opened.
    closeButton()?.setAttribute('aria-label', 'Close');
    event.trigger(this, 'domready');
  }

  close(): void {
    const popup = this.popup;
    if (!popup) return;
    // Both fields are cleared before `remove`, which runs the handler from `open` at once; in the
    // other order, closing from code would be reported as a `closeclick`.
    this.openOn = null;
    this.popup = undefined;
    popup.remove();
    event.trigger(this, 'close');
  }
}
