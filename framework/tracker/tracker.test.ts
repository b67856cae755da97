import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import { makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';
import { installGoogleMaps, type StandInMap, type StandInPolyline } from '../../test/platform/googlemaps';
import { installGeolocation, type Fix, type StandInGeolocation } from '../../test/platform/geolocation';
import { installTracker, KML_NAMESPACE, type TrackerConstructor, type TrackerMapView, type TrackPoint } from './tracker';

let current: TestWindow | undefined;
afterEach(() => {
  current?.close();
  current = undefined;
});

/**
 * In seconds this is 1768467600, the base of the `created` values written out in the expected
 * records.
 */
const START = Date.UTC(2026, 0, 15, 9, 0, 0);

interface Setup {
  t: TestWindow;
  sys: Sys;
  tracker: TrackerConstructor;
  geo: StandInGeolocation;
  /** Decoded value of a store key (undefined when missing). */
  stored(key: string): unknown;
  /** Advances the clock by ms and returns the new time in seconds. */
  tick(ms: number): number;
}

/**
 * The given options are spread last, so a test can override the storage and clock defaults. The
 * entries are stored as JSON before the framework and the tracker are installed, as if an earlier
 * session had left them.
 */
function setUp(options: TestWindowOptions = {}, entries: Record<string, unknown> = {}): Setup {
  const t = makeWindow({ memoryStorage: true, now: START, ...options });
  current = t;
  for (const [key, value] of Object.entries(entries)) t.win.localStorage.setItem(key, JSON.stringify(value));
  const sys = install(t.win as never);
  const geo = installGeolocation(t.win);
  const tracker = installTracker(t.win as never);
  // A missing key gives undefined, which keeps it apart from a stored `false`, the value that
  // `tracker.isrecording` holds after a stop.
  const stored = (key: string) => {
    const text = t.win.localStorage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  };
  // Moving the clock also runs the timers that fall due, such as the recording's one-second timer.
  // The result is in seconds so that it compares directly with `created` and `lasttime`.
  const tick = (ms: number) => {
    t.clock!.tick(ms);
    return t.clock!.now / 1000;
  };
  return { t, sys, tracker, geo, stored, tick };
}

/** A fix at the clock's present moment, unless given a time. */
const fix = (t: TestWindow, lat: number, lng: number, extra: Partial<Fix> = {}): Fix => ({ lat, lng, time: t.clock!.now, ...extra });

describe('construction and the store', () => {
  test.each([
    ['1, 2 and 4', [1, 2, 4], 3],
    ['an empty store', undefined, 1],
    ['2 and 3', [2, 3], 1],
    ['1, 2 and 3', [1, 2, 3], 4],
  ])('with the stored list %s a new tracker takes the number %i', (_name, list, id) => {
    // The number taken is the lowest one free from 1 upwards: a gap is filled first (1, 2, 4 gives
    // 3), and a list without gaps gives the next (1, 2, 3 gives 4). For the empty store no list
    // key is written at all.
    const { tracker } = setUp({}, list ? { 'tracker.list': list } : {});
    const path = new tracker();
    expect([path.id, path.name, path.pathstatus, path.created]).toEqual([id, `Nuovo Percorso ${id}`, 'new', START / 1000]);
  });

  test('fields at construction', () => {
    const { tracker } = setUp();
    const path = new tracker(7, true);
    // The spread takes the object's own enumerable fields, so an added field with a value fails
    // here until it is listed. With a number passed in, the name carries no number, unlike the
    // "Nuovo Percorso 1" of a tracker that picks its own.
    expect({ ...path }).toEqual({
      dbprefix: 'tracker.',
      id: 7,
      pathstatus: 'new',
      name: 'Nuovo Percorso',
      created: START / 1000,
      startlat: false,
      startlng: false,
      lastlat: false,
      lastlng: false,
      lasttime: false,
      totdistance: false,
      path: [],
      trackid: false,
      timer: false,
      map: undefined,
      curpoly: undefined,
      discardpath: true,
      hasfocus: false,
      curstatshandler: undefined,
      totstatshandler: undefined,
      timestatshandler: undefined,
    });
    expect(new tracker(7).discardpath).toBe(false);
  });

  test('the record is written with its keys in order, false for no value and null for a number that is not one', () => {
    const { t, tracker, geo, tick } = setUp();
    const path = new tracker();
    path.startrecording();
    tick(1500);
    // The first fix comes 1.5 s after the start and moves `created` to its own moment, hence
    // 1768467601.5 both for the path and for its point.
    geo.report(fix(t, 45.5, 9.25, { altitude: 120, speed: 1.25, accuracy: 4, altitudeAccuracy: 3 }));
    // JSON has no NaN and writes it as null, which the expected `lasttime` shows.
    path.lasttime = Number.NaN;
    path.save();
    // Compared as text, since comparing decoded objects would not notice a change in the order of
    // the keys.
    expect(t.win.localStorage.getItem('tracker.path.1')).toBe(
      '{"id":1,"name":"Nuovo Percorso 1","created":1768467601.5,"startlat":45.5,"startlng":9.25,"trackid":1,' +
        '"pathstatus":"recording","path":[{"id":1,"lat":45.5,"lng":9.25,"accuracy":4,"altitude":120,' +
        '"altitudeaccuracy":3,"speed":1.25,"created":1768467601.5}],"lasttime":null,"totdistance":0,"lastlat":45.5,"lastlng":9.25}',
    );
    expect(t.win.localStorage.getItem('tracker.list')).toBe('[1]');
    expect(t.win.localStorage.getItem('tracker.isrecording')).toBe('1');
  });

  test('load takes the stored fields; a missing or damaged record keeps the construction values', () => {
    const point: TrackPoint = { id: 1, lat: 45, lng: 9, accuracy: 5, altitude: null, altitudeaccuracy: null, speed: null, created: 100 };
    const record = {
      id: 2, name: 'Giro del lago', created: 100, startlat: 45, startlng: 9, trackid: 8, pathstatus: 'saved',
      path: [point], lasttime: 160, totdistance: 1.5, lastlat: 45.01, lastlng: 9.01,
    };
    const { t, tracker } = setUp({}, { 'tracker.list': [2], 'tracker.path.2': record });
    // Written directly rather than through `setUp`, which would encode the text and so turn the
    // cut-off record into valid JSON.
    t.win.localStorage.setItem('tracker.path.3', '{"id":3,');
    const loaded = new tracker(2);
    // A partial match, because the tracker also has fields that are not part of the record, such
    // as `timer` and `map`.
    expect({ ...loaded, id: loaded.id }).toMatchObject(record);
    // Number 3 has the damaged record and number 4 has none; both must end up with the same
    // starting values, and neither may throw.
    for (const id of [3, 4]) {
      const fresh = new tracker(id);
      expect([fresh.id, fresh.name, fresh.pathstatus, fresh.path]).toEqual([id, 'Nuovo Percorso', 'new', []]);
    }
  });

  test('save appends a new number to the list once; remove deletes the record and the number and leaves the recording flag', () => {
    const { tracker, stored } = setUp({}, { 'tracker.list': [1, 3], 'tracker.path.1': { id: 1 }, 'tracker.path.3': { id: 3 } });
    const path = new tracker();
    path.save();
    path.save();
    // The new path fills the gap at 2 but goes to the end of the list, so the list keeps the order
    // of saving and is not sorted. The second save adds nothing.
    expect([path.id, stored('tracker.list')]).toEqual([2, [1, 3, 2]]);
    expect(path.list()).toEqual([1, 3, 2]);

    path.startrecording();
    path.remove();
    // The flag still names path 2 although its record is gone, so a caller that reads the flag can
    // meet a number without a record.
    expect([stored('tracker.path.2'), stored('tracker.list'), stored('tracker.isrecording')]).toEqual([undefined, [1, 3], 2]);
    expect(stored('tracker.path.1')).toEqual({ id: 1 });
    expect(path.istherearecording()).toBe(2);
  });

  test('istherearecording: none before any recording, the number while recording, false after the stop', () => {
    const { tracker } = setUp();
    const path = new tracker();
    // Undefined means that the flag was never written; a stop writes `false`. Code that tests for
    // one of the two exactly will miss the other.
    expect(path.istherearecording()).toBeUndefined();
    path.startrecording();
    expect(path.istherearecording()).toBe(1);
    path.stoprecording();
    expect(path.istherearecording()).toBe(false);
  });

  test('status and settings', () => {
    const { tracker } = setUp();
    const path = new tracker();
    const view = { map: {} } as TrackerMapView;
    expect([path.isnew(), path.isrecording()]).toEqual([true, false]);
    path.setname('Corsa');
    path.setmap(view);
    path.focus();
    expect([path.name, path.map, path.hasfocus]).toEqual(['Corsa', view, true]);
    // `blur` does two things: it drops the map view and it clears the focus. A view that gets the
    // focus back needs `setmap` again.
    path.blur();
    expect([path.map, path.hasfocus]).toEqual([undefined, false]);
    path.startrecording();
    expect([path.isnew(), path.isrecording()]).toEqual([false, true]);
  });
});

describe('distance', () => {
  // Each case lies along a great circle, so the expected distance is the number of degrees times
  // 111.12 km. Half way round is 180 degrees, 20001.6 km, the largest distance two points can
  // have.
  test.each([
    ['one degree of latitude on a meridian', 45, 9, 46, 9, 111.12],
    ['one degree of latitude from the equator', 0, 0, 1, 0, 111.12],
    ['one degree of longitude on the equator', 0, 9, 0, 10, 111.12],
    ['half way round the equator', 0, 0, 0, 180, 180 * 111.12],
  ])('%s', (_name, lat1, lng1, lat2, lng2, km) => {
    const { tracker } = setUp();
    expect(new tracker().getdistancekm(lat1, lng1, lat2, lng2)).toBeCloseTo(km, 9);
  });

  // The first three push the cosine a hair past 1 (1.0000000000000002) before it is held in range.
  test.each([
    [44.3845, 173.7528],
    [-24.6896, 118.2164],
    [33.4008, -137.2076],
    [45.5, 9.25],
  ])('equal positions (%f, %f) are 0 km apart, never NaN', (lat, lng) => {
    const { tracker } = setUp();
    // The arc cosine of a value above 1 is NaN, and a single NaN would spoil a running total for
    // good. `toBe` also tells NaN from 0.
    expect(new tracker().getdistancekm(lat, lng, lat, lng)).toBe(0);
  });
});

describe('recording', () => {
  test('start: the watch with high accuracy, no cached position and a 60 s time-out; a timer every second', () => {
    const { tracker, geo, stored, tick } = setUp();
    const path = new tracker();
    // Two seconds pass between construction and start, so the check on `created` shows that
    // starting sets it anew.
    const startedAt = tick(2000);
    path.startrecording();
    expect([path.created, path.pathstatus, path.trackid]).toEqual([startedAt, 'recording', 1]);
    expect(geo.active().map((watch) => watch.options)).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 60000 }]);
    expect(stored('tracker.path.1')).toMatchObject({ pathstatus: 'recording', created: startedAt });
    expect(stored('tracker.isrecording')).toBe(1);

    const ticks: number[] = [];
    // The handler is set before the tracker has the focus. During the first second `lasttime`
    // advances but the handler stays silent; with the focus it gets 2 and 3, the seconds since the
    // start; after `blur` it is silent again while `lasttime` reaches 4.
    path.settimestatshandler((seconds) => ticks.push(seconds));
    tick(1000);
    expect([ticks, path.lasttime]).toEqual([[], startedAt + 1]);
    path.focus();
    tick(2000);
    path.blur();
    tick(1000);
    expect([ticks, path.lasttime]).toEqual([[2, 3], startedAt + 4]);
  });

  test('the first fix: the elapsed time counts from it, the distance starts at 0', () => {
    const { t, tracker, geo, tick } = setUp();
    const path = new tracker();
    path.startrecording();
    const fixAt = tick(5000);
    // The fix is stamped 700 ms before it arrives. The path's `created` and `lasttime` take the
    // moment of arrival, while the point keeps the fix's own stamp, which is 0.7 s earlier.
    geo.report(fix(t, 45.5, 9.25, { time: t.clock!.now - 700 }));
    expect([path.created, path.lasttime, path.totdistance]).toEqual([fixAt, fixAt, 0]);
    expect([path.startlat, path.startlng, path.lastlat, path.lastlng]).toEqual([45.5, 9.25, 45.5, 9.25]);
    expect(path.path).toEqual([{ id: 1, lat: 45.5, lng: 9.25, accuracy: 5, altitude: null, altitudeaccuracy: null, speed: null, created: fixAt - 0.7 }]);
  });

  test('live figures after every fix: the point, then the distance and the seconds since the first fix', () => {
    const { t, tracker, geo, tick } = setUp();
    const path = new tracker();
    const figures: unknown[][] = [];
    // Both handlers write to one list, so their order within each fix is checked along with their
    // values. Neither needs the focus, unlike the handler for the seconds.
    path.setcurstatshandler((...args) => figures.push(['cur', ...args]));
    // Rounded to six decimals because the distance comes from trigonometry. A hundredth of a
    // degree of latitude is 0.01 × 111.12 = 1.1112 km.
    path.settotstatshandler((km, seconds) => figures.push(['tot', Number((km as number).toFixed(6)), seconds]));
    path.startrecording();
    geo.report(fix(t, 45, 9, { altitude: 200, speed: 0 }));
    tick(30_000);
    geo.report(fix(t, 45.01, 9, { speed: 1.2 }));
    tick(30_000);
    // The same position again adds no distance, but the time goes on to 60 s. A fix without
    // altitude or speed reports null for them.
    geo.report(fix(t, 45.01, 9));
    expect(figures).toEqual([
      ['cur', 45, 9, 200, 0],
      ['tot', 0, 0],
      ['cur', 45.01, 9, null, 1.2],
      ['tot', 1.1112, 30],
      ['cur', 45.01, 9, null, null],
      ['tot', 1.1112, 60],
    ]);
  });

  test('a fix without a number for its position is kept but moves neither the distance nor the known positions', () => {
    const { t, tracker, geo } = setUp();
    const path = new tracker();
    path.startrecording();
    geo.report(fix(t, Number.NaN, 9));
    // The point is stored, yet the start position and the total stay `false`: the path has not
    // begun to measure until a usable position arrives.
    expect([path.path.length, path.startlat, path.totdistance]).toEqual([1, false, false]);
    geo.report(fix(t, 45, 9));
    geo.report(fix(t, 45, Number.NaN));
    // The distance is taken from the last usable position, 45, and not from the fix before this
    // one, so the total is 1.1112 km and never becomes NaN.
    geo.report(fix(t, 45.01, 9));
    expect([path.path.map((point) => point.id), path.startlat, path.lastlat, Number((path.totdistance as number).toFixed(4))]).toEqual([
      [1, 2, 3, 4],
      45,
      45.01,
      1.1112,
    ]);
  });

  test('stop: the watch and the timer end, the path is saved, the recording flag is false', () => {
    const { t, tracker, geo, stored, tick } = setUp();
    const path = new tracker();
    path.startrecording();
    geo.report(fix(t, 45, 9));
    path.stoprecording();
    expect([path.timer, path.trackid, path.pathstatus]).toEqual([false, false, 'saved']);
    expect(geo.active()).toEqual([]);
    expect(stored('tracker.isrecording')).toBe(false);
    expect(stored('tracker.path.1')).toMatchObject({ pathstatus: 'saved', trackid: false, path: [{ id: 1 }] });
    // Kept to show that the elapsed time stands still after the stop: five more seconds on the
    // clock must not move it, and no timer may be left pending.
    const lasttime = path.lasttime;
    tick(5000);
    expect(path.lasttime).toBe(lasttime);
    expect(t.clock!.countTimers()).toBe(0);
  });

  test('a position error is ignored and the watch goes on', () => {
    const { t, tracker, geo } = setUp();
    const path = new tracker();
    path.startrecording();
    // The failures come before the first fix, so the one point recorded afterwards shows that the
    // watch survived them and that they left no points of their own.
    geo.fail(3);
    geo.fail(1);
    geo.report(fix(t, 45, 9));
    expect([geo.active().length, path.path.length]).toEqual([1, 1]);
  });

  test('starting twice keeps one watch and one timer, so no fix is counted twice', () => {
    const { t, tracker, geo } = setUp();
    const path = new tracker();
    path.startrecording();
    path.startrecording();
    geo.report(fix(t, 45, 9));
    // Two watches were opened in all but one is active: the second start ends the first watch
    // rather than keeping it. With both running, the single fix would have been recorded as two
    // points.
    expect([geo.active().length, geo.watches.length, path.path.length, t.clock!.countTimers()]).toEqual([1, 2, 1, 1]);
  });

  test('with discardpath the stored path stays empty while the totals change with every fix', () => {
    const { t, tracker, geo, stored, tick } = setUp();
    // `false` as the number lets the tracker choose one, here 1, the record read below.
    const path = new tracker(false, true);
    path.startrecording();
    const seen: unknown[] = [];
    for (const lat of [45, 45.01, 45.02]) {
      const at = tick(10_000);
      geo.report(fix(t, lat, 9));
      // Read back from the store after every fix, which shows that each fix is saved at once. If
      // the app ended in the middle of a recording, the totals up to the last fix would still be
      // there.
      const record = stored('tracker.path.1') as Record<string, number>;
      seen.push([record.path, Number(record.totdistance.toFixed(4)), record.lastlat, record.lastlng, record.lasttime === at]);
    }
    // The total grows by 1.1112 km per fix although no points are kept, because each step is
    // measured from the stored last position and not from the path.
    expect(seen).toEqual([
      [[], 0, 45, 9, true],
      [[], 1.1112, 45.01, 9, true],
      [[], 2.2224, 45.02, 9, true],
    ]);
    expect(path.path).toEqual([]);
  });

  test('after a restart the loaded recording waits for resumerecording, which replaces the old watch and goes on', () => {
    const { t, sys, tracker, geo, stored, tick } = setUp();
    const first = new tracker();
    first.startrecording();
    geo.report(fix(t, 45, 9));
    const before = t.win.localStorage.getItem('tracker.path.1');

    // The app starts again: a new tracker for the path that the store names as recording.
    const again = new tracker(sys.json.decode(sys.db.get('tracker.isrecording')) as number);
    // The loaded `trackid` is the handle of the earlier watch, taken from the record. The timer is
    // not stored, so `false` here means that nothing is running yet in spite of the recording
    // status.
    expect([again.isrecording(), again.path.length, again.trackid, again.timer]).toEqual([true, 1, 1, false]);
    const created = again.created;
    again.resumerecording();
    // The stored handle is what lets the new tracker clear watch 1 before it opens watch 2;
    // otherwise both would deliver fixes.
    expect(geo.watches.map((watch) => [watch.handle, watch.cleared])).toEqual([[1, true], [2, false]]);
    // Resuming writes nothing by itself, and it keeps `created`, so the elapsed time still counts
    // from the original start. The record changes with the next fix.
    expect(t.win.localStorage.getItem('tracker.path.1')).toBe(before);
    expect([again.pathstatus, again.created]).toEqual(['recording', created]);

    tick(60_000);
    geo.report(fix(t, 45.01, 9));
    expect([again.path.map((point) => point.id), Number((again.totdistance as number).toFixed(4))]).toEqual([[1, 2], 1.1112]);
    expect(stored('tracker.path.1')).toMatchObject({ path: [{ id: 1 }, { id: 2 }] });
  });

  test('recording a saved path again appends to it, goes on from its last position and counts time from the new start', () => {
    const { t, tracker, geo, tick } = setUp();
    const path = new tracker();
    path.startrecording();
    geo.report(fix(t, 45, 9));
    path.stoprecording();
    const restartAt = tick(3_600_000);
    path.startrecording();
    geo.report(fix(t, 45.01, 9));
    // The hour between the stop and the new start is not counted, since `created` moves to the
    // restart. The step from the last position before the stop to the first one after it does
    // count, as 1.1112 km.
    expect([path.pathstatus, path.created, path.path.map((point) => point.id), Number((path.totdistance as number).toFixed(4))]).toEqual([
      'recording',
      restartAt,
      [1, 2],
      1.1112,
    ]);
  });
});

describe('drawing on a map view', () => {
  /** A map view over the stand-in library that logs what the tracker asks of it. */
  function recordingView(win: Window & typeof globalThis, withLibrary = true) {
    const maps = withLibrary ? installGoogleMaps(win) : undefined;
    const calls: unknown[][] = [];
    // A hand-made view: each method logs its name and arguments in `calls`, so a test can compare
    // the whole sequence, order included.
    const view: TrackerMapView = {
      map: maps ? new (maps.library.Map as new (div: HTMLElement) => StandInMap)(win.document.createElement('div')) : false,
      objs: [],
      add: (...args) => calls.push(['add', ...args]),
      addlastmarker: () => void calls.push(['addlastmarker']),
      addallmarkers: () => void calls.push(['addallmarkers']),
      clearobjs: () => {
        calls.push(['clearobjs']);
        // `splice(0)` empties the list in place, so the tracker and the test go on sharing the
        // same array, and `setMap(null)` takes each line off the map.
        for (const overlay of view.objs.splice(0)) (overlay as StandInPolyline).setMap(null);
      },
      center: { set: (lat, lng) => Boolean(calls.push(['center', lat, lng])) },
    };
    /** The options of the lines now on the map. */
    const linesOnMap = () => (maps?.polylines ?? []).filter((line) => line.getMap() === view.map).map((line) => line.options);
    return { view, calls, maps, linesOnMap };
  }

  const line = (...points: Array<[number, number]>) => ({
    path: points.map(([lat, lng]) => ({ lat, lng })),
    geodesic: true,
    strokeColor: '#0000ff',
    strokeOpacity: 0.8,
    strokeWeight: 2,
  });
  // The full argument list of one `add` call. The undefined places matter, because the position
  // and the size are told apart only by where they stand.
  const added = (id: number, lat: number, lng: number) => ['add', id, undefined, undefined, lat, lng, undefined, undefined, undefined, 32, 32];

  test('each fix adds a 32 by 32 pin, builds its marker, centres the view and, from the second point on, redraws the line', () => {
    const { t, tracker, geo } = setUp();
    const { view, calls, linesOnMap } = recordingView(t.win);
    const path = new tracker();
    path.setmap(view);
    path.startrecording();
    geo.report(fix(t, 45.5, 9.25));
    // One point makes no line, so nothing is on the map before the second fix.
    expect(linesOnMap()).toEqual([]);
    geo.report(fix(t, 45.51, 9.26));
    geo.report(fix(t, 45.52, 9.26));
    expect(calls).toEqual([
      added(1, 45.5, 9.25),
      ['addlastmarker'],
      ['center', 45.5, 9.25],
      added(2, 45.51, 9.26),
      ['addlastmarker'],
      ['center', 45.51, 9.26],
      ['clearobjs'],
      added(3, 45.52, 9.26),
      ['addlastmarker'],
      ['center', 45.52, 9.26],
      ['clearobjs'],
    ]);
    // Two lines were drawn, after the second and the third fix, but only the newer one is on the
    // map. `clearobjs` has to come before the new line, or the old ones would pile up under it.
    expect(linesOnMap()).toEqual([line([45.5, 9.25], [45.51, 9.26], [45.52, 9.26])]);
    expect(view.objs).toEqual([path.curpoly]);
  });

  test('without the map library the pins are drawn but no line; without a view, or after blur, nothing is drawn', () => {
    const { t, tracker, geo } = setUp();
    const { view, calls } = recordingView(t.win, false);
    const path = new tracker();
    path.startrecording();
    geo.report(fix(t, 45, 9));
    // The view arrives after the first fix, so that point is never pinned as it comes in and the
    // log starts with point 2. Points recorded earlier are drawn by `updateoldpaths`.
    path.setmap(view);
    geo.report(fix(t, 45.01, 9));
    expect(calls).toEqual([added(2, 45.01, 9), ['addlastmarker'], ['center', 45.01, 9]]);
    path.blur();
    geo.report(fix(t, 45.02, 9));
    expect(calls).toHaveLength(3);
    expect(path.curpoly).toBeUndefined();
  });

  test('a fix without a number for its position is pinned, but neither centres the view nor becomes a vertex of the line', () => {
    const { t, tracker, geo } = setUp();
    const { view, calls, linesOnMap } = recordingView(t.win);
    const path = new tracker();
    path.setmap(view);
    path.startrecording();
    geo.report(fix(t, 45, 9));
    geo.report(fix(t, Number.NaN, 9));
    geo.report(fix(t, 45.01, 9));
    expect(calls.filter((call) => call[0] === 'center')).toEqual([['center', 45, 9], ['center', 45.01, 9]]);
    expect(calls.filter((call) => call[0] === 'add')).toHaveLength(3);
    // The line joins the two usable positions directly, passing over the point between them,
    // although three pins were added.
    expect(linesOnMap()).toEqual([line([45, 9], [45.01, 9])]);
  });

  test('updateoldpaths draws every stored point, builds all markers, centres on the last and draws the line', () => {
    const { t, tracker, geo } = setUp();
    const path = new tracker();
    path.startrecording();
    for (const lat of [45, 45.01, 45.02]) geo.report(fix(t, lat, 9));
    const { view, calls, linesOnMap } = recordingView(t.win);
    path.setmap(view);
    path.updateoldpaths();
    // The markers are built once for the whole set and the view is centred once, where a live fix
    // does both for its own point.
    expect(calls).toEqual([added(1, 45, 9), added(2, 45.01, 9), added(3, 45.02, 9), ['addallmarkers'], ['center', 45.02, 9], ['clearobjs']]);
    expect(linesOnMap()).toEqual([line([45, 9], [45.01, 9], [45.02, 9])]);
  });
});

describe('KML export', () => {
  /** Two points: 45.5, 9.25 at 120 m, then 45.51, 9.26 without altitude. */
  function twoPoints() {
    const s = setUp();
    const path = new s.tracker();
    path.startrecording();
    // The fixes are stamped in 2020 while the clock stands in 2026, so the exported times can only
    // come from the fixes themselves.
    s.geo.report(fix(s.t, 45.5, 9.25, { altitude: 120, speed: 0, accuracy: 4.5, altitudeAccuracy: 10, time: Date.UTC(2020, 0, 2, 0, 0, 0, 500) }));
    s.geo.report(fix(s.t, 45.51, 9.26, { accuracy: 12, time: Date.UTC(2020, 0, 2, 0, 1, 0, 0) }));
    return { ...s, path };
  }

  const parse = (win: Window & typeof globalThis, text: string) => new win.DOMParser().parseFromString(text, 'application/xml');

  test('the document, in one line, in its order', () => {
    const { path } = twoPoints();
    // KML puts the longitude first: latitude 45.5 and longitude 9.25 at 120 m become
    // "9.25,45.5,120". The third number is left out when the altitude is unknown, and in the line
    // each position is followed by a space.
    expect(path.getaskml()).toBe(
      '<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>' +
        '<Placemark><TimeStamp><when>2020-01-02T00:00:00.500Z</when></TimeStamp>' +
        '<Point><altitudeMode>relativeToGround</altitudeMode><coordinates>9.25,45.5,120</coordinates></Point>' +
        '<Speed>0</Speed><Accuracy>4.5</Accuracy><AltitudeAccuracy>10</AltitudeAccuracy></Placemark>' +
        '<Placemark><TimeStamp><when>2020-01-02T00:01:00.000Z</when></TimeStamp>' +
        '<Point><altitudeMode>relativeToGround</altitudeMode><coordinates>9.26,45.51</coordinates></Point>' +
        '<Speed>null</Speed><Accuracy>12</Accuracy><AltitudeAccuracy>null</AltitudeAccuracy></Placemark>' +
        '<Placemark><LineString><extrude>1</extrude><tessellate>1</tessellate>' +
        '<coordinates>9.25,45.5,120 9.26,45.51 </coordinates></LineString></Placemark></Document></kml>',
    );
  });

  test('parsed back as XML: KML 2.2 as the default namespace, a placemark per point and the line', () => {
    const { t, path } = twoPoints();
    const doc = parse(t.win, path.getaskml());
    // An XML parser in the DOM does not throw on malformed text; it returns a document containing
    // a `parsererror` element, so its absence is the check.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect([doc.documentElement.localName, doc.documentElement.namespaceURI]).toEqual(['kml', KML_NAMESPACE]);
    const placemarks = doc.getElementsByTagNameNS(KML_NAMESPACE, 'Placemark');
    expect(placemarks).toHaveLength(3);
    const texts = (name: string) => Array.from(doc.getElementsByTagNameNS(KML_NAMESPACE, name)).map((element: Element) => element.textContent);
    expect(texts('coordinates')).toEqual(['9.25,45.5,120', '9.26,45.51', '9.25,45.5,120 9.26,45.51 ']);
    expect(texts('when')).toEqual(['2020-01-02T00:00:00.500Z', '2020-01-02T00:01:00.000Z']);
  });

  test('a path without points gives only the line, with empty coordinates', () => {
    const { t, tracker } = setUp();
    const text = new tracker().getaskml();
    expect(text).toBe(
      '<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><LineString>' +
        '<extrude>1</extrude><tessellate>1</tessellate><coordinates></coordinates></LineString></Placemark></Document></kml>',
    );
    expect(parse(t.win, text).getElementsByTagName('parsererror')).toHaveLength(0);
  });

  test('a point without a number for its position is left out of the document, which stays valid KML', () => {
    const { t, path, geo } = twoPoints();
    geo.report(fix(t, Number.NaN, 9.3));
    const text = path.getaskml();
    expect(text).not.toContain('NaN');
    // Still three, two points and the line: the added point has no placemark of its own.
    expect(parse(t.win, text).getElementsByTagNameNS(KML_NAMESPACE, 'Placemark')).toHaveLength(3);
  });

  test.each([
    ['not a number', Number.NaN],
    ['past the last day a date can hold', 1e16],
  ])('a point whose time stamp is %s gets no TimeStamp, and the document still exports', (_name, time) => {
    const { t, path, geo } = twoPoints();
    // A date holds at most 8.64e15 ms on either side of 1970, so 1e16 gives an invalid date, for
    // which `toISOString` throws. One such stamp must not stop the export of the other points.
    geo.report(fix(t, 45.52, 9.27, { time }));
    const placemarks = parse(t.win, path.getaskml()).getElementsByTagNameNS(KML_NAMESPACE, 'Placemark');
    // Two dated points, the point without a usable time, and the line, which has no time of its
    // own.
    expect(Array.from(placemarks).map((placemark: Element) => placemark.getElementsByTagNameNS(KML_NAMESPACE, 'when').length)).toEqual([1, 1, 0, 0]);
    expect(path.exportfile().startsWith('data:text/kml;base64,')).toBe(true);
  });

  test.each([
    [Date.UTC(2020, 0, 2, 0, 0, 0, 500) / 1000, '2020-01-02T00:00:00.500Z'],
    [0, '1970-01-01T00:00:00.000Z'],
    [1577923200.123, '2020-01-02T00:00:00.123Z'],
    [1577923200.0005, '2020-01-02T00:00:00.001Z'],
    [Date.UTC(2024, 1, 29, 23, 59, 59, 999) / 1000, '2024-02-29T23:59:59.999Z'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [1e13, ''],
  ])('ts2kml(%f) is %j', (seconds, text) => {
    const { tracker } = setUp();
    // Zero is a real moment and must not be taken for a missing one. Half a millisecond rounds up
    // to .001, and 1e13 seconds is 1e16 ms, beyond what a date can hold.
    expect(new tracker().ts2kml(seconds)).toBe(text);
  });

  // The time zone is the process's and can be changed while it runs: each case checks that
  // the zone really moved local time before it checks the text.
  test.each([
    ['UTC', 0],
    ['Asia/Kathmandu', -345],
    ['America/St_Johns', 210],
    ['Pacific/Kiritimati', -840],
  ])('the when text is "2020-01-02T00:00:00.500Z" under TZ=%s', (zone, offset) => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = zone;
      const moment = new Date(Date.UTC(2020, 0, 2, 0, 0, 0, 500));
      // The offset is UTC minus local time in minutes: Kathmandu, 5 h 45 min ahead, gives -345. At
      // this moment it is still 1 January in St. John's, so a text built from local time would
      // differ in the day too.
      expect(moment.getTimezoneOffset()).toBe(offset);
      const { path } = twoPoints();
      expect(path.ts2kml(moment.getTime() / 1000)).toBe('2020-01-02T00:00:00.500Z');
      expect(path.getaskml()).toContain('<when>2020-01-02T00:00:00.500Z</when>');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted. Doing it in `finally` keeps a failed case
      // from changing the zone for later tests.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  test('exportfile in a desktop browser offers the document as a download of a Base64 text/kml data address', () => {
    const { t, sys, path } = twoPoints();
    path.setname('Giro è bello');
    const clicked: Array<[string, string, boolean]> = [];
    // The link exists only during the export, so a listener on the document catches its click. It
    // notes whether the link was in the document at that moment and then cancels the navigation to
    // the data address.
    t.doc.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      clicked.push([link.href, link.download, link.isConnected]);
      event.preventDefault();
    });
    const address = path.exportfile();
    expect(address.startsWith('data:text/kml;base64,')).toBe(true);
    // Decoding gives back the same document, so the Base64 step loses nothing.
    expect(sys.base64.decode(address.slice('data:text/kml;base64,'.length))).toBe(path.getaskml());
    expect(clicked).toEqual([[address, 'Giro è bello.kml', true]]);
    expect(t.doc.querySelectorAll('a')).toHaveLength(0);
  });

  test('exportfile inside the app hands the data address to the system opener', () => {
    // With a phone set, the export takes the in-app branch of `openfile`, which passes on only the
    // address: no link is made and the file name is not used.
    const s = setUp({ phone: 'android' });
    const path = new s.tracker();
    const address = path.exportfile();
    expect(s.t.bridge!.externalLoads).toEqual([{ url: address, options: { openExternal: true } }]);
  });
});

test('tracker.js needs the framework loaded first', () => {
  // Not kept in `current`, so this test closes the window itself.
  const bare = makeWindow();
  expect(() => installTracker(bare.win as never)).toThrow('tracker: load sys.js before tracker.js');
  bare.close();
});
