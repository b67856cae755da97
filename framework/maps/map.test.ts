/*
 * Checks the map view from making to clearing: its options, the fit around the pins, the steps
 * that follow a maximum-zoom answer, and markers with their windows. `setUp` either has the
 * library ready, so that `sys.map` makes the map before it returns, or leaves the script to be
 * served later. Making a map already runs `autozoom`, which leaves one maximum-zoom request open;
 * a test that needs a clean start settles it first. `answerMaxZoom` answers what is open and ticks
 * the clock, and the map's log then shows which calls were made and in what order.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { MapView, Sys } from '../types';
import { installGoogleMaps, listenerCount, type MapLogEntry, type StandInMap, type StandInMaps } from '../../test/platform/googlemaps';
import { routeScripts, type ScriptRouter } from '../../test/platform/scripts';
import { makeWindow, type TestWindow } from '../../test/window';

const SCRIPT = 'https://maps.googleapis.com/maps/api/js';

let t: TestWindow | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

interface Setup {
  t: TestWindow;
  sys: Sys;
  ctr: HTMLElement;
  maps: StandInMaps | undefined;
  router: ScriptRouter;
}

/** A page with a map container; with `present` the library is there before the first map is made. */
function setUp({ present = true, key = 'AIza-test' as string | false } = {}): Setup {
  t = makeWindow({ body: '<div data-page="homepage"><div id="map" style="width:400px;height:300px"></div></div>' });
  const win = t.win;
  const s = { t, ctr: t.doc.getElementById('map')!, maps: undefined } as Setup;
  s.router = routeScripts(win, { [SCRIPT]: () => (s.maps = installGoogleMaps(win)) });
  if (present) s.maps = installGoogleMaps(win);
  win.alert = () => undefined;
  s.sys = install(win as never);
  // Needed even when the library is present, because `googlemaps.init` returns on a missing key
  // before it looks for the library.
  if (key) s.sys.config.set('googlemapskey', key);
  return s;
}

const made = (s: Setup): StandInMap => s.maps!.maps[0]!;
const round = (n: number) => Math.round(n * 1e6) / 1e6;
/**
 * Reads the last box handed to `bounds.set`, not the visible area, so no maximum-zoom answer is
 * needed. Rounding to six decimals hides floating-point noise from the margin sums.
 */
const box = (view: MapView) => {
  const bounds = view.bounds.bounds as unknown as { toJSON(): Record<string, number> };
  return Object.fromEntries(Object.entries(bounds.toJSON()).map(([k, v]) => [k, round(v)]));
};
/** Answers every open maximum-zoom request and lets the follow-ups run. */
function answerMaxZoom(s: Setup, status = 'OK', zoom?: number) {
  for (const request of s.maps!.maxZoomRequests.filter((r) => !r.answered)) request.answer(status, zoom);
  // Two milliseconds cover both timers of a box: the first runs the follow-up with `setZoom`, the
  // second runs the `fitBounds` which that follow-up schedules.
  s.t.clock!.tick(2);
}
const roundedLog = (map: StandInMap) =>
  map.log.map((entry) =>
    entry[0] === 'fitBounds'
      ? ['fitBounds', Object.fromEntries(Object.entries(entry[1]).map(([k, v]) => [k, round(v)]))]
      : entry.map((v) => (typeof v === 'number' ? round(v) : v)),
  );

describe('making a map', () => {
  test('a road map with zoom 5 at the default centre, the controls listed off, the handler called with the view', () => {
    const s = setUp();
    const seen: unknown[] = [];
    const view = s.sys.map(s.ctr, (v) => seen.push(v));
    const map = made(s);
    expect(view.map).toBe(map);
    expect(seen).toEqual([view]);
    const { center, ...options } = map.options as { center: { lat(): number; lng(): number } };
    expect([center.lat(), center.lng()]).toEqual([45.07, 7.68]);
    expect(options).toEqual({
      zoom: 5,
      mapTypeId: 'roadmap',
      disableDefaultUI: false,
      mapTypeControl: false,
      streetViewControl: false,
      zoomControl: false,
      scaleControl: false,
      panControl: false,
    });
    expect(map.getDiv()).toBe(s.ctr);
  });

  test('a press on the map does not start a page swipe; one beside it does', () => {
    const s = setUp();
    s.sys.swipe.sethandler(() => undefined);
    s.sys.map(s.ctr);
    const press = (target: Element) =>
      target.dispatchEvent(new s.t.win.MouseEvent('mousedown', { bubbles: true, clientX: 200, clientY: 100 }));
    press(made(s).surface);
    expect(s.sys.swipe._hasstarted).toBe(false);
    // The counter-check: without a press that does start a swipe, the false above could just mean
    // that swiping was not active at all.
    press(s.t.doc.querySelector('[data-page]')!);
    expect(s.sys.swipe._hasstarted).toBe(true);
  });

  test('pins added before the library is there are drawn when the map is made', () => {
    const s = setUp({ present: false });
    const view = s.sys.map(s.ctr, undefined, 41.9, 12.5);
    expect(view.add('a', 'Colosseo', 'Piazza del Colosseo', 41.89, 12.49)).toBe(1);
    expect(view.add('b', 'Pantheon', undefined, 41.9, 12.48)).toBe(2);
    // Both setters return false and store nothing for later. Pins, by contrast, are kept, and
    // `init` draws them once it has made the map.
    expect([view.map, view.center.get(), view.bounds.get(), view.center.set(1, 2), view.bounds.set(1, 2, 0, 0)]).toEqual([false, false, false, false, false]);
    s.router.serve(SCRIPT);
    s.t.clock!.tick(1);
    expect(s.maps!.markers.map((m) => [m.getTitle(), m.getMap() === view.map])).toEqual([
      ['Colosseo', true],
      ['Pantheon', true],
    ]);
  });

  test('without a key no map is ever made, and pins are only kept', () => {
    const s = setUp({ present: false, key: false });
    const view = s.sys.map(s.ctr);
    view.add('a', 'A', '', 1, 2);
    // Has nothing to do here, since `build` returns when there is no library or map. The key check
    // comes before `includeLibrary`, hence no script request either.
    view.addallmarkers();
    s.t.clock!.tick(1000);
    expect([view.map, view.pins.length, s.router.requests]).toEqual([false, 1, []]);
  });
});

describe('autozoom', () => {
  // The default margin is a tenth of the span on each side. In the 2 by 4 degree row, latitude 44
  // to 46 gives 0.2, so 46.2 and 43.8; longitude 6 to 10 gives 0.4, so 10.4 and 5.6. The pin at
  // 45, 8 lies inside and changes nothing.
  test.each([
    ['no pins: 0.1 degree around the initial centre', [], { north: 45.17, east: 7.78, south: 44.97, west: 7.58 }],
    ['one pin: a span of 0 counts as 1 degree', [[44, 8]], { north: 44.1, east: 8.1, south: 43.9, west: 7.9 }],
    ['a pin at 0,0 takes part like any other', [[0, 0]], { north: 0.1, east: 0.1, south: -0.1, west: -0.1 }],
    [
      'pins over 2 degrees of latitude and 4 of longitude',
      [
        [44, 6],
        [46, 10],
        [45, 8],
      ],
      { north: 46.2, east: 10.4, south: 43.8, west: 5.6 },
    ],
    [
      'a pin on the equator and one on the prime meridian',
      [
        [0, 10],
        [5, 0],
      ],
      { north: 5.5, east: 11, south: -0.5, west: -1 },
    ],
  ] as Array<[string, Array<[number, number]>, Record<string, number>]>)('%s', (_name, pins, expected) => {
    const s = setUp();
    const view = s.sys.map(s.ctr);
    pins.forEach(([lat, lng], i) => view.add(i, `pin ${i}`, '', lat, lng));
    view.autozoom();
    expect(box(view)).toEqual(expected);
  });

  // Latitude 10 to 12 spans 2: north is 12 + 2 × 0.5 = 13, south 10 - 2 × 0.1 = 9.8. Longitude 20
  // to 24 spans 4: east is 24.4, and west stays 20 because a margin of 0 is a number and is kept.
  // The string `'0.3'` is not converted and falls back to 0.1.
  test.each([
    ['given', { n: 0.5, w: 0 }],
    ['given, a side without a number keeping its default', { n: 0.5, w: 0, e: undefined, s: '0.3' as never }],
  ])('the margins of the maker widen each side by its own fraction (%s)', (_, margins) => {
    const s = setUp();
    const view = s.sys.map(s.ctr, undefined, 10, 20, margins);
    view.add(1, 'a', '', 10, 20);
    view.add(2, 'b', '', 12, 24);
    view.autozoom();
    expect(box(view)).toEqual({ north: 13, east: 24.4, south: 9.8, west: 20 });
  });
});

describe('centre and bounds with the maximum-zoom follow-up', () => {
  test('set of bounds centres the map, then sets the answered maximum zoom, then fits the box 1 ms later', () => {
    const s = setUp();
    const view = s.sys.map(s.ctr);
    const map = made(s);
    // Settles the request left by making the map; the log is then emptied, so what follows comes
    // from the one `set` under test.
    answerMaxZoom(s, 'OK', 12);
    map.log.length = 0;
    expect(view.bounds.set(46, 10, 44, 6)).toBe(true);
    // The middle of 46 and 44 is 45, that of 10 and 6 is 8. Zoom and fit wait for the answer, so
    // nothing else is logged yet.
    expect(roundedLog(map)).toEqual([['setCenter', 45, 8]]);
    const [request] = s.maps!.maxZoomRequests.filter((r) => !r.answered);
    expect(request).toMatchObject({ lat: 45, lng: 8 });
    request!.answer('OK', 17);
    s.t.clock!.tick(1);
    expect(roundedLog(map).slice(1)).toEqual([['setZoom', 17]]);
    s.t.clock!.tick(1);
    expect(roundedLog(map).slice(2)).toEqual([['fitBounds', { north: 46, east: 10, south: 44, west: 6 }]]);
    expect(view.center.maxzoom).toBe(17);
  });

  // The 3 passed along must be ignored, as `maxzoom` changes on `OK` alone. The follow-up still
  // runs, so the map is zoomed to the initial 20.
  test.each(['ERROR', 'ZERO_RESULTS'])('a maximum-zoom answer "%s" keeps 20', (status) => {
    const s = setUp();
    const view = s.sys.map(s.ctr);
    answerMaxZoom(s, status, 3);
    expect(view.center.maxzoom).toBe(20);
    expect(made(s).log.filter((entry) => entry[0] === 'setZoom')).toEqual([['setZoom', 20]]);
  });

  test('a second set before the answers replaces the follow-up: only the latest box is fitted', () => {
    const s = setUp();
    const view = s.sys.map(s.ctr);
    view.bounds.set(2, 2, 0, 0);
    view.bounds.set(50, 12, 40, 4);
    // Three requests are open, one from making the map and two from `set`. Each answer takes
    // whatever `center.handler` holds at that moment, so the latest box may be fitted more than
    // once, but the first must not appear.
    answerMaxZoom(s, 'OK', 15);
    const fits = made(s).log.filter((entry): entry is Extract<MapLogEntry, ['fitBounds', unknown]> => entry[0] === 'fitBounds');
    expect(fits.length).toBeGreaterThan(0);
    for (const [, fitted] of fits) expect(fitted).toEqual({ north: 50, east: 12, south: 40, west: 4 });
  });

  test('set of centre runs its own follow-up 1 ms after the answer; a later set without one cancels it', () => {
    const s = setUp();
    const view = s.sys.map(s.ctr);
    answerMaxZoom(s, 'OK', 18);
    const ran: string[] = [];
    view.center.set(45, 7, () => ran.push('first'));
    // Passing no follow-up sets `center.handler` to false. Both answers then find nothing to run,
    // including the answer to the request that came with `first`.
    view.center.set(45.1, 7.1);
    answerMaxZoom(s, 'OK', 18);
    expect(ran).toEqual([]);
    view.center.set(45.2, 7.2, () => ran.push('second'));
    answerMaxZoom(s, 'OK', 18);
    expect([ran, view.center.get()]).toEqual([['second'], { lat: 45.2, lng: 7.2 }]);
  });

  test('setdistancefromcenter fits a box reaching the distance north, south, east and west of the centre', () => {
    const s = setUp();
    const view = s.sys.map(s.ctr, undefined, 60, 10);
    view.bounds.setdistancefromcenter(11.1195);
    // 0.1 degree of latitude; at 60 degrees a degree of longitude is half as long.
    expect(box(view)).toEqual({ north: 60.1, east: 10.2, south: 59.9, west: 9.8 });
  });

  test('get of bounds gives the visible box as north-east and south-west corners', () => {
    const s = setUp();
    const view = s.sys.map(s.ctr);
    const visible = made(s).getBounds();
    expect(view.bounds.get()).toEqual({
      ne: { lat: visible.getNorthEast().lat(), lng: visible.getNorthEast().lng() },
      sw: { lat: visible.getSouthWest().lat(), lng: visible.getSouthWest().lng() },
    });
  });
});

describe('pins', () => {
  function withPins() {
    const s = setUp();
    const view = s.sys.map(s.ctr);
    const clicked: unknown[] = [];
    // Each of the four pins stands for a case: icon and info, info alone, icon alone, and an icon
    // width with its own `onclick`.
    view.add('duomo', 'Duomo', 'Piazza Duomo', 45.464, 9.19, 'images/duomo.png', '<b>Duomo</b>');
    view.add('castello', 'Castello', '', 45.47, 9.179, undefined, 'Castello Sforzesco');
    view.add('stazione', 'Stazione', '', 45.486, 9.204, 'images/treno.png');
    view.add('custom', 'Custom', '', 45.48, 9.2, 'images/x.png', 'info', (pin) => clicked.push(pin.id), 32, 32);
    view.addallmarkers();
    const marker = (id: string) => s.maps!.markers.filter((m) => m.options.id === id).at(-1)!;
    return { s, view, marker, clicked };
  }

  test('markers carry the pin: position, title, id, clickable only with info, never draggable or flat', () => {
    const { marker } = withPins();
    const { position, map: _map, ...options } = marker('duomo').options as Record<string, unknown>;
    expect(options).toEqual({ draggable: false, flat: false, raiseOnDrag: false, title: 'Duomo', clickable: true, id: 'duomo', icon: 'images/duomo.png' });
    expect(marker('stazione').options.clickable).toBe(false);
    expect((position as { lat(): number }).lat()).toBe(45.464);
  });

  test('a pin added with an icon width shows the default pin', () => {
    const { marker } = withPins();
    expect('icon' in marker('custom').options).toBe(false);
    expect(marker('custom').isDefaultPin()).toBe(true);
    expect(marker('castello').isDefaultPin()).toBe(true);
  });

  test("a click on a pin with info opens its window on its marker and closes the other's", () => {
    const { s, view, marker } = withPins();
    marker('duomo').element!.click();
    const [duomo] = s.maps!.infoWindows;
    expect([duomo!.getContent(), duomo!.anchor, duomo!.isOpen()]).toEqual(['<b>Duomo</b>', marker('duomo'), true]);
    expect(duomo!.element!.textContent).toContain('Duomo');
    marker('castello').element!.click();
    const [, castello] = s.maps!.infoWindows;
    expect([duomo!.isOpen(), castello!.isOpen(), castello!.getContent()]).toEqual([false, true, 'Castello Sforzesco']);
    // `view.onclick` closes all windows and sets them to false before it opens the next, so of the
    // two clicked pins just the second still has one.
    expect(view.pins.map((pin) => Boolean(pin.window))).toEqual([false, true, false, false]);
  });

  test('a pin without info does not react to clicks; a given onclick gets the pin instead of the window', () => {
    const { s, marker, clicked } = withPins();
    // The listener is attached only when there is info. `custom` has info, but its own `onclick`
    // replaces the default that would open a window.
    expect(listenerCount(marker('stazione'), 'click')).toBe(0);
    marker('stazione').element!.click();
    marker('custom').element!.click();
    expect([s.maps!.infoWindows.length, clicked]).toEqual([0, ['custom']]);
  });

  test('remove of an unknown id returns false and changes nothing', () => {
    const { s, view } = withPins();
    // Covers pins, map calls and visible markers, because a successful removal changes all three.
    // An unknown id has to return before `drop` and `autozoom`.
    const before = [view.pins.length, made(s).log.length, s.maps!.markers.filter((m) => m.getMap()).length];
    expect(view.remove('nowhere')).toBe(false);
    expect([view.pins.length, made(s).log.length, s.maps!.markers.filter((m) => m.getMap()).length]).toEqual(before);
  });

  test('remove takes the marker off the map, drops its click listener and fits the view again', () => {
    const { s, view, marker } = withPins();
    const duomo = marker('duomo');
    // `setCenter` is called directly in `bounds.set`, without waiting for an answer, so its count
    // tells how often the view was fitted.
    const centred = made(s).log.filter((e) => e[0] === 'setCenter').length;
    expect(view.remove('duomo')).toBe(true);
    expect([duomo.getMap(), listenerCount(duomo, 'click'), view.pins.map((pin) => pin.id)]).toEqual([null, 0, ['castello', 'stazione', 'custom']]);
    expect(made(s).log.filter((e) => e[0] === 'setCenter')).toHaveLength(centred + 1);
  });

  test('clear removes every pin, fitting the view once per pin', () => {
    const { s, view } = withPins();
    const centred = made(s).log.filter((e) => e[0] === 'setCenter').length;
    view.clear();
    expect(view.pins).toEqual([]);
    expect(s.maps!.markers.filter((m) => m.getMap())).toEqual([]);
    // Four removals, four fits. The last runs with an empty pin list and so centres on the initial
    // position again.
    expect(made(s).log.filter((e) => e[0] === 'setCenter')).toHaveLength(centred + 4);
  });

  test('building the markers again replaces the old ones instead of doubling them', () => {
    const { s, view } = withPins();
    view.addallmarkers();
    view.addlastmarker();
    // `drop` takes the old marker off before the new one is made, so five more builds still leave
    // four on the map.
    expect(s.maps!.markers.filter((m) => m.getMap())).toHaveLength(4);
  });

  test('clearobjs takes the caller\'s overlays off the map and empties the list', () => {
    const { s, view } = withPins();
    const g = (s.t.win as unknown as { google: { maps: { Polyline: new (o: object) => { getMap(): unknown } } } }).google.maps;
    const line = new g.Polyline({ path: [{ lat: 45.46, lng: 9.19 }, { lat: 45.47, lng: 9.18 }], map: view.map });
    // The view does not know of a line the caller draws until it is pushed here; being on the map
    // is not enough for `clearobjs`.
    view.objs.push(line as never);
    view.clearobjs();
    expect([line.getMap(), view.objs]).toEqual([null, []]);
  });
});
