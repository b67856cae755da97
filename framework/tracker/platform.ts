// What the tracker asks of the platform: the position watch, the map library's line, and a
// place to hand an exported file. Looked up at call time: the map library arrives on demand.
import type { Sys } from '../types';

/** A position report as the platform's geolocation gives it. */
export interface PositionReport {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude?: number | null;
    altitudeAccuracy?: number | null;
    speed?: number | null;
  };
  /** Milliseconds since 1 January 1970 UTC. */
  timestamp: number;
}

export interface WatchOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout: number;
}

export interface Geolocation {
  watchPosition(success: (position: PositionReport) => void, failure: (error: unknown) => void, options: WatchOptions): unknown;
  clearWatch(handle: unknown): void;
}

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface PolylineOptions {
  path: LatLngLiteral[];
  geodesic: boolean;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
}

/** A line of the map library, put on a map with `setMap` and taken off with `setMap(null)`. */
export interface Polyline {
  setMap(map: unknown): void;
}

/** The part of the map library the tracker uses. */
export interface MapsLibrary {
  Polyline: new (options: PolylineOptions) => Polyline;
}

export interface TrackerPlatform {
  /** The platform's geolocation, or false when it has none. */
  geolocation(): Geolocation | false;
  /** The map library once it is present, else false. */
  maps(): MapsLibrary | false;
  /** Hands a data address to the platform: inside the app its opener, in a browser a download. */
  openfile(address: string, filename: string): void;
}

export function createTrackerPlatform(win: Window, sys: Sys): TrackerPlatform {
  const globals = win as unknown as { google?: { maps?: Partial<MapsLibrary> } };
  return {
    geolocation() {
      const geolocation = (win.navigator as { geolocation?: Partial<Geolocation> }).geolocation;
      return geolocation && typeof geolocation.watchPosition === 'function' ? (geolocation as Geolocation) : false;
    },
    maps() {
      const maps = globals.google?.maps;
      return maps && typeof maps.Polyline === 'function' ? (maps as MapsLibrary) : false;
    },
    openfile(address, filename) {
      if (sys.browser.isapp()) {
        sys.browser.openlink(false, address, true);
        return;
      }
      const link = win.document.createElement('a');
      link.href = address;
      link.download = filename;
      link.style.display = 'none';
      win.document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
