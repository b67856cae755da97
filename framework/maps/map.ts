// `map`: a road map in a container of a page, with pins, kept fitted around them with a
// margin. The map is made once the library is present; until then the getters and setters
// answer false and pins wait to be drawn.
import type { ModuleContext } from '../context';
import { withOrWithoutNew } from '../kernel/constructors';
import type { GoogleMaps } from '../maps/googlemaps';
import type { Swipe } from '../pages/swipe';
import type { GoogleMap, InfoWindow, LatLngBounds, LatLngLiteral, MapOverlay, MapsEventListener } from '../platform/window';

/** The members of `sys` this module uses. */
export type MapUses = { googlemaps: GoogleMaps; swipe: Swipe };

export type { LatLngLiteral };

export interface MapPin {
  id: unknown;
  name: string | undefined;
  /** Stored, not shown. */
  address: string | undefined;
  lat: number;
  lng: number;
  icon: string | undefined;
  marker: MapOverlay | false;
  /** The window's content (markup text or an element, as the library takes it); without it the pin is not clickable. */
  info: unknown;
  onclick: (pin: MapPin) => unknown;
  /** With a width the pin shows the library's default pin. */
  iconwidth: number | undefined;
  iconheight: number | undefined;
  window?: InfoWindow | false;
  clicklistener?: MapsEventListener | false;
}

/** Margins around the pins as fractions of their span. */
export interface ZoomMargin {
  n: number;
  e: number;
  s: number;
  w: number;
}

export interface MapCenter {
  maxzoom: number;
  /** The pending follow-up of `set`. */
  handler: (() => unknown) | false;
  get(): LatLngLiteral | false;
  set(lat: number, lng: number, followup?: () => unknown): boolean;
}

export interface MapBounds {
  /** The last box set. */
  bounds: LatLngBounds | false;
  get(): { ne: LatLngLiteral; sw: LatLngLiteral } | false;
  set(nelat: number, nelng: number, swlat: number, swlng: number): boolean;
  /** Fits the view to a square box that reaches `km` kilometres north, south, east and west of the centre. */
  setdistancefromcenter(km: number): void;
}

export interface MapView {
  ctr: HTMLElement;
  map: GoogleMap | false;
  lat: number;
  lng: number;
  handler: ((view: MapView) => unknown) | undefined;
  zoommargin: ZoomMargin;
  pins: MapPin[];
  /** Further overlays that callers draw on the map; `clearobjs` takes them off. */
  objs: MapOverlay[];
  center: MapCenter;
  bounds: MapBounds;
  init(): boolean;
  add(
    id: unknown,
    name?: string,
    address?: string,
    lat?: number,
    lng?: number,
    icon?: string,
    info?: unknown,
    onclick?: (pin: MapPin) => unknown,
    iconwidth?: number,
    iconheight?: number,
  ): number;
  addlastmarker(): void;
  addallmarkers(): void;
  remove(id: unknown): boolean;
  clear(): void;
  clearobjs(): void;
  onclick(id: unknown): void;
  closeallwindows(): void;
  autozoom(): void;
}

/** Works with or without `new`. */
export interface MapConstructor {
  new (ctr: HTMLElement, handler?: (view: MapView) => unknown, lat?: number, lng?: number, margins?: Partial<ZoomMargin>): MapView;
  (ctr: HTMLElement, handler?: (view: MapView) => unknown, lat?: number, lng?: number, margins?: Partial<ZoomMargin>): MapView;
}

// Mean radius of the earth, 6371 km, over 360 degrees.
const KM_PER_DEGREE = 111.195;

const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && !Number.isNaN(value) ? value : fallback);
const literal = (point: { lat(): number; lng(): number }): LatLngLiteral => ({ lat: point.lat(), lng: point.lng() });
const extremes = (values: number[]) => values.reduce(([low, high], v) => [Math.min(low, v), Math.max(high, v)], [Infinity, -Infinity]);

export function createMap(ctx: ModuleContext<MapUses>): MapConstructor {
  const { win, sys } = ctx;
  const library = () => ctx.platform.maps();

  function map(ctr: HTMLElement, handler?: (view: MapView) => unknown, lat?: number, lng?: number, margins?: Partial<ZoomMargin>): MapView {
    const drop = (pin: MapPin) => {
      if (pin.window) pin.window.close();
      if (pin.marker) pin.marker.setMap(null);
      const maps = library();
      if (pin.clicklistener && maps) maps.event.removeListener(pin.clicklistener);
      pin.window = pin.marker = pin.clicklistener = false;
    };

    // A pin built again gets a new marker in place of its old one.
    const build = (pin: MapPin) => {
      const maps = library();
      if (!maps || !view.map) return;
      drop(pin);
      const options: Record<string, unknown> = {
        position: new maps.LatLng(pin.lat, pin.lng),
        map: view.map,
        draggable: false,
        flat: false,
        raiseOnDrag: false,
        title: pin.name,
        clickable: Boolean(pin.info),
        id: pin.id,
      };
      if (!pin.iconwidth && pin.icon) options.icon = pin.icon;
      const marker = new maps.Marker(options);
      pin.marker = marker;
      if (pin.info) pin.clicklistener = maps.event.addListener(marker, 'click', () => pin.onclick(pin));
    };

    const center: MapCenter = {
      maxzoom: 20,
      handler: false,
      get() {
        const point = view.map && view.map.getCenter();
        return point ? literal(point) : false;
      },
      set(lat, lng, followup) {
        const maps = library();
        if (!maps || !view.map) return false;
        center.handler = typeof followup === 'function' ? followup : false;
        const point = new maps.LatLng(lat, lng);
        view.map.setCenter(point);
        new maps.MaxZoomService().getMaxZoomAtLatLng(point, (result) => {
          if (result && result.status === 'OK' && typeof result.zoom === 'number') center.maxzoom = result.zoom;
          const next = center.handler;
          if (next) win.setTimeout(() => next(), 1);
        });
        return true;
      },
    };

    const bounds: MapBounds = {
      bounds: false,
      get() {
        const box = view.map && view.map.getBounds();
        return box ? { ne: literal(box.getNorthEast()), sw: literal(box.getSouthWest()) } : false;
      },
      set(nelat, nelng, swlat, swlng) {
        const maps = library();
        const made = view.map;
        if (!maps || !made) return false;
        const box = new maps.LatLngBounds(new maps.LatLng(swlat, swlng), new maps.LatLng(nelat, nelng));
        bounds.bounds = box;
        return center.set((nelat + swlat) / 2, (nelng + swlng) / 2, () => {
          made.setZoom(center.maxzoom);
          win.setTimeout(() => made.fitBounds(box), 1);
        });
      },
      // Degrees of longitude shrink with the cosine of the latitude; near the poles the box is capped at 180.
      setdistancefromcenter(km) {
        const point = center.get();
        if (!point) return;
        const dlat = km / KM_PER_DEGREE;
        const dlng = Math.min(180, dlat / Math.max(Math.cos((point.lat * Math.PI) / 180), 1e-6));
        bounds.set(point.lat + dlat, point.lng + dlng, point.lat - dlat, point.lng - dlng);
      },
    };

    const m: Partial<ZoomMargin> = margins || {};
    const view: MapView = {
      ctr,
      map: false,
      lat: numberOr(lat, 45.07),
      lng: numberOr(lng, 7.68),
      handler,
      // A side that is not a number keeps its default; it would make the whole box NaN.
      zoommargin: { n: numberOr(m.n, 0.1), e: numberOr(m.e, 0.1), s: numberOr(m.s, 0.1), w: numberOr(m.w, 0.1) },
      pins: [],
      objs: [],
      center,
      bounds,

      init() {
        const maps = library();
        if (!maps) return false;
        const made = new maps.Map(ctr, {
          zoom: 5,
          center: new maps.LatLng(view.lat, view.lng),
          mapTypeId: maps.MapTypeId.ROADMAP,
          disableDefaultUI: false,
          mapTypeControl: false,
          streetViewControl: false,
          zoomControl: false,
          scaleControl: false,
          panControl: false,
        });
        if (!made) return false;
        view.map = made;
        if (typeof view.handler === 'function') view.handler(view);
        view.addallmarkers();
        view.autozoom();
        // Dragging the map must not turn the page.
        sys.swipe.disableswipeon(ctr);
        return true;
      },

      add(id, name, address, lat, lng, icon, info, onclick, iconwidth, iconheight) {
        return view.pins.push({
          id,
          name,
          address,
          lat: lat as number,
          lng: lng as number,
          icon,
          marker: false,
          info,
          onclick: onclick || ((pin) => view.onclick(pin.id)),
          iconwidth,
          iconheight,
        });
      },
      addlastmarker() {
        const last = view.pins[view.pins.length - 1];
        if (last) build(last);
      },
      addallmarkers() {
        view.pins.forEach(build);
      },
      remove(id) {
        const index = view.pins.findIndex((pin) => pin.id === id);
        if (index < 0) return false;
        drop(view.pins[index]!);
        view.pins.splice(index, 1);
        view.autozoom();
        return true;
      },
      clear() {
        while (view.pins.length > 0) view.remove(view.pins[0]!.id);
      },
      clearobjs() {
        for (const overlay of view.objs.splice(0)) overlay.setMap(null);
      },
      onclick(id) {
        view.closeallwindows();
        const pin = view.pins.find((candidate) => candidate.id === id);
        const maps = library();
        if (!pin || !maps || !view.map) return;
        pin.window = new maps.InfoWindow({ content: pin.info });
        pin.window.open(view.map, pin.marker || undefined);
      },
      closeallwindows() {
        for (const pin of view.pins) {
          if (pin.window) pin.window.close();
          pin.window = false;
        }
      },
      // A pin at 0 degrees counts like any other; with no pins the box is around the initial centre.
      autozoom() {
        const pins = view.pins;
        const [south, north] = extremes(pins.length ? pins.map((pin) => pin.lat) : [view.lat]);
        const [west, east] = extremes(pins.length ? pins.map((pin) => pin.lng) : [view.lng]);
        const latspan = north! - south! || 1;
        const lngspan = east! - west! || 1;
        const margin = view.zoommargin;
        bounds.set(north! + latspan * margin.n, east! + lngspan * margin.e, south! - latspan * margin.s, west! - lngspan * margin.w);
      },
    };

    new sys.googlemaps.init(() => view.init());
    return view;
  }
  return withOrWithoutNew<MapConstructor>(map);
}
