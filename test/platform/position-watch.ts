// A stand-in for the platform's geolocation watch, written from what framework/tracker/platform.ts
// expects of it. Runs in Node (tests) and in a browser (the showcase's simulated walk): the test or
// the page decides when a position or an error arrives.
import type { Geolocation, PositionReport, WatchOptions } from '../../framework/tracker/platform';

export interface Fix {
  lat: number;
  lng: number;
  /** Milliseconds since 1 January 1970 UTC. */
  time: number;
  accuracy?: number;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  speed?: number | null;
}

export interface WatchCall {
  handle: number;
  options: WatchOptions;
  cleared: boolean;
  success: (position: PositionReport) => void;
  failure: (error: unknown) => void;
}

export interface StandInGeolocation extends Geolocation {
  watches: WatchCall[];
  /** The watches not cleared yet. */
  active(): WatchCall[];
  /** Hands one position to every active watch. */
  report(fix: Fix): void;
  /** Hands an error (code 3: time-out) to every active watch. */
  fail(code?: number): void;
}

export function positionOf(fix: Fix): PositionReport {
  return {
    coords: {
      latitude: fix.lat,
      longitude: fix.lng,
      accuracy: fix.accuracy ?? 5,
      altitude: fix.altitude ?? null,
      altitudeAccuracy: fix.altitudeAccuracy ?? null,
      speed: fix.speed ?? null,
    },
    timestamp: fix.time,
  };
}

export function createGeolocation(): StandInGeolocation {
  const watches: WatchCall[] = [];
  const active = () => watches.filter((watch) => !watch.cleared);
  return {
    watches,
    active,
    watchPosition(success, failure, options) {
      const watch: WatchCall = { handle: watches.length + 1, options, cleared: false, success, failure };
      watches.push(watch);
      return watch.handle;
    },
    clearWatch(handle) {
      for (const watch of watches) if (watch.handle === handle) watch.cleared = true;
    },
    report(fix) {
      for (const watch of active()) watch.success(positionOf(fix));
    },
    fail(code = 3) {
      for (const watch of active()) watch.failure({ code, message: 'stand-in position error' });
    },
  };
}

/** Puts the stand-in on the window's navigator in place of the platform's geolocation. */
export function installGeolocation(win: Window): StandInGeolocation {
  const geolocation = createGeolocation();
  Object.defineProperty(win.navigator, 'geolocation', { value: geolocation, configurable: true });
  return geolocation;
}
