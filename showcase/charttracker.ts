// The chart and path tracker page of the showcase: a chart of sample series, and a tracker
// fed by a simulated walk, drawn on the stand-in map library, with its KML as a download.
// The page's markup is in index.html; this script adds its entry to the first page's menu.
import type { Chart, ChartSeries, Sys } from '../framework/types';
import type { TrackerConstructor, Tracker, TrackerMapView } from '../framework/tracker/tracker';
import { installGoogleMaps } from '../test/platform/googlemaps';
import { installGeolocation, type Fix, type StandInGeolocation } from '../test/platform/geolocation';

type MapsLibrary = Record<string, new (...args: unknown[]) => { setMap(map: unknown): void; setCenter(point: unknown): void }>;

const win = window as unknown as Window & {
  sys: Sys & { chart: NonNullable<Sys['chart']> };
  tracker: TrackerConstructor;
  showcase?: Record<string, unknown>;
  google?: { maps?: MapsLibrary };
};
const { sys } = win;
const page = '[data-page="charttracker"]';
const one = <T extends Element = HTMLElement>(selector: string) => sys.get(`${page} ${selector}`).get(0) as unknown as T;
const say = (selector: string, text: string) => void (one(selector).textContent = text);

// Monthly output of two plants in MWh; plant B was shut for maintenance in May.
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const series: ChartSeries[] = [
  { name: 'Plant A', color: '#1d4f91', values: [22, 25, 31, 36, 41, 46, 45, 43, 37, 30, 24, 21] },
  { name: 'Plant B', color: '#c2571a', values: [14, 16, 21, 24, null, 33, 35, 34, 27, 22, 17, 13] },
];

let chart: Chart | undefined;

function drawChart() {
  chart ??= sys.chart(one('.ct-chart'), series, { name: 'month', values: months }, { name: 'MWh', values: [0, 10, 20, 30, 40, 50] }, { top: 18, left: 34, bottom: 28, right: 12 });
  chart.props.autozoom = one<HTMLInputElement>('.ct-autozoom').checked;
  chart.update();
}

// A short walk through a park: 13 fixes, the first one before the altitude is known.
const WALK: Array<[lat: number, lng: number, altitude: number | null]> = [
  [45.056, 7.6855, null], [45.0555, 7.6862, 240], [45.0549, 7.6868, 241], [45.0542, 7.6872, 241],
  [45.0535, 7.6874, 242], [45.0528, 7.687, 243], [45.0522, 7.6863, 244], [45.052, 7.6853, 244],
  [45.0524, 7.6844, 243], [45.0531, 7.684, 242], [45.0539, 7.6841, 241], [45.0547, 7.6845, 240],
  [45.0554, 7.6849, 240],
];

// The stand-in library takes the place of the map service, whose script this page never loads.
if (!win.google?.maps) installGoogleMaps(win as never);

/**
 * A view with the members the tracker draws with (pins, markers, centre, overlays), over the
 * map library; it stands in for the framework's map view, which this build does not have yet.
 */
function createView(container: HTMLElement): TrackerMapView & { reset(): void } {
  const maps = win.google!.maps!;
  const map = new maps.Map(container, { center: { lat: WALK[0][0], lng: WALK[0][1] }, zoom: 15, disableDefaultUI: true });
  const pins: Array<{ id: unknown; lat: number; lng: number; marker?: { setMap(map: unknown): void } }> = [];
  const build = (pin: (typeof pins)[number]) => {
    pin.marker ??= new maps.Marker({ position: { lat: pin.lat, lng: pin.lng }, map, title: `Point ${pin.id}`, id: pin.id });
  };
  const view = {
    map,
    objs: [] as Array<{ setMap(map: unknown): void }>,
    add: (id: unknown, _name?: unknown, _address?: unknown, lat?: number, lng?: number) => pins.push({ id, lat: lat!, lng: lng! }),
    addlastmarker: () => pins.length > 0 && build(pins[pins.length - 1]),
    addallmarkers: () => pins.forEach(build),
    clearobjs: () => view.objs.splice(0).forEach((overlay) => overlay.setMap(null)),
    center: {
      set(lat: number, lng: number) {
        map.setCenter({ lat, lng });
        return true;
      },
    },
    reset() {
      for (const pin of pins.splice(0)) pin.marker?.setMap(null);
      view.clearobjs();
    },
  };
  return view as unknown as TrackerMapView & { reset(): void };
}

let view: (TrackerMapView & { reset(): void }) | undefined;
let path: Tracker | undefined;
let walkTimer: number | undefined;
const control = {
  /** Milliseconds between two fixes of the walk. */
  walkdelay: 700,
};

// The simulated watch replaces the platform's geolocation from the first walk on.
let geolocation: StandInGeolocation | undefined;
function simulatedWatch(): StandInGeolocation {
  if (!geolocation) {
    geolocation = installGeolocation(window);
  }
  return geolocation;
}

function buttons(recording: boolean) {
  one<HTMLButtonElement>('.ct-start').disabled = recording;
  one<HTMLButtonElement>('.ct-stop').disabled = !recording;
  one<HTMLButtonElement>('.ct-export').disabled = recording || !path || path.path.length === 0;
}

const minutes = (seconds: number) => `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;

function startWalk() {
  const watch = simulatedWatch();
  path?.remove();
  view!.reset();
  path = new win.tracker();
  path.setmap(view);
  path.focus();
  path.setcurstatshandler((lat, lng, altitude, speed) => {
    say('.ct-point', `${lat.toFixed(5)}, ${lng.toFixed(5)}`);
    say('.ct-altitude', altitude === null ? 'unknown' : `${altitude} m`);
    say('.ct-speed', speed === null ? 'unknown' : `${speed} m/s`);
  });
  path.settotstatshandler((km, seconds) => {
    say('.ct-distance', `${(km || 0).toFixed(3)} km`);
    say('.ct-time', minutes(seconds));
  });
  path.settimestatshandler((seconds) => say('.ct-time', minutes(seconds)));
  say('.ct-name', path.name);
  say('.ct-status', 'Recording…');
  path.startrecording();
  buttons(true);

  let next = 0;
  const step = () => {
    const [lat, lng, altitude] = WALK[next];
    const fix: Fix = { lat, lng, altitude, accuracy: 4 + (next % 3), altitudeAccuracy: altitude === null ? null : 6, speed: next === 0 ? null : 1.3, time: Date.now() };
    watch.report(fix);
    next += 1;
    if (next < WALK.length) walkTimer = win.setTimeout(step, control.walkdelay);
    else stopWalk('The walk is over.');
  };
  walkTimer = win.setTimeout(step, control.walkdelay);
}

function stopWalk(status = 'Stopped.') {
  win.clearTimeout(walkTimer);
  path?.stoprecording();
  say('.ct-status', `${status} ${path?.path.length ?? 0} points saved as "${path?.name}".`);
  buttons(false);
}

const charttracker = {
  control,
  get chart() {
    return chart;
  },
  get path() {
    return path;
  },
  enter() {
    drawChart();
    view ??= createView(one('.ct-map'));
    if (path) {
      view.reset();
      path.setmap(view);
      path.focus();
      path.updateoldpaths();
    }
  },
  exit() {
    path?.blur();
  },
};
(win.showcase ??= {}).charttracker = charttracker;

const click = (selector: string, action: () => void) =>
  sys.get(selector).click(() => {
    action();
    return false;
  });

const entry = document.createElement('li');
entry.innerHTML = '<button type="button" data-go="charttracker">Chart and path tracker</button>';
sys.get('[data-page="homepage"] .menu').append(entry);
click('[data-go="charttracker"]', () => sys.pages.push('charttracker'));
click(`${page} .back`, () => sys.pages.pop());
click(`${page} .ct-start`, startWalk);
click(`${page} .ct-stop`, () => stopWalk());
click(`${page} .ct-export`, () => path?.exportfile());
sys.get(`${page} .ct-autozoom`).on('change', drawChart);
// The chart follows the container's size: a new drawing whenever the window changes.
win.addEventListener('resize', () => chart && chart.root && drawChart());
