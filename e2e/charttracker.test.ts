// The showcase's chart and path tracker page in Chromium: the chart as drawn and styled, and a
// simulated walk recorded on the stand-in map and downloaded as KML. Screenshots go to
// test-results/ for a person to look at.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CHART_STYLE } from '../framework/chart/chart';
import type { Sys } from '../framework/types';
import type { Tracker } from '../framework/tracker/tracker';
import { launchChromium, serveStatic, type StaticServer } from '../test/browser';

/**
 * Three kinds of checks run here against the built output in dist: JSDOM reads the quiz's page
 * from disk, one browser page is served under a strict content policy, and the showcase page is
 * opened anew for each of its tests. The browser and server last for the whole file, while `page`
 * is reassigned by the policy test and by the showcase's beforeEach. Functions handed to
 * `page.evaluate` run inside the browser, so they reach the application through `window`, by way
 * of this type, and hand plain values back for the assertions.
 */
type ShowcaseWindow = Window & {
  sys: Sys & { chart: NonNullable<Sys['chart']> };
  showcase: { charttracker: { control: { walkdelay: number }; path: Tracker | undefined } };
};

const ARTIFACTS = 'test-results';
/**
 * The exported document's root must be in this namespace, and the coordinates are looked up
 * through it, so elements outside it would not be counted.
 */
const KML = 'http://www.opengis.net/kml/2.2';

let browser: Browser;
let server: StaticServer;
let page: Page;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  server = await serveStatic('dist/showcase');
  browser = await launchChromium();
});
afterAll(async () => {
  // When beforeAll fails half way, one of these was never assigned; the optional call keeps that
  // first error from being joined by another.
  await browser?.close();
  await server?.close();
});

/**
 * The callback passed to `sys.pages.then` resolves a promise, and `page.evaluate` waits for it, so
 * the caller goes on once the page change has called back.
 */
const settled = () =>
  page.evaluate(() => new Promise<void>((resolve) => (window as unknown as ShowcaseWindow).sys.pages.then(() => resolve())));

/** Count of the chart's elements of each class. */
const chartCounts = () =>
  page.evaluate(() => {
    // Keys join the tag and the whole class attribute, as in `line.chart_value`. Direct children
    // of the svg are tallied whatever their class, so an unexpected element adds a key and fails
    // an exact comparison.
    const counts: Record<string, number> = {};
    for (const element of Array.from(document.querySelectorAll('.ct-chart svg > *'))) {
      const name = `${element.tagName}.${element.getAttribute('class')}`;
      counts[name] = (counts[name] ?? 0) + 1;
    }
    return counts;
  });

test('the quiz loads neither chart.js nor tracker.js, which the build writes beside sys.js', () => {
  const doc = new JSDOM(readFileSync('dist/www/index.html', 'utf8')).window.document;
  // The query string is cut off, so a source such as `sys.js?v=1` still equals `sys.js` in the
  // exact match below.
  const scripts = Array.from(doc.querySelectorAll('script[src]')).map((script) => script.getAttribute('src')!.replace(/\?.*/, ''));
  expect(scripts).toContain('sys.js');
  expect(scripts.filter((src) => /chart|tracker/.test(src!))).toEqual([]);
  expect(['chart.js', 'tracker.js'].map((name) => existsSync(`dist/www/${name}`))).toEqual([true, true]);
});

test('under a policy that refuses style attributes and allows the chart rules by their hash, the chart keeps its styles and colours', async () => {
  // A hash in style-src admits an inline style element whose text matches to the byte. The chart
  // therefore has to insert CHART_STYLE unchanged; one extra space would leave it unstyled here.
  const hash = createHash('sha256').update(CHART_STYLE, 'utf8').digest('base64');
  const policy = `default-src 'none'; script-src 'self'; style-src 'self' 'sha256-${hash}'`;
  page = await browser.newPage();
  // The route must be set before the navigation. It answers strict.html from the test, yet under
  // the server's own origin, so `'self'` covers sys.js and chart.js, which the server delivers.
  await page.route(`${server.origin}/strict.html`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'Content-Security-Policy': policy },
      body: '<!DOCTYPE html><html><head><script src="sys.js"></script><script src="chart.js"></script></head><body><div id="plot"></div></body></html>',
    }),
  );
  await page.goto(`${server.origin}/strict.html`);
  const styles = await page.evaluate(() => {
    const { sys } = window as unknown as ShowcaseWindow;
    const plot = document.getElementById('plot')!;
    // Setting a style through the DOM's style object is not subject to style-src, unlike a style
    // attribute, so the size takes effect under this policy.
    plot.style.cssText = 'width:200px;height:100px';
    // Two values give each series a single segment. The lines are then read by position: 0 is an
    // axis, 2 the segment of a, 3 that of b. A further line drawn before them would shift these
    // indexes.
    sys.chart(plot, [{ name: 'a', color: '#d33', values: [1, 2] }, { name: 'b', values: [2, 1] }]).update();
    const lines = document.querySelectorAll('#plot line');
    // This line is the control: its style attribute must be refused, leaving stroke at its initial
    // `none`. A green result would mean the policy was not in force and the other three readings
    // proved nothing.
    const refused = document.createElementNS('http://www.w3.org/2000/svg', 'line');
    refused.setAttribute('style', 'stroke: #0f0');
    lines[0].parentNode!.appendChild(refused);
    const look = (element: Element) => `${getComputedStyle(element).stroke} ${getComputedStyle(element).strokeWidth}`;
    return { axis: look(lines[0]), coloured: look(lines[2]), plain: look(lines[3]), refused: getComputedStyle(refused).stroke };
  });
  expect(styles).toEqual({ axis: 'rgb(0, 0, 0) 2px', coloured: 'rgb(221, 51, 51) 1px', plain: 'rgb(0, 0, 0) 1px', refused: 'none' });
  await page.close();
});

describe('the showcase page', () => {
  beforeEach(async () => {
    // A page made straight from the browser has a context of its own with empty localStorage. That
    // is why both tracker tests can expect "Nuovo Percorso 1".
    page = await browser.newPage({ viewport: { width: 400, height: 700 } });
    await page.goto(`${server.origin}/index.html`);
    // The home page has to be on the stack before its link can be clicked.
    await page.waitForFunction(() => (window as unknown as ShowcaseWindow).sys.pages.stack.length === 1);
    await page.click('[data-page="homepage"] [data-go="charttracker"]');
    await settled();
  });
  afterEach(async () => {
    await page?.close();
  });

  describe('the chart', () => {
    test('renders the sample series with the module style rules, the series colours and the gap bridged', async () => {
      // Twelve values make 11 segments and the other series' 11 values make 10, hence 21 value
      // lines. If the gap were left open, the two segments beside it would not be replaced by one
      // bridge and the sum would be 20.
      expect(await chartCounts()).toEqual({
        'line.chart_x_series': 1,
        'text.chart_x_series_label': 1,
        'line.chart_x_series_step': 12,
        'text.chart_x_series_label_step': 12,
        'line.chart_y_series': 1,
        'text.chart_y_series_label': 1,
        // tick values 0 to 50 over data 13 to 46: 0, 10, 20, 30 and 40, none at the top
        'line.chart_y_series_step': 5,
        'text.chart_y_series_label_step': 5,
        'line.chart_x_grid': 5,
        'line.chart_y_grid': 12,
        // 12 values of plant A, 11 of plant B with May bridged
        'line.chart_value': 21,
      });
      const styles = await page.evaluate(() => {
        const style = (selector: string) => {
          const computed = getComputedStyle(document.querySelector(`.ct-chart ${selector}`)!);
          return `${computed.stroke} ${computed.strokeWidth}`;
        };
        return [style('.chart_x_series'), style('.chart_x_grid'), style('.chart_y_series_step'), style('.chart_value')];
      });
      expect(styles).toEqual(['rgb(0, 0, 0) 2px', 'rgb(204, 204, 204) 2px', 'rgb(0, 0, 0) 1px', 'rgb(29, 79, 145) 1px']);
      await page.locator('.ct-chart').screenshot({ path: `${ARTIFACTS}/showcase-chart.png` });
    });

    test('autozoom fits the vertical range to the data; a second chart adds the rules again and nothing changes', async () => {
      const before = await page.locator('.ct-chart').screenshot();
      await page.evaluate(() => {
        const { sys } = window as unknown as ShowcaseWindow;
        sys.chart(document.createElement('div'), []);
        // The event is sent without touching the box, so the page reacts with the zoom still off
        // and the picture should match the earlier one.
        document.querySelector<HTMLInputElement>('.ct-autozoom')!.dispatchEvent(new Event('change'));
      });
      // Splitting yields one piece more than there are matches, so 2 means two copies of the
      // rules. The comma keeps longer names such as `.chart_x_series_label` from matching.
      expect(await page.evaluate(() => document.head.innerHTML.split('.chart_x_series,').length - 1)).toBe(2);
      expect((await page.locator('.ct-chart').screenshot()).equals(before)).toBe(true);

      await page.check('.ct-autozoom');
      const ticks = await page.locator('.ct-chart .chart_y_series_label_step').allTextContents();
      // data from 13 to 46: only 20, 30 and 40 are whole steps above 13 and below 46
      expect(ticks).toEqual(['20', '30', '40']);
      await page.locator('.ct-chart').screenshot({ path: `${ARTIFACTS}/showcase-chart-autozoom.png` });
    });
  });

  describe('the path tracker', () => {
    test('a simulated walk is drawn on the stand-in map and downloads as KML', async () => {
      // The short delay lets the 13 steps pass quickly; it is set before Start is clicked.
      await page.evaluate(() => ((window as unknown as ShowcaseWindow).showcase.charttracker.control.walkdelay = 5));
      await page.click('.ct-start');
      await page.waitForFunction(() => document.querySelector('.ct-status')!.textContent!.startsWith('The walk is over.'));

      expect(await page.locator('.ct-status').textContent()).toBe('The walk is over. 13 points saved as "Nuovo Percorso 1".');
      expect(await page.locator('.ct-map [data-standin="marker"]').count()).toBe(13);
      const line = await page.evaluate(() => {
        const lines = document.querySelectorAll('.ct-map [data-standin="polyline"] polyline');
        return { count: lines.length, points: lines[0].getAttribute('points')!.split(' ').length, stroke: lines[0].getAttribute('stroke') };
      });
      expect(line).toEqual({ count: 1, points: 13, stroke: '#0000ff' });
      expect(await page.locator('.ct-distance').textContent()).toBe('1.010 km');
      const stored = await page.evaluate(() => [localStorage.getItem('tracker.list'), localStorage.getItem('tracker.isrecording')]);
      expect(stored).toEqual(['[1]', 'false']);
      await page.screenshot({ path: `${ARTIFACTS}/showcase-tracker.png`, fullPage: true });

      // Listening starts before the click, since a download event fired in between would be
      // missed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('.ct-export')]);
      expect(download.suggestedFilename()).toBe('Nuovo Percorso 1.kml');
      const text = readFileSync(await download.path(), 'utf8');
      // The inner `new` builds a JSDOM window and the outer one its DOMParser, which Node lacks.
      // Malformed XML does not throw but yields a `parsererror` element, hence the next check.
      const doc = new new JSDOM('').window.DOMParser().parseFromString(text, 'application/xml');
      expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
      expect(doc.documentElement.namespaceURI).toBe(KML);
      // KML writes longitude before latitude, with altitude as an optional third number.
      const coordinates = Array.from(doc.getElementsByTagNameNS(KML, 'coordinates')).map((element) => element.textContent!);
      expect(coordinates).toHaveLength(14);
      // the first fix came before the altitude was known
      expect(coordinates[0]).toBe('7.6855,45.056');
      expect(coordinates[13].split(' ')).toHaveLength(14);
    });

    test('stop ends the walk early and keeps what was recorded', async () => {
      // With so long a delay the walk cannot reach its first point before Stop is clicked, so the
      // path is saved empty and there is nothing to export.
      await page.evaluate(() => ((window as unknown as ShowcaseWindow).showcase.charttracker.control.walkdelay = 60_000));
      await page.click('.ct-start');
      await page.click('.ct-stop');
      expect(await page.locator('.ct-status').textContent()).toBe('Stopped. 0 points saved as "Nuovo Percorso 1".');
      expect(await page.evaluate(() => (window as unknown as ShowcaseWindow).showcase.charttracker.path!.pathstatus)).toBe('saved');
      expect(await page.locator('.ct-export').isDisabled()).toBe(true);
    });
  });
});
