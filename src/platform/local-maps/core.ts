/** Value types and events of the local maps layer, shaped like the Maps browser API's. */

export type LatLngLiteral = { lat: number; lng: number };

export class LatLng {
  private readonly latValue: number;
  private readonly lngValue: number;

  constructor(
    latOrLiteral: number | LatLngLiteral | LatLng,
    lngOrNoWrap?: number | boolean,
    noWrap = false,
  ) {
    let lat: number;
    let lng: number;
    if (latOrLiteral instanceof LatLng) [lat, lng] = [latOrLiteral.lat(), latOrLiteral.lng()];
    else if (typeof latOrLiteral === 'object' && latOrLiteral !== null)
      [lat, lng] = [Number(latOrLiteral.lat), Number(latOrLiteral.lng)];
    else [lat, lng] = [Number(latOrLiteral), Number(lngOrNoWrap)];
    const wrap = !(typeof lngOrNoWrap === 'boolean' ? lngOrNoWrap : noWrap);
    if (wrap) {
      lat = Math.max(-90, Math.min(90, lat));
      if (lng < -180 || lng >= 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
    }
    this.latValue = lat;
    this.lngValue = lng;
  }

  lat(): number {
    return this.latValue;
  }

  lng(): number {
    return this.lngValue;
  }

  equals(other: LatLng | LatLngLiteral | null | undefined): boolean {
    if (!other) return false;
    const o = toLatLng(other);
    return Math.abs(o.lat() - this.lat()) < 1e-9 && Math.abs(o.lng() - this.lng()) < 1e-9;
  }

  toJSON(): LatLngLiteral {
    return { lat: this.latValue, lng: this.lngValue };
  }

  toString(): string {
    return `(${this.latValue}, ${this.lngValue})`;
  }

  toUrlValue(precision = 6): string {
    const r = (v: number) => String(Number(v.toFixed(precision)));
    return `${r(this.latValue)},${r(this.lngValue)}`;
  }
}

/** A LatLng from a LatLng or a literal; a clear error for anything else. */
export function toLatLng(value: unknown): LatLng {
  if (value instanceof LatLng) return value;
  const v = value as Partial<LatLngLiteral> | null;
  if (
    v &&
    typeof v === 'object' &&
    Number.isFinite(Number(v.lat)) &&
    Number.isFinite(Number(v.lng))
  )
    return new LatLng(Number(v.lat), Number(v.lng));
  throw new TypeError(`not a LatLng or LatLngLiteral: ${JSON.stringify(value)}`);
}

export class LatLngBounds {
  private south = Infinity;
  private west = Infinity;
  private north = -Infinity;
  private east = -Infinity;

  constructor(sw?: LatLng | LatLngLiteral | null, ne?: LatLng | LatLngLiteral | null) {
    if (sw) this.extend(sw);
    if (ne) this.extend(ne);
  }

  extend(point: LatLng | LatLngLiteral): this {
    const p = toLatLng(point);
    this.south = Math.min(this.south, p.lat());
    this.north = Math.max(this.north, p.lat());
    this.west = Math.min(this.west, p.lng());
    this.east = Math.max(this.east, p.lng());
    return this;
  }

  union(other: LatLngBounds): this {
    if (!other.isEmpty()) this.extend(other.getSouthWest()).extend(other.getNorthEast());
    return this;
  }

  isEmpty(): boolean {
    return this.south > this.north;
  }

  contains(point: LatLng | LatLngLiteral): boolean {
    const p = toLatLng(point);
    return (
      p.lat() >= this.south && p.lat() <= this.north && p.lng() >= this.west && p.lng() <= this.east
    );
  }

  getCenter(): LatLng {
    return new LatLng((this.south + this.north) / 2, (this.west + this.east) / 2);
  }

  getSouthWest(): LatLng {
    return new LatLng(this.south, this.west);
  }

  getNorthEast(): LatLng {
    return new LatLng(this.north, this.east);
  }

  toJSON() {
    return { south: this.south, west: this.west, north: this.north, east: this.east };
  }
}

export class Size {
  constructor(
    public width: number,
    public height: number,
  ) {}

  equals(other: Size | null): boolean {
    return !!other && other.width === this.width && other.height === this.height;
  }

  toString(): string {
    return `(${this.width}, ${this.height})`;
  }
}

export class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}

  equals(other: Point | null): boolean {
    return !!other && other.x === this.x && other.y === this.y;
  }

  toString(): string {
    return `(${this.x}, ${this.y})`;
  }
}

type Handler = (...args: unknown[]) => void;

export interface MapsEventListener {
  remove(): void;
}

const HANDLERS = new WeakMap<object, Map<string, Set<Handler>>>();

function handlers(instance: object, name: string): Set<Handler> {
  let byName = HANDLERS.get(instance);
  if (!byName) HANDLERS.set(instance, (byName = new Map()));
  let set = byName.get(name);
  if (!set) byName.set(name, (set = new Set()));
  return set;
}

/** The `google.maps.event` namespace over our objects. */
export const event = {
  addListener(instance: object, name: string, handler: Handler): MapsEventListener {
    const set = handlers(instance, name);
    // The same function added twice is two listeners, as with the real API.
    const own: Handler = (...args) => handler.apply(instance, args);
    set.add(own);
    (instance as { listenerAdded?: (name: string) => void }).listenerAdded?.(name);
    return { remove: () => set.delete(own) };
  },
  addListenerOnce(instance: object, name: string, handler: Handler): MapsEventListener {
    const listener = event.addListener(instance, name, (...args) => {
      listener.remove();
      handler.apply(instance, args);
    });
    return listener;
  },
  removeListener(listener: MapsEventListener | null | undefined): void {
    listener?.remove();
  },
  clearListeners(instance: object, name: string): void {
    HANDLERS.get(instance)?.delete(name);
  },
  clearInstanceListeners(instance: object): void {
    HANDLERS.delete(instance);
  },
  trigger(instance: object, name: string, ...args: unknown[]): void {
    for (const handler of [...(HANDLERS.get(instance)?.get(name) ?? [])]) handler(...args);
  },
  hasListeners(instance: object, name: string): boolean {
    return (HANDLERS.get(instance)?.get(name)?.size ?? 0) > 0;
  },
  addDomListener(el: EventTarget, name: string, handler: Handler): MapsEventListener {
    const own = (e: Event) => handler(e);
    el.addEventListener(name, own);
    return { remove: () => el.removeEventListener(name, own) };
  },
};

/** Key-value objects with change events, as MVCObject. */
export class MVCObject {
  private readonly values = new Map<string, unknown>();

  addListener(name: string, handler: Handler): MapsEventListener {
    return event.addListener(this, name, handler);
  }

  get(key: string): unknown {
    return this.values.get(key);
  }

  set(key: string, value: unknown): void {
    this.values.set(key, value);
    event.trigger(this, `${key}_changed`);
  }

  setValues(values: Record<string, unknown> | null | undefined): void {
    for (const [k, v] of Object.entries(values ?? {})) this.set(k, v);
  }

  notify(key: string): void {
    event.trigger(this, `${key}_changed`);
  }
}

export const SymbolPath = {
  CIRCLE: 0,
  FORWARD_CLOSED_ARROW: 1,
  FORWARD_OPEN_ARROW: 2,
  BACKWARD_CLOSED_ARROW: 3,
  BACKWARD_OPEN_ARROW: 4,
} as const;

export const Animation = { BOUNCE: 1, DROP: 2 } as const;

export const MapTypeId = {
  HYBRID: 'hybrid',
  ROADMAP: 'roadmap',
  SATELLITE: 'satellite',
  TERRAIN: 'terrain',
} as const;
