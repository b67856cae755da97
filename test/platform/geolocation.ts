// A stand-in for the platform's geolocation (navigator.geolocation): single positions and
// watches. Calls wait for the test to answer, or, with `position`, are answered by the
// stand-in on a timer of the window; watches then report `walk` one point per `interval`.
type Win = Window & typeof globalThis;

export interface StandInCoords {
  lat: number;
  lng: number;
  accuracy?: number;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
  /** Time stamp in ms since the epoch (default: the window's clock). */
  timestamp?: number;
}

export interface PositionCall {
  options: PositionOptions | undefined;
  answered: boolean;
  succeed(coords: StandInCoords): void;
  /** 1 permission denied, 2 position unavailable, 3 time-out (0 for the unknown error of older platforms). */
  fail(code: number, message?: string): void;
}

export interface WatchCall {
  id: number;
  options: PositionOptions | undefined;
  cleared: boolean;
  emit(coords: StandInCoords): void;
  fail(code: number, message?: string): void;
}

export interface StandInGeolocationOptions {
  /** Answer every single-position request with this, after `delay` ms. */
  position?: StandInCoords;
  delay?: number;
  /** Points a watch reports, one every `interval` ms (default 1000), then it stays at the last. */
  walk?: StandInCoords[];
  interval?: number;
}

export interface StandInGeolocation {
  requests: PositionCall[];
  watches: WatchCall[];
}

const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };

export function positionError(code: number, message = ''): GeolocationPositionError {
  return { code, message, ...CODES } as GeolocationPositionError;
}

function toPosition(win: Win, coords: StandInCoords): GeolocationPosition {
  const { lat, lng, timestamp, ...rest } = coords;
  return {
    coords: {
      latitude: lat,
      longitude: lng,
      accuracy: rest.accuracy ?? 10,
      altitude: rest.altitude ?? null,
      altitudeAccuracy: rest.altitudeAccuracy ?? null,
      heading: rest.heading ?? null,
      speed: rest.speed ?? null,
    },
    timestamp: timestamp ?? win.Date.now(),
  } as GeolocationPosition;
}

export function installGeolocation(win: Win, options: StandInGeolocationOptions = {}): StandInGeolocation {
  const geo: StandInGeolocation = { requests: [], watches: [] };
  const once = (call: { answered: boolean }) => {
    if (call.answered) throw new Error('this position request was answered already');
    call.answered = true;
  };

  Object.defineProperty(win.navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback, positionOptions?: PositionOptions) {
        const call: PositionCall = {
          options: positionOptions,
          answered: false,
          succeed(coords) {
            once(call);
            success(toPosition(win, coords));
          },
          fail(code, message) {
            once(call);
            failure?.(positionError(code, message));
          },
        };
        geo.requests.push(call);
        const auto = options.position;
        if (auto) win.setTimeout(() => call.answered || call.succeed(auto), options.delay ?? 0);
      },

      watchPosition(success: PositionCallback, failure?: PositionErrorCallback, positionOptions?: PositionOptions) {
        const call: WatchCall = {
          id: geo.watches.length + 1,
          options: positionOptions,
          cleared: false,
          emit: (coords) => call.cleared || success(toPosition(win, coords)),
          fail: (code, message) => call.cleared || failure?.(positionError(code, message)),
        };
        geo.watches.push(call);
        const walk = options.walk;
        if (walk && walk.length > 0) {
          let step = 0;
          const next = () => {
            if (call.cleared) return;
            call.emit(walk[Math.min(step, walk.length - 1)]!);
            step += 1;
            if (step < walk.length) win.setTimeout(next, options.interval ?? 1000);
          };
          win.setTimeout(next, 0);
        }
        return call.id;
      },

      clearWatch(id: number) {
        const call = geo.watches.find((watch) => watch.id === id);
        if (call) call.cleared = true;
      },
    },
  });
  return geo;
}
