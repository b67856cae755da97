// A stand-in for the platform's geolocation (`navigator.geolocation`), in the shape of
// framework/platform/window.ts: single positions and watches. A single request waits for the
// test's answer or, with `position`, is answered by the stand-in on a timer of the window;
// the test (or the showcase's simulated walk) hands positions and errors to the watches.
import type { PositionReport, PositionService } from '../../framework/platform/window';
import { offerOnNavigator } from './window';

/** A position as a test writes it. */
export interface Fix {
  lat: number;
  lng: number;
  accuracy?: number;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  speed?: number | null;
  /** Milliseconds since 1 January 1970 UTC (default: the window's clock). */
  time?: number;
}

export interface PositionCall {
  options: PositionOptions;
  answered: boolean;
  succeed(fix: Fix): void;
  /** 1 permission denied, 2 position unavailable, 3 time-out (0 for the unknown error of older platforms). */
  fail(code: number, message?: string): void;
}

export interface WatchCall {
  /** What `watchPosition` returned: 1 for the first watch, and so on. */
  handle: number;
  options: PositionOptions;
  cleared: boolean;
  report(fix: Fix): void;
  fail(code: number, message?: string): void;
}

export interface StandInGeolocationOptions {
  /** Answer every single-position request with this, after `delay` ms. */
  position?: Fix;
  delay?: number;
}

export interface StandInGeolocation {
  requests: PositionCall[];
  watches: WatchCall[];
  /** The watches not cleared yet. */
  active(): WatchCall[];
  /** Hands one position to every active watch. */
  report(fix: Fix): void;
  /** Hands an error (default 3, a time-out) to every active watch. */
  fail(code?: number, message?: string): void;
}

const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };

export function positionError(code: number, message = ''): GeolocationPositionError {
  return { code, message, ...CODES } as GeolocationPositionError;
}

function positionOf(win: Window & typeof globalThis, fix: Fix): PositionReport {
  return {
    coords: {
      latitude: fix.lat,
      longitude: fix.lng,
      accuracy: fix.accuracy ?? 5,
      altitude: fix.altitude ?? null,
      altitudeAccuracy: fix.altitudeAccuracy ?? null,
      speed: fix.speed ?? null,
    },
    timestamp: fix.time ?? win.Date.now(),
  };
}

/** Puts the stand-in on the window's navigator in place of the platform's geolocation. */
export function installGeolocation(win: Window & typeof globalThis, options: StandInGeolocationOptions = {}): StandInGeolocation {
  const once = (call: { answered: boolean }) => {
    if (call.answered) throw new Error('this position request was answered already');
    call.answered = true;
  };
  const geo: StandInGeolocation = {
    requests: [],
    watches: [],
    active: () => geo.watches.filter((watch) => !watch.cleared),
    report(fix) {
      for (const watch of geo.active()) watch.report(fix);
    },
    fail(code = 3, message) {
      for (const watch of geo.active()) watch.fail(code, message);
    },
  };

  const service: PositionService = {
    getCurrentPosition(success, failure, positionOptions) {
      const call: PositionCall = {
        options: positionOptions,
        answered: false,
        succeed(fix) {
          once(call);
          success(positionOf(win, fix));
        },
        fail(code, message) {
          once(call);
          failure(positionError(code, message));
        },
      };
      geo.requests.push(call);
      const auto = options.position;
      if (auto) win.setTimeout(() => call.answered || call.succeed(auto), options.delay ?? 0);
    },

    watchPosition(success, failure, watchOptions) {
      const watch: WatchCall = {
        handle: geo.watches.length + 1,
        options: watchOptions,
        cleared: false,
        report: (fix) => watch.cleared || success(positionOf(win, fix)),
        fail: (code, message = 'stand-in position error') => watch.cleared || failure(positionError(code, message)),
      };
      geo.watches.push(watch);
      return watch.handle;
    },

    clearWatch(handle) {
      for (const watch of geo.watches) if (watch.handle === handle) watch.cleared = true;
    },
  };
  offerOnNavigator(win, 'geolocation', service);
  return geo;
}
