/*
 * Builds charts in a test window and checks the coordinates they draw. setUp installs the
 * framework and the chart module and gives the container a fixed size, a test calls update, and
 * drawing turns the resulting SVG into lines of text that can be compared in order. With the
 * default margins of 10, a container of 210 by 110 leaves 190 by 90 to plot in, and y grows
 * downwards, so the lowest value lies at 100 and the highest at 10. The window in use is kept in
 * current, which the teardown closes.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import { makeWindow, type TestWindow } from '../../test/window';
import { CHART_STYLE, installChart, type ChartConstructor, type ChartSeries, type ChartXSeries, type ChartYSeries } from './chart';

/**
 * Holds one window only: a second setUp in the same test would replace the first and leave it
 * open.
 */
let current: TestWindow | undefined;
afterEach(() => {
  current?.close();
  current = undefined;
});

/** A framework with the chart module, and a container of the given client size. */
function setUp(width = 210, height = 110) {
  const t = makeWindow({ body: '<div id="plot"></div>' });
  current = t;
  // Must come before installChart, which throws when the window has no sys.
  install(t.win as never);
  const chart: ChartConstructor = installChart(t.win as never);
  const plot = t.doc.getElementById('plot')!;
  // Set on the element itself, hiding the inherited property. It stays configurable because a
  // later test redefines the width to act out a resize.
  Object.defineProperty(plot, 'clientWidth', { get: () => width, configurable: true });
  Object.defineProperty(plot, 'clientHeight', { get: () => height, configurable: true });
  return { t, chart, plot };
}

/** The drawing as one line per element, in drawing order: "line.chart_value 10,55 105,100". */
function drawing(plot: HTMLElement, className?: string): string[] {
  const root = plot.querySelector('svg');
  if (!root) return [];
  // Takes direct children alone, and the filter wants the whole class attribute to match, so
  // chart_x_series does not pick up chart_x_series_step.
  return Array.from(root.children)
    .filter((element) => !className || element.getAttribute('class') === className)
    .map((element) => {
      const a = (name: string) => element.getAttribute(name);
      const where =
        element.tagName === 'line'
          ? `${a('x1')},${a('y1')} ${a('x2')},${a('y2')}`
          : element.tagName === 'circle'
            ? `${a('cx')},${a('cy')} r${a('r')}`
            : `${a('x')},${a('y')} "${element.textContent}"`;
      return `${element.tagName}.${a('class')} ${where}`;
    });
}

const series = (...values: unknown[]): ChartSeries => ({ name: 's', values });

describe('the 210 by 110 example', () => {
  test('steps, series lines and axis ends', () => {
    const { chart, plot } = setUp();
    const c = chart(plot, [series(3, 1, 5)]);
    c.update();
    // Three values make two steps across 190 px, 95 each; the range 1 to 5 makes four units over
    // 90 px, 22.5 each. The value 3 is two units up, at 100 - 45 = 55.
    expect([c.width, c.height, c.getxstep(), c.getystep()]).toEqual([210, 110, 95, 22.5]);
    expect(drawing(plot)).toEqual([
      'line.chart_x_series 10,100 200,100',
      'line.chart_y_series 10,100 10,10',
      'line.chart_value 10,55 105,100',
      'line.chart_value 105,100 200,10',
    ]);
    const root = plot.querySelector('svg')!;
    expect([root.namespaceURI, root.getAttribute('width'), root.getAttribute('height'), root.getAttribute('viewBox')]).toEqual([
      'http://www.w3.org/2000/svg',
      '100%',
      '100%',
      '0 0 210 110',
    ]);
    expect(c.root).toBe(root);
  });
});

describe('series', () => {
  // Numeric text is a gap as well: were '2' converted to a number, two lines would be drawn
  // instead of one.
  test.each([
    ['null', null],
    ['an absent entry', undefined],
    ['a text', '2'],
    ['NaN', Number.NaN],
  ])('a gap (%s) is bridged by one straight line', (_name, gap) => {
    const { chart, plot } = setUp();
    chart(plot, [series(1, gap, 3)]).update();
    // x step 95, y step 45: 1 at the bottom, 3 at the top
    expect(drawing(plot, 'chart_value')).toEqual(['line.chart_value 10,100 200,10']);
  });

  test('leading and trailing gaps draw nothing; a series with no number draws nothing', () => {
    // Four entries over 150 px give steps of 50. The gaps keep their positions, so 1 and 3 stand
    // at 10 + 50 and 10 + 100.
    const { chart, plot } = setUp(170);
    chart(plot, [series(null, 1, 3, null), series(null, null)]).update();
    expect(drawing(plot, 'chart_value')).toEqual(['line.chart_value 60,100 110,10']);
  });

  test('equal values run along the top margin', () => {
    const { chart, plot } = setUp();
    // With equal minimum and maximum there is no range to divide the height by; such values are
    // expected at the top, y 10.
    chart(plot, [series(4, 4, 4)]).update();
    expect(drawing(plot, 'chart_value')).toEqual(['line.chart_value 10,10 105,10', 'line.chart_value 105,10 200,10']);
  });

  test('a single value beside labels that widen the range is a dot of radius 1 at position 0', () => {
    const { chart, plot } = setUp();
    // Three labels stretch the x range to 0 to 3, so position 0 is the left margin and not the
    // middle as with a single column.
    chart(plot, [series(7)], { values: ['a', 'b', 'c'] }).update();
    expect(drawing(plot, 'chart_value')).toEqual(['circle.chart_value 10,10 r1']);
  });

  test('a single value after a gap is a dot at its own position', () => {
    const { chart, plot } = setUp();
    chart(plot, [series(null, null, 5), series(1, 2, 3)]).update();
    expect(drawing(plot, 'chart_value')[0]).toBe('circle.chart_value 200,10 r1');
  });

  test.each([
    ['5, gap, gap', [5, null, null], 'circle.chart_value 10,10 r1'],
    ['gap, 5, gap', [null, 5, null], 'circle.chart_value 105,10 r1'],
    ['gap, gap, 5', [null, null, 5], 'circle.chart_value 200,10 r1'],
  ])('a series whose one number stands among gaps (%s) is a dot at its position', (_name, values, dot) => {
    const { chart, plot } = setUp();
    chart(plot, [series(...values)]).update();
    expect(drawing(plot, 'chart_value')).toEqual([dot]);
  });

  test('a single column (no labels, one value per series) sits in the middle of the plotting width', () => {
    const { chart, plot } = setUp();
    const c = chart(plot, [series(3), series(1)]);
    c.update();
    // A range of 0 offers no step, so the dots go to 10 + 190 / 2 = 105.
    expect(c.getxmax()).toBe(0);
    expect(drawing(plot, 'chart_value')).toEqual(['circle.chart_value 105,10 r1', 'circle.chart_value 105,100 r1']);
  });

  test('no series and no axes data: just the axes, and no coordinate is NaN', () => {
    const { chart, plot } = setUp();
    const c = chart(plot, [], { values: [] }, { values: [] });
    c.update();
    expect([c.getxmax(), c.getymin(), c.getymax()]).toEqual([0, 0, 0]);
    expect(drawing(plot)).toEqual(['line.chart_x_series 10,100 200,100', 'line.chart_y_series 10,100 10,10']);
  });

  test('a series with a colour gets it inline on each of its lines and dots; others keep the class rule', () => {
    const { chart, plot } = setUp();
    chart(plot, [{ name: 'a', color: '#d33', values: [1, 2, 3] }, { name: 'b', color: 'rgb(0, 0, 255)', values: [2] }, series(1, 3)]).update();
    // The DOM gives colours back in rgb form, so #d33 reads as rgb(221, 51, 51). Three values make
    // two lines, the single value one dot and the last pair one line: four entries in all.
    const styles = Array.from(plot.querySelectorAll<SVGElement>('.chart_value')).map((element) => [element.style.fill, element.style.stroke]);
    expect(styles).toEqual([['rgb(221, 51, 51)', 'rgb(221, 51, 51)'], ['rgb(221, 51, 51)', 'rgb(221, 51, 51)'], ['rgb(0, 0, 255)', 'rgb(0, 0, 255)'], ['', '']]);
  });
});

describe('axes, ticks and grid', () => {
  const ticks: ChartYSeries = { values: [0, 2, 4, 6, 8, 10, 12] };

  test('every drawing step in order, with names, labels, ticks and grid lines', () => {
    const { chart, plot } = setUp(220, 130);
    const x: ChartXSeries = { name: 'giorno', values: ['lun', 'mar', 'mer'] };
    const y: ChartYSeries = { name: 'km', values: [0, 1, 2] };
    // The value 1 at index 2 lands at 30 + 120 = 150 and 115 - 52.5 = 62.5. The y value 2 lies at
    // the end of its range and gets neither tick nor grid line, so only 0 and 1 appear.
    chart(plot, [series(0, 2, 1)], x, y, { left: 30, bottom: 15 }).update();
    // x: 3 labels => positions 0 to 3, step (220-40)/3 = 60; y: 0 to 2, step (130-25)/2 = 52.5
    expect(drawing(plot)).toEqual([
      'line.chart_x_series 30,115 210,115',
      'text.chart_x_series_label 200,115 "giorno"',
      'line.chart_x_series_step 30,115 30,123',
      'text.chart_x_series_label_step 30,130 "lun"',
      'line.chart_x_series_step 90,115 90,123',
      'text.chart_x_series_label_step 90,130 "mar"',
      'line.chart_x_series_step 150,115 150,123',
      'text.chart_x_series_label_step 150,130 "mer"',
      'line.chart_y_series 30,115 30,10',
      'text.chart_y_series_label 0,10 "km"',
      'line.chart_y_series_step 15,115 30,115',
      'text.chart_y_series_label_step 0,115 "0"',
      'line.chart_y_series_step 15,62.5 30,62.5',
      'text.chart_y_series_label_step 0,62.5 "1"',
      'line.chart_x_grid 30,115 210,115',
      'line.chart_x_grid 30,62.5 210,62.5',
      'line.chart_y_grid 30,115 30,10',
      'line.chart_y_grid 90,115 90,10',
      'line.chart_y_grid 150,115 150,10',
      'line.chart_value 30,115 90,10',
      'line.chart_value 90,10 150,62.5',
    ]);
  });

  test('tick marks end half a margin out: the bottom one rounded half up, the left one rounded down', () => {
    const { chart, plot } = setUp(210, 110);
    // Both margins are 15, so half is 7.5: the bottom mark ends at 95 + 7.5 = 102.5, rounded to
    // 103, and the left one starts at 7.
    chart(plot, [series(0, 1)], { values: ['a'] }, { values: [0] }, { left: 15, bottom: 15 }).update();
    expect(drawing(plot, 'chart_x_series_step')).toEqual(['line.chart_x_series_step 15,95 15,103']);
    expect(drawing(plot, 'chart_y_series_step')).toEqual(['line.chart_y_series_step 7,95 15,95']);
  });

  test('tick values 0 to 12 with data 0 to 12: tick marks and grid lines at 0 to 10, none at 12', () => {
    const { chart, plot } = setUp(210, 140);
    chart(plot, [series(0, 12)], undefined, ticks).update();
    // 120 px for 12 units make 10 px each, counted from the top: 0 lies at 130 and 10 at 30.
    const atValue = (y: string) => String(10 + (12 - Number(y)) * 10);
    expect(drawing(plot, 'chart_y_series_step')).toEqual(['0', '2', '4', '6', '8', '10'].map((v) => `line.chart_y_series_step 5,${atValue(v)} 10,${atValue(v)}`));
    expect(drawing(plot, 'chart_y_series_label_step').map((line) => line.split('"')[1])).toEqual(['0', '2', '4', '6', '8', '10']);
    expect(drawing(plot, 'chart_x_grid')).toEqual(['0', '2', '4', '6', '8', '10'].map((v) => `line.chart_x_grid 10,${atValue(v)} 200,${atValue(v)}`));
  });

  test.each([
    ['without autozoom the ticks widen the range', false, [0, 12], ['0', '2', '4', '6', '8', '10']],
    ['with autozoom the range fits the data', true, [1, 9], ['2', '4', '6', '8']],
  ])('data 1 to 9, tick values 0 to 12: %s', (_name, autozoom, range, drawn) => {
    const { chart, plot } = setUp();
    // With autozoom the tick values do not affect the range, so 0, 10 and 12 fall outside 1 to 9
    // and are not drawn. Without it the range grows to 12, whose own tick is left out as the end
    // of the range.
    const c = chart(plot, [series(1, 5, 9)], undefined, ticks, undefined, { autozoom });
    c.update();
    expect([c.getymin(), c.getymax()]).toEqual(range);
    expect(drawing(plot, 'chart_y_series_label_step').map((line) => line.split('"')[1])).toEqual(drawn);
    expect(drawing(plot, 'chart_x_grid')).toHaveLength(drawn.length);
  });

  test.each([
    ['without autozoom the labels widen the range', false, 5, ['a', 'b', 'c', 'd', 'e']],
    ['with autozoom the range ends at the last value, whose label gets no tick', true, 2, ['a', 'b']],
  ])('3 values, 5 labels: %s', (_name, autozoom, xmax, labelled) => {
    const { chart, plot } = setUp();
    const c = chart(plot, [series(1, 2, 3)], { values: ['a', 'b', 'c', 'd', 'e'] }, undefined, undefined, { autozoom });
    c.update();
    // Without autozoom the range ends at the number of labels, 5, one past the last label at 4.
    // With it the range ends at index 2, and label c, standing on that end, is dropped.
    expect(c.getxmax()).toBe(xmax);
    expect(drawing(plot, 'chart_x_series_label_step').map((line) => line.split('"')[1])).toEqual(labelled);
    expect(drawing(plot, 'chart_y_grid')).toHaveLength(labelled.length);
  });

  test('tick values that are not whole steps above the minimum, repeated, or out of order are drawn once, ascending', () => {
    const { chart, plot } = setUp();
    // Counted from the minimum 0.5, the value 1 is half a step off, 'x' is no number and 4.5 is
    // the end of the range; the second 1.5 is a repeat.
    chart(plot, [series(0.5, 4.5)], undefined, { values: [3.5, 1, 1.5, 'x', 1.5, 0.5, 4.5] }).update();
    expect(drawing(plot, 'chart_y_series_label_step').map((line) => line.split('"')[1])).toEqual(['0.5', '1.5', '3.5']);
  });

  test.each([
    // 4.1 - 0.1 is 3.9999999999999996
    ['tenths', [0.1, 1.1, 2.1, 3.1, 4.1, 5.1], [0.5, 4.5], ['0.1', '1.1', '2.1', '3.1', '4.1']],
    ['below zero', [-20.4, -17.4, -14.4], [-20.4, -10], ['-20.4', '-17.4', '-14.4']],
  ])('tick values in %s a whole number of steps above the minimum are all drawn, rounding aside', (_name, ticks, data, drawn) => {
    const { chart, plot } = setUp();
    // An exact whole-number test would lose the tick at 4.1. The 5.1 is missing for another
    // reason: it is the top of the range, which the ticks themselves have widened.
    chart(plot, [series(...data)], undefined, { values: ticks }).update();
    expect(drawing(plot, 'chart_y_series_label_step').map((line) => line.split('"')[1])).toEqual(drawn);
  });

  test('labels and names are written as text, never as markup', () => {
    const { chart, plot } = setUp();
    chart(plot, [series(1, 2)], { name: '<b>x</b>', values: ['<img src=x onerror=alert(1)>'] }).update();
    expect(plot.querySelector('img, b')).toBeNull();
    expect(plot.querySelector('.chart_x_series_label_step')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('building and redrawing', () => {
  test('building draws nothing; two charts add the same style rules twice, first in the head', () => {
    const { t, chart, plot } = setUp();
    // Goes into the head before the charts are built, so the check shows that their rules are put
    // in front of it. With equal specificity the later rule wins, so the page's own style
    // overrides the chart's.
    t.doc.head.insertAdjacentHTML('beforeend', '<style id="app">.chart_value{stroke:red}</style>');
    chart(plot, [series(1, 2)]);
    chart(plot, [series(3, 4)]);
    expect(plot.childNodes).toHaveLength(0);
    const sheets = Array.from(t.doc.head.querySelectorAll('style')).map((style) => style.id || style.textContent);
    expect(sheets).toEqual([CHART_STYLE, CHART_STYLE, 'app']);
  });

  test('the module joins the sys of its window, and says what to load first when there is none', () => {
    const { t, chart } = setUp();
    expect((t.win as unknown as { sys: { chart: unknown } }).sys.chart).toBe(chart);
    const bare = makeWindow();
    expect(() => installChart(bare.win as never)).toThrow('chart: load sys.js before chart.js');
    bare.close();
  });

  test('padding keeps the default of every margin not given', () => {
    const { chart, plot } = setUp();
    // A margin given as undefined counts as not given; simply copying the given object over the
    // defaults would turn top into undefined.
    expect(chart(plot, [], undefined, undefined, { left: 40, top: undefined }).padding).toEqual({ top: 10, right: 10, bottom: 10, left: 40 });
  });

  test('update starts from an empty container and follows changed data and size; empty forgets the root', () => {
    let width = 210;
    const { chart, plot } = setUp();
    Object.defineProperty(plot, 'clientWidth', { get: () => width, configurable: true });
    plot.innerHTML = '<p>caricamento</p>';
    // Here the chart is made with new and a selector; elsewhere it is called plainly with the
    // element, and both must work.
    const c = new chart('#plot', [series(3, 1, 5)]);
    c.update();
    // Changed in place between two updates: the second drawing must show four values at the new
    // width, and a single child proves that it replaced the first.
    c.values[0].values.push(3);
    width = 310;
    c.update();
    expect(plot.children).toHaveLength(1);
    expect(plot.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 310 110');
    expect(drawing(plot, 'chart_value')).toHaveLength(3);
    c.empty();
    expect([plot.childNodes.length, c.root]).toEqual([0, undefined]);
  });
});
