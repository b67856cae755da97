// The names of the map library (on the window as `google.maps` once its script has run) and
// of the browser's geolocation. Only the members our modules use are described.

export interface LatLng {
  lat(): number;
  lng(): number;
}

export interface LatLngBounds {
  getNorthEast(): LatLng;
  getSouthWest(): LatLng;
}

export interface MapsEventListener {
  remove(): void;
}

/** Anything the library draws on a map: markers, lines, shapes. */
export interface MapOverlay {
  setMap(map: GoogleMap | null): void;
}

export interface GoogleMap {
  getCenter(): LatLng | undefined;
  setCenter(point: LatLng): void;
  setZoom(zoom: number): void;
  fitBounds(bounds: LatLngBounds): void;
  getBounds(): LatLngBounds | null | undefined;
}

export interface InfoWindow {
  open(map: GoogleMap, anchor?: MapOverlay): void;
  close(): void;
}

export interface GeocoderResult {
  geometry: { location: LatLng };
  address_components: Array<{ long_name: string; types: string[] }>;
}

export interface MapsLibrary {
  Map: new (container: Element, options: object) => GoogleMap;
  LatLng: new (lat: number, lng: number) => LatLng;
  LatLngBounds: new (southwest: LatLng, northeast: LatLng) => LatLngBounds;
  Marker: new (options: object) => MapOverlay;
  InfoWindow: new (options: object) => InfoWindow;
  Polyline: new (options: object) => MapOverlay;
  MaxZoomService: new () => {
    getMaxZoomAtLatLng(point: LatLng, callback: (result: { status: string; zoom?: number }) => void): void;
  };
  Geocoder: new () => {
    geocode(request: { address: string }, callback: (results: GeocoderResult[] | null, status: string) => void): void;
  };
  MapTypeId: { ROADMAP: string };
  event: {
    addListener(instance: object, name: string, handler: () => void): MapsEventListener;
    removeListener(listener: MapsEventListener): void;
  };
}

/** The script's address; the app's key follows. */
export const MAPS_SCRIPT = 'https://maps.googleapis.com/maps/api/js?key=';

/** Origins the library loads from: main site, static content, API host, satellite tiles; and its fonts. */
export const MAPS_SOURCES = {
  script: ['https://maps.google.com', 'https://maps.gstatic.com', 'https://maps.googleapis.com', 'https://khms0.googleapis.com'],
  style: ['https://fonts.googleapis.com'],
};

/** The map library, or false until its script has run. */
export function mapsLibrary(win: Window): MapsLibrary | false {
  const maps = ((win as { google?: { maps?: MapsLibrary } }).google || {}).maps;
  return maps && typeof maps.Map === 'function' ? maps : false;
}

export function geolocation(win: Window): Geolocation | false {
  const geo = win.navigator.geolocation as Geolocation | undefined;
  return geo && typeof geo.getCurrentPosition === 'function' ? geo : false;
}
