import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { GeocodeResult, Sys } from '../types';
import { installGoogleMaps, type StandInGeocoderResult, type StandInMaps } from '../../test/platform/googlemaps';
import { installGeolocation, type StandInGeolocation } from '../../test/platform/geolocation';
import { routeScripts, type ScriptRouter } from '../../test/platform/scripts';
import { makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';

const SCRIPT = 'https://maps.googleapis.com/maps/api/js';

/**
 * Kept outside the tests so that `afterEach` can close the window even when an expectation has
 * thrown. It holds the window of the latest `setUp` call, not of an earlier one in the same test.
 */
let t: TestWindow | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

interface Setup {
  t: TestWindow;
  sys: Sys;
  boxes: string[];
  router: ScriptRouter;
  /** The stand-in library, once its script has been served. */
  maps(): StandInMaps;
  geo: StandInGeolocation | undefined;
  log: string[];
}

function setUp(options: TestWindowOptions & { key?: string | false; geolocation?: boolean } = {}): Setup {
  // The default key holds a space and a slash, which have to reach the script address as `%20` and
  // `%2F`. Passing `false` leaves the setting unset.
  const { key = 'AIza key/1', geolocation = true, ...windowOptions } = options;
  t = makeWindow(windowOptions);
  const win = t.win;
  let maps: StandInMaps | undefined;
  const router = routeScripts(win, { [SCRIPT]: () => (maps = installGoogleMaps(win)) });
  const boxes: string[] = [];
  const log: string[] = [];
  // `boxes` is for comparing the texts alone; `log` also takes entries from the tests' own
  // handlers, so it shows whether an alert came before or after them.
  win.alert = (text?: unknown) => {
    boxes.push(String(text));
    log.push(`alert ${text}`);
  };
  const geo = geolocation ? installGeolocation(win) : undefined;
  const sys = install(win as never);
  if (key !== false) sys.config.set('googlemapskey', key);
  return { t, sys, boxes, router, maps: () => maps!, geo, log };
}

/** Serves the library's script and lets its load action run. */
function loadLibrary(s: Setup) {
  expect(s.router.serve(SCRIPT)).toBe(1);
  // One millisecond is enough for the maker that requested the script. A test with a second caller
  // waiting has to tick on, as that handler is expected later, within another 100 ms.
  s.t.clock!.tick(1);
}

/** Has the library requested by a maker and loaded. */
function libraryPresent(s: Setup) {
  s.sys.googlemaps.init();
  loadLibrary(s);
}

describe('loading the library', () => {
  test('two makers before the library loads request the script once, with the key; both handlers run once', () => {
    const s = setUp();
    const ran: string[] = [];
    // One call uses `new` and the other does not. Both give the same kind of object, because
    // `init` returns its own `maker`, which `new` then yields in place of a fresh instance.
    new s.sys.googlemaps.init(() => ran.push('first'));
    s.sys.googlemaps.init(() => ran.push('second'));
    expect(s.router.requests).toEqual([`${SCRIPT}?key=AIza%20key%2F1`]);
    expect(s.sys.googlemaps.isloading).toBe(true);
    s.t.clock!.tick(500);
    expect(ran).toEqual([]);

    loadLibrary(s);
    expect(ran).toEqual(['first']);
    s.t.clock!.tick(100);
    expect(ran).toEqual(['first', 'second']);
    // Once present, a maker runs its handler at once.
    s.sys.googlemaps.init(() => ran.push('third'));
    expect(ran).toEqual(['first', 'second', 'third']);
    s.t.clock!.tick(1000);
    expect(ran).toHaveLength(3);
    expect(s.router.requests).toHaveLength(1);
  });

  test('the policy lists the map service after the first maker, once however many makers there are', () => {
    const s = setUp();
    s.sys.googlemaps.init();
    // With a key set, `allowSources` runs for this maker too, although the script is already on
    // its way. Adding the same hosts again has to leave the policy unchanged, and comparing the
    // full text would show a repeated one.
    s.sys.googlemaps.init();
    const content = s.t.doc.querySelector('meta[name="Content-Security-Policy"]')!.getAttribute('content');
    expect(content).toBe(
      "default-src 'self'; style-src 'self' https://fonts.googleapis.com; " +
        "script-src 'self' https://maps.google.com https://maps.gstatic.com https://maps.googleapis.com https://khms0.googleapis.com;" +
        "img-src 'self' data: mediastream: blob: filesystem: *;frame-src 'self';",
    );
  });

  test('without a key each maker shows "No Google Key defined" and nothing is loaded or run', () => {
    const s = setUp({ key: false });
    const ran: string[] = [];
    s.sys.googlemaps.init(() => ran.push('ran'));
    // `geocode` is held to the same key check. `isloading` stays false because `init` returns
    // before it gets to `includeLibrary`.
    s.sys.geocode('Torino', () => ran.push('geocoded'));
    s.t.clock!.tick(1000);
    expect(s.boxes).toEqual(['Error No Google Key defined', 'Error No Google Key defined']);
    expect([ran, s.router.requests, s.sys.googlemaps.isloading]).toEqual([[], [], false]);
  });
});

describe('getposition', () => {
  // Browsers offer geolocation in secure contexts: https pages, and plain http on the local
  // machine. Hence the first row, http on an ordinary host, is the one to be refused.
  test.each([
    ['http://quiz.example.com/index.html', false],
    ['https://quiz.example.com/index.html', true],
    ['http://localhost:8080/index.html', true],
    ['http://127.0.0.1:8080/index.html', true],
  ])('on %s positioning is offered: %s', (url, offered) => {
    const s = setUp({ url });
    const calls: number[] = [];
    // Records the number of arguments, so `[0]` means one call with nothing passed; a call with an
    // explicit `undefined` would give `[1]`.
    s.sys.getposition((...args: unknown[]) => calls.push(args.length));
    // Unavailable: the handler ran before getposition returned, with nothing, and no overlay opened.
    expect([calls, s.geo!.requests.length, s.t.doc.querySelectorAll('[data-loading]').length]).toEqual(
      offered ? [[], 1, 2] : [[0], 0, 0],
    );
  });

  test('inside the phone app positioning is offered; without geolocation it is not', () => {
    const phone = setUp({ phone: 'android' });
    phone.sys.getposition(() => undefined);
    expect(phone.geo!.requests).toHaveLength(1);
    // The next `setUp` overwrites `t`, and `afterEach` would then close just the second window, so
    // the first is closed here.
    t!.close();
    const none = setUp({ geolocation: false });
    const calls: number[] = [];
    none.sys.getposition((...args: unknown[]) => calls.push(args.length));
    expect(calls).toEqual([0]);
  });

  test('an answer closes the "position" overlay and passes two numbers; the platform is asked as documented', () => {
    const s = setUp();
    const received: unknown[][] = [];
    s.sys.getposition((...args: unknown[]) => received.push(args));
    const overlays = () => Array.from(s.t.doc.querySelectorAll('[data-loading]'), (e) => e.getAttribute('data-loading'));
    expect(overlays()).toEqual(['position-bg', 'position']);
    expect(s.geo!.requests[0]!.options).toEqual({ enableHighAccuracy: false, maximumAge: 120000, timeout: 1000 });
    s.geo!.requests[0]!.succeed({ lat: 45.0703, lng: 7.6869 });
    expect([overlays(), received]).toEqual([[], [[45.0703, 7.6869]]]);
  });

  // The second row passes a timeout of 0 and expects 1000, so 0 counts as not given and takes the
  // default.
  test.each([
    [[true, 5000, true], { enableHighAccuracy: true, maximumAge: 120000, timeout: 5000 }],
    [[false, 0, true], { enableHighAccuracy: false, maximumAge: 120000, timeout: 1000 }],
  ] as const)('with the hidden flag (%j) no overlay is opened; options %j', ([accuracy, timeout, hidden], options) => {
    const s = setUp();
    s.sys.getposition(() => undefined, accuracy, timeout, hidden);
    expect(s.geo!.requests[0]!.options).toEqual(options);
    expect(s.t.doc.querySelectorAll('[data-loading]')).toHaveLength(0);
  });

  // 1, 2 and 3 are the platform's codes for denied, unavailable and timed out. 0 still shows a box
  // and 9 shows none, but the handler must run in both cases, so the caller is not left waiting.
  test.each([
    [1, ['alert Error Permission Denied']],
    [2, ['alert Error Position Unavailable']],
    [3, ['alert Error Timeout Expired']],
    [0, ['alert Error Unknown error']],
    [9, []],
  ])('error code %i: the overlay is closed, then %j, then the handler with no arguments', (code, alerts) => {
    const s = setUp();
    // Writes into the same log as `alert`, so the order of the two is compared as well. The
    // overlays are counted at the moment the handler runs.
    s.sys.getposition((...args: unknown[]) => s.log.push(`handler ${args.length} overlays ${s.t.doc.querySelectorAll('[data-loading]').length}`));
    s.geo!.requests[0]!.fail(code);
    expect(s.log).toEqual([...alerts, 'handler 0 overlays 0']);
  });

  test("a caller's error handler gets the error after the overlay has closed, and no alert is shown", () => {
    const s = setUp();
    s.sys.getposition(
      () => s.log.push('handler'),
      false,
      1000,
      false,
      (error) => s.log.push(`error ${error.code} overlays ${s.t.doc.querySelectorAll('[data-loading]').length}`),
    );
    s.geo!.requests[0]!.fail(1);
    expect(s.log).toEqual(['error 1 overlays 0']);
  });
});

describe('geocode', () => {
  // `short_name` is cut to two letters, `Via Roma` to `Vi`, so a record built from short names
  // would fail the comparisons.
  const component = (long_name: string, ...types: string[]) => ({ long_name, short_name: long_name.slice(0, 2), types });
  const VIA_ROMA: StandInGeocoderResult = {
    geometry: { location: { lat: 45.0677, lng: 7.6824 } },
    address_components: [
      component('12', 'street_number'),
      component('Via Roma', 'route'),
      component('Torino', 'locality', 'political'),
      component('Città Metropolitana di Torino', 'administrative_area_level_2', 'political'),
      component('Italia', 'country', 'political'),
    ],
  };
  // Supplies what `VIA_ROMA` lacks, a postcode and a first-level region, and repeats `locality`
  // with another name to show which one wins.
  const WITH_POSTCODE: StandInGeocoderResult = {
    geometry: { location: { lat: 45.07, lng: 7.69 } },
    address_components: [component('10123', 'postal_code'), component('Piemonte', 'administrative_area_level_1', 'political'), component('Torino centro', 'locality')],
  };

  const geocoded = (s: Setup, address: string) => {
    const results: unknown[][] = [];
    s.sys.geocode(address, (...args: unknown[]) => results.push(['handler', ...args]), (...args: unknown[]) => results.push(['error', ...args]));
    return results;
  };

  test('two calls before the library loads request the script once and both handlers run once it is there', () => {
    const s = setUp();
    const first = geocoded(s, 'Via Roma 12, Torino');
    const second = geocoded(s, 'Piazza Castello');
    expect(s.router.requests).toHaveLength(1);
    loadLibrary(s);
    s.t.clock!.tick(100);
    const requests = s.maps().geocodeRequests;
    expect(requests.map((r) => r.request)).toEqual([{ address: 'Via Roma 12, Torino' }, { address: 'Piazza Castello' }]);
    requests[0]!.answer([VIA_ROMA], 'OK');
    requests[1]!.answer([WITH_POSTCODE], 'OK');
    expect([first.length, second.length]).toEqual([1, 1]);
  });

  test('the record takes the first result\'s coordinates and every component in order, a later result overwriting', () => {
    const s = setUp();
    libraryPresent(s);
    const results = geocoded(s, 'Via Roma 12, Torino');
    // The coordinates stay at 45.0677, 7.6824, not 45.07, 7.69. `town` is `Torino` at first and is
    // then replaced by `Torino centro`, while `zipcode` and `region` come from the second result
    // alone.
    s.maps().geocodeRequests[0]!.answer([VIA_ROMA, WITH_POSTCODE], 'OK');
    expect(results).toEqual([
      [
        'handler',
        {
          lat: 45.0677,
          lng: 7.6824,
          address: 'Via Roma',
          number: '12',
          zipcode: '10123',
          town: 'Torino centro',
          province: 'Città Metropolitana di Torino',
          country: 'Italia',
          region: 'Piemonte',
        } satisfies GeocodeResult,
      ],
    ]);
  });

  test('without a component of the first administrative level the record has no region; missing parts stay false', () => {
    const s = setUp();
    libraryPresent(s);
    const results = geocoded(s, 'Torino');
    s.maps().geocodeRequests[0]!.answer([{ geometry: { location: { lat: 0, lng: 0 } }, address_components: [component('Italia', 'country')] }], 'OK');
    const record = results[0]![1] as GeocodeResult;
    // Needed beside `toEqual`, which treats a property set to undefined like an absent one.
    expect('region' in record).toBe(false);
    expect(record).toEqual({ lat: 0, lng: 0, address: false, number: false, zipcode: false, town: false, province: false, country: 'Italia' });
  });

  test.each(['ZERO_RESULTS', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST', 'UNKNOWN_ERROR'])(
    'status %s calls the error handler with nothing, or the handler with nothing when there is no error handler',
    (status) => {
      const s = setUp();
      libraryPresent(s);
      const results = geocoded(s, 'nowhere');
      const bare: unknown[][] = [];
      s.sys.geocode('nowhere', (...args: unknown[]) => bare.push(args));
      s.maps().geocodeRequests[0]!.answer(null, status);
      s.maps().geocodeRequests[1]!.answer(null, status);
      // `['error']` is the tag with nothing behind it, and `[[]]` is one call without arguments; a
      // handler that was not called would leave `[]`.
      expect([results, bare]).toEqual([[['error']], [[]]]);
    },
  );

  test('an "OK" without any result fails like "ZERO_RESULTS" instead of breaking', () => {
    const s = setUp();
    libraryPresent(s);
    const results = geocoded(s, 'nowhere');
    // An empty list has no first result to take coordinates from, so the status alone cannot
    // decide success.
    s.maps().geocodeRequests[0]!.answer([], 'OK');
    expect(results).toEqual([['error']]);
  });
});
