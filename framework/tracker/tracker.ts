// `tracker`: records a path from the position watch into the persistent store, adds up its
// distance, reports live figures, draws it on a map view and exports it as KML. Times are
// seconds since 1 January 1970 UTC, with a fraction; distances are kilometres.
import type { SysWindow } from '../context';
import type { Base64 } from '../kernel/base64';
import type { Browser } from '../kernel/browser';
import type { DateUtils } from '../kernel/date';
import type { Json } from '../kernel/json';
import type { Store } from '../kernel/stores';
import { geolocationOf, mapsOf } from '../platform/platform';
import type { GoogleMap, MapOverlay, PositionReport } from '../platform/window';

/** The members of `sys` the tracker uses. */
export type TrackerUses = { base64: Base64; browser: Browser; date: DateUtils; db: Store; json: Json };

export type PathStatus = 'new' | 'recording' | 'saved';

export interface TrackPoint {
  /** The number of points before it plus one. */
  id: number;
  lat: number;
  lng: number;
  accuracy: number;
  altitude: number | null;
  altitudeaccuracy: number | null;
  speed: number | null;
  /** The position's own time stamp. */
  created: number;
}

/** The part of a map view that the tracker draws with. */
export interface TrackerMapView {
  /** The map library's map object; false until the map is made. */
  map: unknown;
  objs: unknown[];
  add(id: unknown, name?: unknown, address?: unknown, lat?: number, lng?: number, icon?: unknown, info?: unknown, onclick?: unknown, iconwidth?: number, iconheight?: number): number;
  addlastmarker(): void;
  addallmarkers(): void;
  clearobjs(): void;
  center: { set(lat: number, lng: number, handler?: () => void): boolean };
}

export type CurStatsHandler = (lat: number, lng: number, altitude: number | null, speed: number | null) => void;
export type TotStatsHandler = (totdistance: number | false, seconds: number) => void;
export type TimeStatsHandler = (seconds: number) => void;

export interface Tracker {
  dbprefix: string;
  id: number;
  pathstatus: PathStatus;
  name: string;
  created: number;
  startlat: number | false;
  startlng: number | false;
  lastlat: number | false;
  lastlng: number | false;
  lasttime: number | false;
  totdistance: number | false;
  path: TrackPoint[];
  trackid: unknown;
  timer: unknown;
  map: TrackerMapView | undefined;
  curpoly: MapOverlay | undefined;
  discardpath: boolean;
  hasfocus: boolean;
  curstatshandler: CurStatsHandler | undefined;
  totstatshandler: TotStatsHandler | undefined;
  timestatshandler: TimeStatsHandler | undefined;
  /** Numbers of the stored paths, in the order they were first saved. */
  list(): number[];
  /** The number of the path being recorded, false once a recording was stopped, absent when none was ever started. */
  istherearecording(): number | false | undefined;
  genid(): void;
  load(): void;
  save(): void;
  remove(): void;
  isnew(): boolean;
  isrecording(): boolean;
  setname(name: string): void;
  setmap(map: TrackerMapView | undefined): void;
  setcurstatshandler(handler: CurStatsHandler | undefined): void;
  settotstatshandler(handler: TotStatsHandler | undefined): void;
  settimestatshandler(handler: TimeStatsHandler | undefined): void;
  focus(): void;
  blur(): void;
  startrecording(): void;
  resumerecording(): void;
  stoprecording(): void;
  positionupdate(position: PositionReport): void;
  positionerror(error?: unknown): void;
  updatetime(): void;
  updatetotstats(): void;
  drawpath(point: TrackPoint): void;
  updateoldpaths(): void;
  updatepoly(): void;
  getdistancekm(lat1: number, lng1: number, lat2: number, lng2: number): number;
  ts2kml(seconds: number): string;
  getaskml(): string;
  /** Hands the KML document to the platform; returns the data address it handed over. */
  exportfile(): string;
}

export interface TrackerConstructor {
  new (id?: number | false, discardpath?: boolean): Tracker;
}

/** Fields of the stored path record, in the order they are written. */
const RECORD_KEYS = ['id', 'name', 'created', 'startlat', 'startlng', 'trackid', 'pathstatus', 'path', 'lasttime', 'totdistance', 'lastlat', 'lastlng'] as const;
const LOADED_KEYS = RECORD_KEYS.filter((key) => key !== 'id');

export const KML_NAMESPACE = 'http://www.opengis.net/kml/2.2';
const WATCH_OPTIONS = { enableHighAccuracy: true, maximumAge: 0, timeout: 60000 };
const KM_PER_DEGREE = 60 * 1.852;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const hasPosition = (point: { lat: unknown; lng: unknown }) => isNumber(point.lat) && isNumber(point.lng);
/** 120 => "120", null => "null" */
const numberText = (value: unknown) => (isNumber(value) ? String(value) : 'null');
/** "9.25,45.5,120" or, without an altitude, "9.25,45.5" */
const coordinates = (point: TrackPoint) => `${point.lng},${point.lat}${isNumber(point.altitude) ? `,${point.altitude}` : ''}`;
const orNull = (value: unknown) => (value === undefined ? null : value);

export function createTrackerClass(win: SysWindow): TrackerConstructor {
  const sys = win.sys as TrackerUses;

  // Inside the app the platform's opener takes a data address; a browser downloads it.
  const openfile = (address: string, filename: string) => {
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
  };
  const now = () => sys.date.now();

  // A stored value that does not decode is treated as missing, so that one damaged entry
  // cannot stop the app from building its trackers.
  function read(key: string): unknown {
    try {
      return sys.json.decode(sys.db.get(key));
    } catch {
      return undefined;
    }
  }
  const write = (key: string, value: unknown) => sys.db.set(key, value === undefined ? undefined : sys.json.encode(value));

  class TrackerImpl implements Tracker {
    dbprefix = 'tracker.';
    id = 0;
    pathstatus: PathStatus = 'new';
    name = 'Nuovo Percorso';
    created = now();
    startlat: number | false = false;
    startlng: number | false = false;
    lastlat: number | false = false;
    lastlng: number | false = false;
    lasttime: number | false = false;
    totdistance: number | false = false;
    path: TrackPoint[] = [];
    trackid: unknown = false;
    timer: unknown = false;
    map: TrackerMapView | undefined = undefined;
    curpoly: MapOverlay | undefined = undefined;
    discardpath: boolean;
    hasfocus = false;
    curstatshandler: CurStatsHandler | undefined = undefined;
    totstatshandler: TotStatsHandler | undefined = undefined;
    timestatshandler: TimeStatsHandler | undefined = undefined;

    constructor(id?: number | false, discardpath?: boolean) {
      this.discardpath = discardpath === true;
      if (id) {
        this.id = id;
        this.load();
      } else {
        this.genid();
      }
    }

    list(): number[] {
      const list = read(`${this.dbprefix}list`);
      return Array.isArray(list) ? list : [];
    }

    istherearecording() {
      return read(`${this.dbprefix}isrecording`) as number | false | undefined;
    }

    genid() {
      const taken = this.list();
      let id = 1;
      while (taken.includes(id)) id += 1;
      this.id = id;
      this.name = `Nuovo Percorso ${id}`;
    }

    load() {
      const record = read(`${this.dbprefix}path.${this.id}`);
      if (typeof record !== 'object' || record === null) return;
      const fields = this as unknown as Record<string, unknown>;
      for (const key of LOADED_KEYS) if (key in record) fields[key] = (record as Record<string, unknown>)[key];
      if (!Array.isArray(this.path)) this.path = [];
    }

    save() {
      const fields = this as unknown as Record<string, unknown>;
      const record: Record<string, unknown> = {};
      for (const key of RECORD_KEYS) record[key] = fields[key] ?? false;
      write(`${this.dbprefix}path.${this.id}`, record);
      const list = this.list();
      if (!list.includes(this.id)) write(`${this.dbprefix}list`, [...list, this.id]);
    }

    remove() {
      write(`${this.dbprefix}path.${this.id}`, undefined);
      const list = this.list();
      const at = list.indexOf(this.id);
      if (at >= 0) list.splice(at, 1);
      write(`${this.dbprefix}list`, list);
    }

    isnew() {
      return this.pathstatus === 'new';
    }
    isrecording() {
      return this.pathstatus === 'recording';
    }
    setname(name: string) {
      this.name = name;
    }
    setmap(map: TrackerMapView | undefined) {
      this.map = map;
    }
    setcurstatshandler(handler: CurStatsHandler | undefined) {
      this.curstatshandler = handler;
    }
    settotstatshandler(handler: TotStatsHandler | undefined) {
      this.totstatshandler = handler;
    }
    settimestatshandler(handler: TimeStatsHandler | undefined) {
      this.timestatshandler = handler;
    }
    focus() {
      this.hasfocus = true;
    }
    blur() {
      this.hasfocus = false;
      this.map = undefined;
    }

    startrecording() {
      this.created = now();
      this.pathstatus = 'recording';
      this.save();
      write(`${this.dbprefix}isrecording`, this.id);
      this._watch();
    }

    resumerecording() {
      this._watch();
    }

    stoprecording() {
      this._stopwatch();
      this.pathstatus = 'saved';
      this.save();
      write(`${this.dbprefix}isrecording`, false);
    }

    /** Internal. (Re)starts the position watch and the one-second timer; a watch already running is stopped first, never doubled. */
    _watch() {
      this._stopwatch();
      const geolocation = geolocationOf(win);
      if (geolocation) {
        this.trackid = geolocation.watchPosition(
          (position) => this.positionupdate(position),
          (error) => this.positionerror(error),
          { ...WATCH_OPTIONS },
        );
      }
      this.timer = win.setInterval(() => this.updatetime(), 1000);
    }

    /** Internal. */
    _stopwatch() {
      if (this.timer !== false) win.clearInterval(this.timer as number);
      this.timer = false;
      const geolocation = geolocationOf(win);
      if (this.trackid !== false && this.trackid !== null && geolocation) geolocation.clearWatch(this.trackid as number);
      this.trackid = false;
    }

    positionupdate(position: PositionReport) {
      const coords = position.coords;
      const point: TrackPoint = {
        id: this.path.length + 1,
        lat: coords.latitude,
        lng: coords.longitude,
        accuracy: coords.accuracy,
        altitude: orNull(coords.altitude) as number | null,
        altitudeaccuracy: orNull(coords.altitudeAccuracy) as number | null,
        speed: orNull(coords.speed) as number | null,
        created: Number(position.timestamp) / 1000,
      };
      this.lasttime = now();
      if (hasPosition(point)) {
        if (!isNumber(this.startlat) && !isNumber(this.lastlat)) {
          // The elapsed time counts from the first fix, not from the start of the recording.
          this.created = now();
          this.startlat = point.lat;
          this.startlng = point.lng;
          this.totdistance = 0;
        } else if (isNumber(this.lastlat) && isNumber(this.lastlng)) {
          this.totdistance = (this.totdistance || 0) + this.getdistancekm(this.lastlat, this.lastlng, point.lat, point.lng);
        }
        this.lastlat = point.lat;
        this.lastlng = point.lng;
      }
      if (this.discardpath) {
        this.save();
      } else {
        this.path.push(point);
        this.save();
        this.drawpath(point);
        if (this.map) {
          this.map.addlastmarker();
          if (hasPosition(point)) this.map.center.set(point.lat, point.lng);
          this.updatepoly();
        }
      }
      this.curstatshandler?.(point.lat, point.lng, point.altitude, point.speed);
      this.updatetotstats();
    }

    positionerror(error?: unknown) {
      void error; // the watch goes on
    }

    updatetime() {
      this.lasttime = now();
      if (this.hasfocus) this.timestatshandler?.(this.lasttime - this.created);
    }

    updatetotstats() {
      this.totstatshandler?.(this.totdistance, now() - this.created);
    }

    drawpath(point: TrackPoint) {
      this.map?.add(point.id, undefined, undefined, point.lat, point.lng, undefined, undefined, undefined, 32, 32);
    }

    updateoldpaths() {
      const map = this.map;
      if (!map) return;
      for (const point of this.path) this.drawpath(point);
      map.addallmarkers();
      const last = this.path[this.path.length - 1];
      if (last && hasPosition(last)) map.center.set(last.lat, last.lng);
      this.updatepoly();
    }

    updatepoly() {
      const maps = mapsOf(win);
      const map = this.map;
      if (!map || !maps || this.path.length < 2) return;
      // A point without a position is stored and pinned, but cannot be a vertex of the line.
      const line = new maps.Polyline({
        path: this.path.filter(hasPosition).map((point) => ({ lat: point.lat, lng: point.lng })),
        geodesic: true,
        strokeColor: '#0000ff',
        strokeOpacity: 0.8,
        strokeWeight: 2,
      });
      map.clearobjs();
      line.setMap(map.map as GoogleMap | null);
      map.objs.push(line);
      this.curpoly = line;
    }

    getdistancekm(lat1: number, lng1: number, lat2: number, lng2: number) {
      const rad = Math.PI / 180;
      const cosine =
        Math.sin(lat1 * rad) * Math.sin(lat2 * rad) + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lng2 - lng1) * rad);
      // Rounding can push the cosine of a tiny angle a hair past 1, where the arc cosine is NaN.
      return (Math.acos(Math.min(1, Math.max(-1, cosine))) / rad) * KM_PER_DEGREE;
    }

    ts2kml(seconds: number) {
      // Whole milliseconds, rounded: 1577923200.123 * 1000 is 1577923200122.9998.
      const moment = new Date(Math.round(seconds * 1000));
      // No text for a time that is not a number or lies beyond what a date can hold.
      return Number.isNaN(moment.getTime()) ? '' : moment.toISOString();
    }

    getaskml() {
      let placemarks = '';
      let line = '';
      for (const point of this.path) {
        // A point without a position has no place in the document.
        if (!hasPosition(point)) continue;
        const when = this.ts2kml(point.created);
        placemarks +=
          '<Placemark>' +
          (when ? `<TimeStamp><when>${when}</when></TimeStamp>` : '') +
          `<Point><altitudeMode>relativeToGround</altitudeMode><coordinates>${coordinates(point)}</coordinates></Point>` +
          `<Speed>${numberText(point.speed)}</Speed><Accuracy>${numberText(point.accuracy)}</Accuracy>` +
          `<AltitudeAccuracy>${numberText(point.altitudeaccuracy)}</AltitudeAccuracy></Placemark>`;
        line += `${coordinates(point)} `;
      }
      return (
        `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="${KML_NAMESPACE}"><Document>${placemarks}` +
        `<Placemark><LineString><extrude>1</extrude><tessellate>1</tessellate><coordinates>${line}</coordinates></LineString></Placemark>` +
        '</Document></kml>'
      );
    }

    exportfile() {
      const address = `data:text/kml;base64,${sys.base64.encode(this.getaskml())}`;
      openfile(address, `${this.name}.kml`);
      return address;
    }
  }

  return TrackerImpl;
}

/** Puts the `tracker` class on a window on which the framework is installed. */
export function installTracker(win: SysWindow): TrackerConstructor {
  if (!win.sys) throw new Error('tracker: load sys.js before tracker.js');
  const tracker = createTrackerClass(win);
  (win as unknown as { tracker: TrackerConstructor }).tracker = tracker;
  return tracker;
}
