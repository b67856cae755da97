// A stand-in for the map library, in the shape of framework/platform/window.ts: maps,
// markers, information windows, the maximum-zoom service, polylines and the geocoder, under
// the library's global names. It draws a plain map of its own (a grid, pins, windows and
// lines in Web-Mercator pixels) that can be looked at, dragged and clicked in a browser; in
// JSDOM the same elements exist without layout. Every call is recorded, and the services
// answer either automatically (options) or when the test says so.

import {
  platformWindow,
  type GeocoderResult,
  type GoogleMap,
  type LatLng as PlatformLatLng,
  type LatLngLiteral,
  type MapOverlay as PlatformOverlay,
  type MapsLibrary,
  type PolylineOptions,
} from '../../framework/platform/window';
import { offer } from './window';

export type { LatLngLiteral };

export interface StandInAddressComponent {
  long_name: string;
  short_name?: string;
  types: string[];
}

/** A geocoder result as a test writes it; the location may be a plain record. */
export interface StandInGeocoderResult {
  /**
   * Either form is accepted here because `answer` turns the location into a `LatLng` before the
   * callback sees it.
   */
  geometry: { location: LatLngLiteral | LatLng };
  address_components: StandInAddressComponent[];
  formatted_address?: string;
}

export interface StandInMapsOptions {
  /** Answers every maximum-zoom request by itself with this; absent: the test answers. */
  maxZoom?: { status: string; zoom?: number };
  /** Answers geocoding requests by itself: results by address text, "ZERO_RESULTS" for others. */
  places?: Record<string, StandInGeocoderResult[]>;
  /** Delay of the automatic answers in ms (default 0). */
  delay?: number;
}

export interface MaxZoomRequest {
  lat: number;
  lng: number;
  answered: boolean;
  /**
   * Throws when called a second time for the same request. Without `zoom` the callback's result
   * has no `zoom` key at all, rather than one set to undefined.
   */
  answer(status: string, zoom?: number): void;
}

export interface GeocodeRequest {
  request: { address?: string };
  answered: boolean;
  answer(results: StandInGeocoderResult[] | null, status: string): void;
}

export interface StandInMaps {
  /** The library as it sits on the window (`google.maps`). */
  library: MapsLibrary;
  /**
   * Filled by the constructors, through the registry they are handed. An object made directly from
   * an exported class without a registry is not listed.
   */
  maps: StandInMap[];
  markers: StandInMarker[];
  infoWindows: StandInInfoWindow[];
  polylines: StandInPolyline[];
  maxZoomRequests: MaxZoomRequest[];
  geocodeRequests: GeocodeRequest[];
}

type Listener = (...args: unknown[]) => void;

/** Everything made and asked, as the stand-in's parts record it. */
type Registry = Omit<StandInMaps, 'library'>;

/**
 * Width and height of the whole world in pixels at zoom 0. It also serves as the view size of a
 * container without layout, and a quarter of it is the cell of the drawn grid.
 */
const TILE = 256;
const MAX_ZOOM = 21;
const PIN_WIDTH = 22;
const PIN_HEIGHT = 34;
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="22" height="34" viewBox="0 0 22 34">' +
  '<path d="M11 33C11 33 1 19 1 11a10 10 0 0 1 20 0c0 8-10 22-10 22z" fill="#d93b30" stroke="#8a1f18" stroke-width="1.5"/>' +
  '<circle cx="11" cy="11" r="3.6" fill="#8a1f18"/></svg>';
/** The library's default pin, as an image address. */
export const DEFAULT_PIN = `data:image/svg+xml,${encodeURIComponent(PIN_SVG)}`;

/**
 * Both fields are read-only, so one instance can be shared freely: `toLatLng` returns it uncopied,
 * and a fresh bounds uses the same point for both corners.
 */
export class LatLng {
  private readonly latitude: number;
  private readonly longitude: number;
  constructor(lat: number | LatLngLiteral, lng?: number) {
    // The object form expects plain numbers in `lat` and `lng`. A point whose `lat` and `lng` are
    // methods has to go through `toLatLng` first.
    if (typeof lat === 'object') {
      this.latitude = lat.lat;
      this.longitude = lat.lng;
    } else {
      this.latitude = lat;
      this.longitude = lng as number;
    }
  }
  lat() {
    return this.latitude;
  }
  lng() {
    return this.longitude;
  }
  toJSON(): LatLngLiteral {
    return { lat: this.latitude, lng: this.longitude };
  }
  toString() {
    return `(${this.latitude}, ${this.longitude})`;
  }
}

/** A point as callers hand it over: a point of this library, of another, or a plain record. */
type Point = PlatformLatLng | LatLngLiteral;

/**
 * Tells the two shapes apart by `lat` alone: a method on a point object, a number on a plain
 * record.
 */
const isLatLngLike = (value: Point): value is PlatformLatLng => typeof value.lat === 'function';
const toLatLng = (value: Point) =>
  value instanceof LatLng ? value : isLatLngLike(value) ? new LatLng(value.lat(), value.lng()) : new LatLng(value);

/**
 * Grows point by point; both corners are unset until the first `extend`, and that state counts as
 * empty.
 */
export class LatLngBounds {
  private sw: LatLng | undefined;
  private ne: LatLng | undefined;
  constructor(sw?: Point, ne?: Point) {
    // Both corners go through `extend`, so their order does not matter: (10, 20) and (5, 30) give
    // south-west (5, 20) and north-east (10, 30).
    if (sw) this.extend(sw);
    if (ne) this.extend(ne);
  }
  extend(point: Point) {
    const p = toLatLng(point);
    if (!this.sw || !this.ne) {
      this.sw = p;
      this.ne = p;
    } else {
      this.sw = new LatLng(Math.min(this.sw.lat(), p.lat()), Math.min(this.sw.lng(), p.lng()));
      this.ne = new LatLng(Math.max(this.ne.lat(), p.lat()), Math.max(this.ne.lng(), p.lng()));
    }
    return this;
  }
  getSouthWest() {
    // Empty bounds answer with corners turned inside out, south 1 above north -1 and west 180
    // beyond east -180, so a caller can recognise them. Their centre comes out as (0, 0).
    return this.sw ?? new LatLng(1, 180);
  }
  getNorthEast() {
    return this.ne ?? new LatLng(-1, -180);
  }
  getCenter() {
    const sw = this.getSouthWest();
    const ne = this.getNorthEast();
    return new LatLng((sw.lat() + ne.lat()) / 2, (sw.lng() + ne.lng()) / 2);
  }
  toJSON() {
    const sw = this.getSouthWest();
    const ne = this.getNorthEast();
    return { south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng() };
  }
}

// Listeners by instance, for `event` and the instances' own addListener.
const listeners = new WeakMap<object, Map<string, Set<Listener>>>();

interface MapsEventListener {
  remove(): void;
}

const event = {
  // Creates the two levels of storage on first use. The inner level is a set, so adding the same
  // handler twice for one event registers it once, and a single `remove` takes it off.
  addListener(instance: object, name: string, handler: Listener): MapsEventListener {
    let byName = listeners.get(instance);
    if (!byName) listeners.set(instance, (byName = new Map()));
    let set = byName.get(name);
    if (!set) byName.set(name, (set = new Set()));
    set.add(handler);
    return { remove: () => set!.delete(handler) };
  },
  removeListener(listener: MapsEventListener) {
    listener?.remove();
  },
  clearInstanceListeners(instance: object) {
    // Drops the instance's whole map of sets. A handle given out earlier still refers to its old
    // set, so its `remove` has no effect on listeners added after this.
    listeners.delete(instance);
  },
  trigger(instance: object, name: string, ...args: unknown[]) {
    // Runs over a copy, so a handler may add or remove listeners while the event is raised. Such
    // changes count from the next trigger; a listener removed midway is still called in this
    // round.
    for (const handler of [...(listeners.get(instance)?.get(name) ?? [])]) handler(...args);
  },
  /** How many listeners an instance has for an event (for tests). */
  count(instance: object, name: string) {
    return listeners.get(instance)?.get(name)?.size ?? 0;
  },
};

/**
 * Listeners are kept under the instance itself, so `addListener` on an object and
 * `event.addListener` with that object fill the same set.
 */
class Evented {
  addListener(name: string, handler: Listener) {
    return event.addListener(this, name, handler);
  }
}

// Web-Mercator world coordinates at zoom 0 (0..256 on both axes).
function project(point: LatLng): { x: number; y: number } {
  // The projection runs to infinity at the poles: at latitude 90 the sine is 1 and the formula
  // below would divide by zero. The clamp keeps y finite, near 0 in the north and near 256 in the
  // south. The point (0, 0) lands at x 128, y 128.
  const lat = Math.max(-85.05, Math.min(85.05, point.lat()));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((point.lng() + 180) / 360) * TILE,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE,
  };
}

/**
 * The inverse of `project`: x 192 gives longitude 90, and y 128 makes `n` zero and so latitude 0.
 * Longitude is not wrapped, so an x above 256 gives a value above 180.
 */
function unproject(x: number, y: number): LatLng {
  const lng = (x / TILE) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / TILE;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return new LatLng(lat, lng);
}

// Through the style object rather than the attribute, which a page's content-security policy may refuse.
function css(element: HTMLElement | SVGElement, text: string) {
  element.style.cssText = text;
}

/**
 * What a map needs from the things drawn on it. `draw` runs again at each change of the view, so
 * it must reuse its element and just move it; `detach` must remove that element.
 */
interface Overlay {
  draw(): void;
  detach(): void;
}

export type MapLogEntry =
  | ['setCenter', number, number]
  | ['setZoom', number]
  | ['fitBounds', { north: number; east: number; south: number; west: number }];

/**
 * The view is held in two values, centre and zoom. Each method that changes them ends in `draw`,
 * which repaints the grid and has every attached overlay place itself anew through `pixel`.
 */
export class StandInMap extends Evented {
  readonly options: Record<string, unknown>;
  /** setCenter, setZoom and fitBounds calls, in order. */
  readonly log: MapLogEntry[] = [];
  readonly surface: HTMLElement;
  private centre: LatLng;
  private zoom: number;
  private readonly overlays = new Set<Overlay>();
  private readonly doc: Document;

  constructor(
    private readonly container: HTMLElement,
    options: Record<string, unknown> = {},
    registry?: Registry,
  ) {
    super();
    this.options = options;
    // Without a centre the map starts at (0, 0), and without a numeric zoom at 3. These starting
    // values are not written to `log`.
    this.centre = options.center ? toLatLng(options.center as LatLng) : new LatLng(0, 0);
    this.zoom = typeof options.zoom === 'number' ? options.zoom : 3;
    this.doc = container.ownerDocument;
    this.surface = this.doc.createElement('div');
    this.surface.setAttribute('data-standin', 'map');
    this.surface.setAttribute('role', 'application');
    this.surface.setAttribute('aria-label', 'Map');
    // Says what the reader is looking at: this is no real map.
    const label = this.doc.createElement('span');
    label.textContent = 'stand-in map';
    // The label lets pointer events through, because a drag starts just when the press hits the
    // surface itself. Its z-index of 3 keeps it above pins (1) and information windows (2).
    css(label, 'position:absolute;right:4px;bottom:2px;font:11px system-ui,sans-serif;color:#5b6b55;pointer-events:none;z-index:3');
    this.surface.appendChild(label);
    container.appendChild(this.surface);
    this.enableDragging();
    registry?.maps.push(this);
    this.draw();
  }

  getDiv() {
    return this.container;
  }
  getCenter() {
    return this.centre;
  }
  setCenter(point: Point) {
    this.centre = toLatLng(point);
    // Logs the converted numbers, so a test compares plain values whichever form of point was
    // passed.
    this.log.push(['setCenter', this.centre.lat(), this.centre.lng()]);
    this.draw();
  }
  panTo(point: LatLng | LatLngLiteral) {
    // Appears in the log as a `setCenter` entry, since it goes through that method.
    this.setCenter(point);
  }
  /** Moves the view by screen pixels. */
  panBy(x: number, y: number) {
    // Screen pixels become world units by dividing by 2 to the power of the zoom. At zoom 3, 80
    // pixels are 10 units, which is 14.0625 degrees of longitude. A positive x moves the view
    // east, a positive y south, and nothing is logged.
    const scale = 2 ** this.zoom;
    const c = project(this.centre);
    this.centre = unproject(c.x + x / scale, c.y + y / scale);
    this.draw();
  }
  getZoom() {
    return this.zoom;
  }
  setZoom(zoom: number) {
    // Rounds to a whole level and keeps it within 0 to 21: 4.6 becomes 5 and 25 becomes 21. The
    // log entry below holds the value as the caller gave it, so the two can differ.
    this.zoom = Math.max(0, Math.min(MAX_ZOOM, Math.round(zoom)));
    this.log.push(['setZoom', zoom]);
    this.draw();
  }
  /** The size used for the view; a container without layout (JSDOM) counts as 256 by 256. */
  size() {
    return { width: this.container.clientWidth || TILE, height: this.container.clientHeight || TILE };
  }
  getBounds() {
    const { width, height } = this.size();
    const scale = 2 ** this.zoom;
    const c = project(this.centre);
    // World y grows southward, so the south-west corner takes the larger y. For a 256 by 256 view
    // at zoom 1 centred on (0, 0), it is world point (64, 192), that is longitude -90 and latitude
    // about -66.5.
    const sw = unproject(c.x - width / 2 / scale, c.y + height / 2 / scale);
    const ne = unproject(c.x + width / 2 / scale, c.y - height / 2 / scale);
    return new LatLngBounds(sw, ne);
  }
  fitBounds(bounds: LatLngBounds) {
    const sw = project(bounds.getSouthWest());
    const ne = project(bounds.getNorthEast());
    const { width, height } = this.size();
    // The tiny minimum avoids a division by zero when the bounds are a single point. The computed
    // zoom is then about 37, which the clamp brings down to 21.
    const dx = Math.max(Math.abs(ne.x - sw.x), 1e-9);
    const dy = Math.max(Math.abs(sw.y - ne.y), 1e-9);
    // The narrower direction decides, and rounding down keeps the whole box in view. A box of 10
    // by 5 world units in a 256 by 256 view allows scales of 25.6 and 51.2; the base-2 logarithm
    // of 25.6 is about 4.68, so the zoom is 4 and the box is 160 pixels wide.
    this.zoom = Math.max(0, Math.min(MAX_ZOOM, Math.floor(Math.log2(Math.min(width / dx, height / dy)))));
    // The midpoint is taken in projected coordinates, not in degrees, so the box sits in the
    // middle of the screen even though Mercator stretches towards the poles.
    this.centre = unproject((sw.x + ne.x) / 2, (sw.y + ne.y) / 2);
    this.log.push(['fitBounds', bounds.toJSON()]);
    this.draw();
  }

  /** Screen position of a point inside the container. */
  pixel(point: LatLng): { left: number; top: number } {
    const { width, height } = this.size();
    const scale = 2 ** this.zoom;
    const p = project(point);
    const c = project(this.centre);
    // Distance from the centre in world units, scaled to pixels and measured from the middle of
    // the view. At zoom 2 in a 400 pixel wide view, a point 10 units east of the centre gets left
    // 240.
    return { left: (p.x - c.x) * scale + width / 2, top: (p.y - c.y) * scale + height / 2 };
  }

  /** The element that overlays (pins, windows, lines) are drawn into. */
  attach(overlay: Overlay) {
    this.overlays.add(overlay);
    // Draws at once, so the overlay appears without waiting for the next change of the view. The
    // overlay must know its map by now, because its `draw` reads it.
    overlay.draw();
  }
  detach(overlay: Overlay) {
    // Just forgets the overlay, which then gets no more redraws. Its element is removed by its own
    // `detach`; `MapOverlay.setMap` calls both.
    this.overlays.delete(overlay);
  }

  draw() {
    const { width, height } = this.size();
    const cell = TILE / 4;
    const c = project(this.centre);
    const scale = 2 ** this.zoom;
    // The grid repeats every 64 pixels, so the remainder is enough to make it travel with the map.
    // In a 256 pixel wide view at zoom 0, a centre at x 130 gives an offset of -2.
    const offsetX = (width / 2 - c.x * scale) % cell;
    const offsetY = (height / 2 - c.y * scale) % cell;
    css(
      this.surface,
      'position:absolute;inset:0;overflow:hidden;touch-action:none;cursor:grab;' +
        'background-color:#e8efe3;' +
        'background-image:linear-gradient(#c9d6c0 1px,transparent 1px),linear-gradient(90deg,#c9d6c0 1px,transparent 1px);' +
        `background-size:${cell}px ${cell}px;background-position:${offsetX}px ${offsetY}px`,
    );
    this.surface.setAttribute('data-zoom', String(this.zoom));
    for (const overlay of this.overlays) overlay.draw();
  }

  // A drag on the map moves the map; a click without movement is left to the pins.
  private enableDragging() {
    let last: { x: number; y: number } | undefined;
    this.surface.addEventListener('pointerdown', (e) => {
      // A press on a pin or window bubbles up with another target and must not start a drag.
      if (e.target !== this.surface) return;
      last = { x: e.clientX, y: e.clientY };
      // Capture keeps the moves coming when the pointer leaves the surface. The optional call
      // covers environments such as JSDOM that lack the method.
      this.surface.setPointerCapture?.(e.pointerId);
    });
    this.surface.addEventListener('pointermove', (e) => {
      if (!last) return;
      const scale = 2 ** this.zoom;
      const c = project(this.centre);
      // The centre moves against the pointer, so the map follows the hand: dragging right shifts
      // the centre west. `last` is then renewed, so each move adds its own small step.
      this.centre = unproject(c.x - (e.clientX - last.x) / scale, c.y - (e.clientY - last.y) / scale);
      last = { x: e.clientX, y: e.clientY };
      this.draw();
    });
    const end = () => {
      // `last` is set just while a press that began on the surface is held, so releasing a pin
      // raises no `dragend`.
      if (last) event.trigger(this, 'dragend');
      last = undefined;
    };
    this.surface.addEventListener('pointerup', end);
    this.surface.addEventListener('pointercancel', end);
  }
}

/** A map handed to an overlay: one of this stand-in's own, or none. */
function ownMap(map: GoogleMap | null | undefined): StandInMap | null {
  // Null and undefined both mean no map. The map class on the window extends `StandInMap`, so its
  // instances pass the check.
  if (map && !(map instanceof StandInMap)) throw new Error('the stand-in draws only on its own maps');
  return map ?? null;
}

abstract class MapOverlay extends Evented implements Overlay {
  protected map: StandInMap | null = null;
  getMap() {
    return this.map;
  }
  /**
   * The order matters: the old map forgets the overlay, the old element goes, and the new map is
   * stored before `attach`, since `attach` draws at once and `draw` does nothing without a map.
   * Setting the same map again returns early, without a redraw.
   */
  setMap(on: GoogleMap | null | undefined) {
    const map = ownMap(on);
    if (this.map === map) return;
    this.map?.detach(this);
    this.detach();
    this.map = map ?? null;
    this.map?.attach(this);
  }
  abstract draw(): void;
  abstract detach(): void;
}

export class StandInMarker extends MapOverlay {
  readonly options: Record<string, unknown>;
  /** The pin drawn on the map (exists once the marker is on a map): the default pin drawn inline, or the icon. */
  element: HTMLElement | undefined;
  /**
   * The image address now in the pin. `draw` compares it so that the content is rebuilt when the
   * image changes, not at every step of a drag.
   */
  private shown: string | undefined;

  constructor(options: Record<string, unknown> = {}, registry?: Registry) {
    super();
    // A copy, so that `setPosition` does not write into the caller's object. It must be in place
    // before `setMap` below, which draws from it.
    this.options = { ...options };
    registry?.markers.push(this);
    if (options.map) this.setMap(options.map as StandInMap);
  }
  /**
   * A marker needs a position before it goes on a map, because drawing reads it and converting an
   * undefined position throws.
   */
  getPosition() {
    return toLatLng(this.options.position as LatLng);
  }
  setPosition(position: LatLng | LatLngLiteral) {
    this.options.position = position;
    // Off the map this draws nothing; the stored position is used once the marker is put on one.
    this.draw();
  }
  getTitle() {
    return this.options.title as string | undefined;
  }
  getClickable() {
    return this.options.clickable !== false;
  }
  getIcon() {
    return this.options.icon;
  }
  /** The image the pin shows: the icon's address, or the library's default pin. */
  imageAddress() {
    const icon = this.options.icon;
    if (typeof icon === 'string' && icon !== '') return icon;
    if (icon && typeof (icon as { url?: unknown }).url === 'string') return (icon as { url: string }).url;
    return DEFAULT_PIN;
  }
  isDefaultPin() {
    return this.imageAddress() === DEFAULT_PIN;
  }

  draw() {
    const map = this.map;
    if (!map) return;
    const doc = map.surface.ownerDocument;
    if (!this.element) {
      const pin = doc.createElement('div');
      pin.setAttribute('data-standin', 'marker');
      pin.setAttribute('role', 'img');
      pin.addEventListener('click', (e) => {
        // Keeps the click from also reaching listeners on the surface or the page around it. This
        // holds for a marker that is not clickable too.
        e.stopPropagation();
        if (this.getClickable()) event.trigger(this, 'click', { latLng: this.getPosition() });
      });
      this.element = pin;
      map.surface.appendChild(pin);
    }
    const pin = this.element;
    // The default pin is drawn inline, so that it needs no image address of its own.
    const image = this.imageAddress();
    if (this.shown !== image) {
      this.shown = image;
      if (image === DEFAULT_PIN) {
        pin.innerHTML = PIN_SVG;
      } else {
        const img = doc.createElement('img');
        img.src = image;
        // The alternative text is empty because the enclosing pin already has the image role and
        // carries the title as its label.
        img.alt = '';
        img.draggable = false;
        css(img, 'display:block;max-width:48px;max-height:48px');
        pin.replaceChildren(img);
      }
    }
    if (this.getTitle()) pin.title = this.getTitle()!;
    pin.setAttribute('aria-label', this.getTitle() ?? '');
    pin.setAttribute('data-marker-id', String(this.options.id ?? ''));
    // This is the pixel of the point itself. The transform below shifts the pin left by half its
    // width and up by its full height, so its bottom centre marks the spot.
    const { left, top } = map.pixel(this.getPosition());
    // The default pin has a fixed size of 22 by 34. Other icons take the size of their image,
    // limited to 48 pixels each way.
    const size = this.isDefaultPin() ? `width:${PIN_WIDTH}px;height:${PIN_HEIGHT}px;` : '';
    css(
      pin,
      `position:absolute;left:${left}px;top:${top}px;${size}transform:translate(-50%,-100%);` +
        `cursor:${this.getClickable() ? 'pointer' : 'default'};z-index:1`,
    );
  }
  detach() {
    this.element?.remove();
    this.element = undefined;
    // Must be cleared with the element: otherwise a marker put back on a map would find its image
    // unchanged and leave the new pin empty.
    this.shown = undefined;
  }
}

export class StandInInfoWindow extends MapOverlay {
  readonly options: Record<string, unknown>;
  anchor: StandInMarker | undefined;
  element: HTMLElement | undefined;
  private opened = false;

  constructor(options: Record<string, unknown> = {}, registry?: Registry) {
    super();
    this.options = { ...options };
    registry?.infoWindows.push(this);
  }
  getContent() {
    return this.options.content;
  }
  setContent(content: unknown) {
    this.options.content = content;
    // `draw` fills the body just when it creates the element, so the old element is dropped to
    // have the new content built. While the window is closed, the content is simply kept for the
    // next opening.
    this.detach();
    this.draw();
  }
  isOpen() {
    return this.opened;
  }
  /** open(map, anchor) or open({ map, anchor }). */
  open(mapOrOptions?: unknown, anchorOverlay?: PlatformOverlay) {
    let map = mapOrOptions as StandInMap | undefined;
    let anchor = anchorOverlay;
    if (mapOrOptions && !(mapOrOptions instanceof StandInMap)) {
      ({ map, anchor } = mapOrOptions as { map?: StandInMap; anchor?: StandInMarker });
    }
    if (anchor && !(anchor instanceof StandInMarker)) throw new Error('the stand-in map anchors a window only at one of its own markers');
    this.anchor = anchor;
    // Set before `setMap`, because the draw that follows attaching returns at once for a closed
    // window.
    this.opened = true;
    // An explicit map wins; otherwise the window goes on the map of its anchor.
    this.setMap(map ?? anchor?.getMap() ?? null);
    // Needed when the window is already on this map: `setMap` then returns early, but the anchor
    // may have changed.
    this.draw();
    this.panIntoView();
  }
  // As the library does, the map moves so that an opened window is wholly in view.
  private panIntoView() {
    const map = this.map;
    if (!map || !this.element) return;
    const box = this.element.getBoundingClientRect();
    const area = map.surface.getBoundingClientRect();
    const margin = 8;
    // Gives the pixels to pan, with a margin of 8. In an area from 0 to 300, a box reaching 320
    // gives 28, and the view moves right by that much. The left edge is tested first, so it wins
    // when a box is too wide for the area; the top edge does likewise.
    const dx = box.left < area.left + margin ? box.left - area.left - margin : box.right > area.right - margin ? box.right - area.right + margin : 0;
    const dy = box.top < area.top + margin ? box.top - area.top - margin : box.bottom > area.bottom - margin ? box.bottom - area.bottom + margin : 0;
    if (dx || dy) map.panBy(dx, dy);
  }
  close() {
    // A second call does nothing, so `closeclick` is raised once per opening. Handlers run after
    // the window has left the map and find it closed.
    if (!this.opened) return;
    this.opened = false;
    this.setMap(null);
    event.trigger(this, 'closeclick');
  }

  draw() {
    const map = this.map;
    if (!map || !this.opened) return;
    const doc = map.surface.ownerDocument;
    if (!this.element) {
      const box = doc.createElement('div');
      box.setAttribute('data-standin', 'infowindow');
      box.setAttribute('role', 'dialog');
      const body = doc.createElement('div');
      // A DOM node is moved into the box, not copied, so it keeps its listeners. Null and
      // undefined give an empty body; other values are turned into text and set as markup.
      const content = this.options.content;
      // The library shows a text content as markup, as this stand-in does.
      if (content && typeof content === 'object' && 'nodeType' in (content as object)) body.appendChild(content as Node);
      else body.innerHTML = content === undefined || content === null ? '' : String(content);
      const close = doc.createElement('button');
      close.type = 'button';
      close.textContent = '×';
      close.setAttribute('aria-label', 'Close');
      css(close, 'position:absolute;top:2px;right:4px;border:0;background:none;font-size:18px;line-height:1;padding:2px 4px;cursor:pointer;color:#555');
      close.addEventListener('click', (e) => {
        e.stopPropagation();
        this.close();
      });
      box.append(body, close);
      box.addEventListener('pointerdown', (e) => e.stopPropagation());
      this.element = box;
      map.surface.appendChild(box);
    }
    // The anchor comes first, then the window's own position, then the centre of the map. In the
    // last case the window stays in the middle of the view while the map moves.
    const point = this.anchor ? this.anchor.getPosition() : toLatLng((this.options.position as LatLng) ?? map.getCenter());
    const { left, top } = map.pixel(point);
    // Raises the window clear of the pin: 34 + 8 = 42 pixels above an anchor's point, 8 above a
    // bare position.
    const lift = this.anchor ? PIN_HEIGHT + 8 : 8;
    css(
      this.element,
      `position:absolute;left:${left}px;top:${top - lift}px;transform:translate(-50%,-100%);z-index:2;` +
        'background:#fff;color:#1d2730;border-radius:8px;padding:10px 28px 10px 12px;max-width:220px;' +
        'box-shadow:0 2px 8px rgba(0,0,0,.3);font:14px/1.4 system-ui,sans-serif',
    );
  }
  /**
   * Leaves `opened` and the anchor as they are, so a window moved to another map, or given new
   * content, is drawn again.
   */
  detach() {
    this.element?.remove();
    this.element = undefined;
  }
}

export class StandInPolyline extends MapOverlay {
  readonly options: Record<string, unknown>;
  element: SVGSVGElement | undefined;

  constructor(options: Record<string, unknown> = {}, registry?: Registry) {
    super();
    this.options = { ...options };
    registry?.polylines.push(this);
    if (options.map) this.setMap(options.map as StandInMap);
  }
  /**
   * Accepts an array or an object with `getArray`; anything else counts as an empty path. It is
   * evaluated at each draw, so a path array changed in place shows at the next redraw.
   */
  private points(): LatLng[] {
    const path = this.options.path as Array<LatLng | LatLngLiteral> | { getArray(): LatLng[] } | undefined;
    const list = Array.isArray(path) ? path : path && typeof path.getArray === 'function' ? path.getArray() : [];
    return list.map(toLatLng);
  }
  getPath() {
    // The returned path is a snapshot: the points are converted into a new list, and changing that
    // list does not alter the line.
    const points = this.points();
    return { getArray: () => points, getLength: () => points.length, getAt: (i: number) => points[i] };
  }
  setPath(path: Array<LatLng | LatLngLiteral>) {
    this.options.path = path;
    this.draw();
  }
  setOptions(options: Record<string, unknown>) {
    Object.assign(this.options, options);
    // Tests for the key, not the value, so `map: null` takes the line off its map.
    if ('map' in options) this.setMap(options.map as StandInMap);
    else this.draw();
  }

  draw() {
    const map = this.map;
    if (!map) return;
    const doc = map.surface.ownerDocument;
    const ns = 'http://www.w3.org/2000/svg';
    if (!this.element) {
      // SVG elements have to be created in their namespace; `createElement` would make unknown
      // HTML elements that draw nothing. The inner polyline is the first child, which the code
      // below relies on.
      this.element = doc.createElementNS(ns, 'svg') as SVGSVGElement;
      this.element.setAttribute('data-standin', 'polyline');
      this.element.appendChild(doc.createElementNS(ns, 'polyline'));
      map.surface.appendChild(this.element);
    }
    const { width, height } = map.size();
    this.element.setAttribute('width', String(width));
    this.element.setAttribute('height', String(height));
    // The drawing covers the whole view, so it must let the pointer through for drags to reach the
    // surface. Its z-index of 0 puts lines beneath pins and windows.
    css(this.element, 'position:absolute;left:0;top:0;pointer-events:none;z-index:0');
    const line = this.element.firstChild as SVGPolylineElement;
    line.setAttribute('points', this.points().map((p) => { const { left, top } = map.pixel(p); return `${left},${top}`; }).join(' '));
    line.setAttribute('fill', 'none');
    line.setAttribute('stroke', String(this.options.strokeColor ?? '#000000'));
    line.setAttribute('stroke-opacity', String(this.options.strokeOpacity ?? 1));
    line.setAttribute('stroke-width', String(this.options.strokeWeight ?? 3));
  }
  detach() {
    this.element?.remove();
    this.element = undefined;
  }
}

/**
 * Puts the stand-in library on the window as `google.maps`, as the library's script does
 * once loaded. Returns the record of everything made and asked.
 */
export function installGoogleMaps(win: Window & typeof globalThis, options: StandInMapsOptions = {}): StandInMaps {
  // Even with a delay of 0 the answer comes after the requesting call has returned, so callers
  // meet the same order as with a real service.
  const later = (fn: () => void) => win.setTimeout(fn, options.delay ?? 0);
  // Shared by all classes below, which add to it as they are used. The same object is returned at
  // the end, so a test sees later calls in it as well.
  const registry: Registry = {
    maps: [],
    markers: [],
    infoWindows: [],
    polylines: [],
    maxZoomRequests: [],
    geocodeRequests: [],
  };

  class MaxZoomService {
    getMaxZoomAtLatLng(point: Point, callback: (result: { status: string; zoom?: number }) => void) {
      const p = toLatLng(point);
      const request: MaxZoomRequest = {
        lat: p.lat(),
        lng: p.lng(),
        answered: false,
        answer(status, zoom) {
          if (request.answered) throw new Error('this maximum-zoom request was answered already');
          request.answered = true;
          callback(zoom === undefined ? { status } : { status, zoom });
        },
      };
      registry.maxZoomRequests.push(request);
      const auto = options.maxZoom;
      // The test may answer before the timer fires; the check then makes the timer do nothing
      // instead of throwing.
      if (auto) later(() => request.answered || request.answer(auto.status, auto.zoom));
    }
  }

  class Geocoder {
    geocode(request: { address?: string }, callback: (results: GeocoderResult[] | null, status: string) => void) {
      const call: GeocodeRequest = {
        request,
        answered: false,
        answer(results, status) {
          if (call.answered) throw new Error('this geocoding request was answered already');
          call.answered = true;
          // Builds new result objects, so the records the test wrote stay unchanged, while the
          // callback gets locations with `lat()` and `lng()` methods. Null results stay null.
          const converted = results?.map((result) => ({
            ...result,
            geometry: { ...result.geometry, location: toLatLng(result.geometry.location) },
          }));
          callback(converted ?? null, status);
        },
      };
      registry.geocodeRequests.push(call);
      const places = options.places;
      if (places) {
        // The address must match a key exactly, including case and spacing. With `places` given,
        // an unlisted address is answered with an empty list and "ZERO_RESULTS"; without `places`
        // the request waits for the test.
        const found = places[request.address ?? ''];
        later(() => call.answered || call.answer(found ?? [], found ? 'OK' : 'ZERO_RESULTS'));
      }
    }
  }

  const library: MapsLibrary = {
    LatLng,
    LatLngBounds,
    Map: class extends StandInMap {
      /**
       * The page calls these constructors with the library's own arguments; the subclass adds the
       * registry, which is how each new object gets recorded.
       */
      constructor(container: HTMLElement, mapOptions?: Record<string, unknown>) {
        super(container, mapOptions, registry);
      }
    },
    Marker: class extends StandInMarker {
      constructor(markerOptions?: Record<string, unknown>) {
        super(markerOptions, registry);
      }
    },
    InfoWindow: class extends StandInInfoWindow {
      constructor(windowOptions?: Record<string, unknown>) {
        super(windowOptions, registry);
      }
    },
    Polyline: class extends StandInPolyline {
      constructor(lineOptions?: PolylineOptions) {
        super({ ...lineOptions }, registry);
      }
    },
    MaxZoomService,
    Geocoder,
    event,
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
  };
  // An existing `google` object is kept and just its `maps` replaced, so other entries on it
  // survive.
  const google = platformWindow(win).google ?? {};
  google.maps = library;
  offer(win, 'google', google);
  return Object.assign(registry, { library });
}

/** The number of listeners an instance of the stand-in has for an event. */
export const listenerCount = (instance: object, name: string) => event.count(instance, name);
