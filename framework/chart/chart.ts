// `chart` of `sys`: series of numbers drawn as a line chart in SVG inside a container.
// One drawing unit is one pixel of the container; `update` redraws from scratch.
import type { ModuleContext, SysWindow } from '../context';
import type { Browser } from '../kernel/browser';
import { withOrWithoutNew } from '../kernel/constructors';
import type { Get } from '../kernel/elements';

/** The members of `sys` the chart uses, and the one it adds. */
export type ChartUses = { browser: Browser; get: Get; chart?: ChartConstructor };

export interface ChartSeries {
  /** Not drawn. */
  name?: string;
  /** Any colour value that style rules accept; overrides the class rule on this series only. */
  color?: string;
  /** An entry that is not a finite number is a gap. */
  values: unknown[];
}

export interface ChartXSeries {
  name?: string;
  /** One label per position. */
  values?: unknown[];
}

export interface ChartYSeries {
  name?: string;
  /** Tick values. */
  values?: unknown[];
}

export interface ChartPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ChartProps {
  /** The ranges fit the data alone: labels and tick values outside it do not widen them. */
  autozoom?: boolean;
}

export interface Chart {
  /** The container: an element, a selector or an element set. */
  o: unknown;
  values: ChartSeries[];
  xseries?: ChartXSeries;
  yseries?: ChartYSeries;
  padding: ChartPadding;
  props: ChartProps;
  width: number;
  height: number;
  root: SVGSVGElement | undefined;
  update(): void;
  empty(): void;
  appendstyle(): void;
  getxmin(): number;
  getxmax(): number;
  getxstep(): number;
  getymin(): number;
  getymax(): number;
  getystep(): number;
  autocalcampx(): number;
  autocalcx(): void;
  autocalcampy(): number;
  autocalcy(): void;
  createroot(): SVGSVGElement;
  drawxseries(): void;
  drawyseries(): void;
  drawxgrid(): void;
  drawygrid(): void;
  drawvalues(): void;
  createsvg(name: string): SVGElement;
}

/** Builds a chart (works with or without `new`); it draws nothing until `update`. */
export interface ChartConstructor {
  new (o: unknown, values: ChartSeries[], xseries?: ChartXSeries, yseries?: ChartYSeries, padding?: Partial<ChartPadding>, props?: ChartProps): Chart;
  (o: unknown, values: ChartSeries[], xseries?: ChartXSeries, yseries?: ChartYSeries, padding?: Partial<ChartPadding>, props?: ChartProps): Chart;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

export const CHART_STYLE =
  '.chart_x_series,.chart_y_series{fill:#000;stroke:#000;stroke-width:2}' +
  '.chart_x_grid,.chart_y_grid{fill:#ccc;stroke:#ccc;stroke-width:2}' +
  '.chart_x_series_step,.chart_y_series_step{fill:#000;stroke:#000;stroke-width:1}' +
  '.chart_value{fill:#000;stroke:#000;stroke-width:1}';

const isValue = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** [3, 'x', 1] => [3, 1] */
const numbersOf = (list: unknown[] | undefined): number[] => (list ?? []).filter(isValue);

/** { left: 40 } => { top: 10, right: 10, bottom: 10, left: 40 }; a margin that is not a number keeps its default. */
function margins(given: Partial<ChartPadding> | undefined): ChartPadding {
  const padding: ChartPadding = { top: 10, right: 10, bottom: 10, left: 10 };
  for (const side of Object.keys(padding) as Array<keyof ChartPadding>) if (isValue(given?.[side])) padding[side] = given![side]!;
  return padding;
}

export function createChart(ctx: Pick<ModuleContext<ChartUses>, 'win' | 'sys'>): ChartConstructor {
  const { sys, win } = ctx;

  function chart(
    o: unknown,
    values: ChartSeries[],
    xseries?: ChartXSeries,
    yseries?: ChartYSeries,
    padding?: Partial<ChartPadding>,
    props?: ChartProps,
  ): Chart {
    const self: Chart = {
      o,
      values,
      xseries,
      yseries,
      padding: margins(padding),
      props: props ?? {},
      width: 0,
      height: 0,
      root: undefined,

      appendstyle: () => void sys.browser.loadstyle(CHART_STYLE),

      empty() {
        sys.get(self.o).empty();
        self.root = undefined;
      },

      update() {
        self.empty();
        self.autocalcx();
        self.autocalcy();
        self.createroot();
        self.drawxseries();
        self.drawyseries();
        self.drawxgrid();
        self.drawygrid();
        self.drawvalues();
      },

      getxmin: () => 0,
      getxmax() {
        const labels = self.xseries?.values;
        const ends = self.values.map((series) => (series.values ?? []).length - 1);
        if (labels && !self.props.autozoom) ends.push(labels.length);
        return ends.length ? Math.max(...ends) : 0;
      },
      // A single column (no span to divide) takes the whole plotting width and sits in its middle.
      getxstep() {
        const span = self.getxmax() - self.getxmin();
        return plotWidth() / (span > 0 ? span : 1);
      },
      getymin: () => yRange(Math.min),
      getymax: () => yRange(Math.max),
      getystep() {
        const span = self.getymax() - self.getymin();
        return (self.height - self.padding.top - self.padding.bottom) / (span > 0 ? span : 1);
      },

      autocalcampx: () => container()?.clientWidth ?? 0,
      autocalcx() {
        self.width = self.autocalcampx();
      },
      autocalcampy: () => container()?.clientHeight ?? 0,
      autocalcy() {
        self.height = self.autocalcampy();
      },

      createsvg: (name) => win.document.createElementNS(self.root?.namespaceURI || SVG_NS, name) as SVGElement,

      createroot() {
        const root = win.document.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
        attrs(root, { width: '100%', height: '100%', viewBox: `0 0 ${self.width} ${self.height}` });
        self.root = root;
        sys.get(self.o).append(root);
        return root;
      },

      drawxseries() {
        const { left, right, bottom } = self.padding;
        const base = self.height - bottom;
        const f = frame();
        line(left, base, self.width - right, base, 'chart_x_series');
        const name = self.xseries?.name;
        if (name !== undefined) text(self.width - 2 * right, base, name, 'chart_x_series_label');
        for (const [i, label] of xTicks(f)) {
          line(f.x(i), base, f.x(i), Math.round(self.height - bottom / 2), 'chart_x_series_step');
          text(f.x(i), self.height, label, 'chart_x_series_label_step');
        }
      },

      drawyseries() {
        const { left, top, bottom } = self.padding;
        const f = frame();
        line(left, self.height - bottom, left, top, 'chart_y_series');
        const name = self.yseries?.name;
        if (name !== undefined) text(0, top, name, 'chart_y_series_label');
        for (const v of yTicks(f)) {
          line(Math.floor(left / 2), f.y(v), left, f.y(v), 'chart_y_series_step');
          text(0, f.y(v), v, 'chart_y_series_label_step');
        }
      },

      drawxgrid() {
        const { left, right } = self.padding;
        const f = frame();
        for (const v of yTicks(f)) line(left, f.y(v), self.width - right, f.y(v), 'chart_x_grid');
      },

      drawygrid() {
        const { top, bottom } = self.padding;
        const f = frame();
        for (const [i] of xTicks(f)) line(f.x(i), self.height - bottom, f.x(i), top, 'chart_y_grid');
      },

      drawvalues() {
        const f = frame();
        for (const series of self.values) {
          const list = series.values ?? [];
          const style = series.color === undefined ? undefined : `fill: ${series.color};stroke: ${series.color}`;
          // Through the style object: a page's security policy may refuse style attributes.
          const drawn = (element: SVGElement) => style && (element.style.cssText = style);
          // Positions that hold a number; gaps between them are bridged. One number alone is a
          // dot, also when gaps follow it.
          const at: number[] = [];
          list.forEach((v, i) => isValue(v) && at.push(i));
          const x = (k: number) => f.x(at[k]);
          const y = (k: number) => f.y(list[at[k]] as number);
          if (at.length === 1) drawn(draw('circle', { cx: x(0), cy: y(0), r: 1 }, 'chart_value'));
          for (let k = 1; k < at.length; k += 1) drawn(line(x(k - 1), y(k - 1), x(k), y(k), 'chart_value'));
        }
      },
    };

    const container = (): HTMLElement | undefined => sys.get(self.o).get(0) || undefined;
    const plotWidth = () => self.width - self.padding.left - self.padding.right;

    function yRange(pick: (a: number, b: number) => number): number {
      let found: number | undefined;
      const take = (list: unknown[] | undefined) => {
        for (const v of list ?? []) if (isValue(v)) found = found === undefined ? v : pick(found, v);
      };
      for (const series of self.values) take(series.values);
      if (!self.props.autozoom) take(self.yseries?.values);
      return found ?? 0;
    }

    /** The ranges and steps of one drawing step, computed once: position => x, value => y. */
    function frame() {
      const xmin = self.getxmin();
      const xmax = self.getxmax();
      const xstep = self.getxstep();
      const ymin = self.getymin();
      const ymax = self.getymax();
      const ystep = self.getystep();
      const x0 = self.padding.left + (xmax > xmin ? 0 : plotWidth() / 2);
      return { xmax, ymin, ymax, x: (i: number) => x0 + (i - xmin) * xstep, y: (v: number) => self.padding.top + (ymax - v) * ystep };
    }
    type Frame = ReturnType<typeof frame>;

    /** Positions below `getxmax` that have a label, with the label. */
    function xTicks(f: Frame): [number, unknown][] {
      const labels = self.xseries?.values ?? [];
      const end = Math.min(labels.length, f.xmax);
      const ticks: [number, unknown][] = [];
      for (let i = 0; i < end; i += 1) if (labels[i] !== undefined && labels[i] !== null) ticks.push([i, labels[i]]);
      return ticks;
    }

    /**
     * Tick values that lie a whole number of steps of 1 above `getymin` and below `getymax`,
     * once each, ascending: 0, 2, ..., 12 with data 0 to 12 => 0, 2, ..., 10.
     */
    function yTicks(f: Frame): number[] {
      const size = (v: number) => Math.max(1, Math.abs(v), Math.abs(f.ymin));
      const ticks = numbersOf(self.yseries?.values).filter((v) => v >= f.ymin && v < f.ymax && wholeSteps(v - f.ymin, size(v)));
      return [...new Set(ticks)].sort((a, b) => a - b);
    }

    /** Within rounding of a whole number, at the size of the operands: 4.1 - 0.1 => 3.9999999999999996 counts as 4. */
    const wholeSteps = (steps: number, size: number) => Math.abs(steps - Math.round(steps)) <= size * 1e-14;

    function attrs(element: Element, values: Record<string, unknown>) {
      for (const name of Object.keys(values)) element.setAttribute(name, String(values[name]));
    }

    function draw(name: string, values: Record<string, unknown>, className: string): SVGElement {
      const element = self.createsvg(name);
      attrs(element, { ...values, class: className });
      self.root!.appendChild(element);
      return element;
    }

    const line = (x1: number, y1: number, x2: number, y2: number, className: string) => draw('line', { x1, y1, x2, y2 }, className);

    function text(x: number, y: number, content: unknown, className: string) {
      draw('text', { x, y }, className).textContent = String(content);
    }

    self.appendstyle();
    return self;
  }

  return withOrWithoutNew<ChartConstructor>(chart);
}

/** Adds `chart` to the `sys` of a window on which the framework is installed. */
export function installChart(win: SysWindow): ChartConstructor {
  const sys = win.sys as ChartUses | undefined;
  if (!sys) throw new Error('chart: load sys.js before chart.js');
  sys.chart = createChart({ win, sys });
  return sys.chart;
}
