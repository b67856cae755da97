// Element sets: `get` of `sys` (and `$`). A set is a snapshot of nodes taken when it is
// made; a set made from a list or another set shares that list rather than copying it.
import type { ModuleContext } from '../context';
import type { Browser } from '../kernel/browser';
import type { Log } from '../kernel/log';

/** The members of `sys` this module uses. */
export type ElementsUses = { browser: Browser; log: Log };

/** A snapshot list of document nodes with operations that apply one change to each. */
export interface ElementSet {
  readonly iscontainer: true;
  readonly nodes: ArrayLike<HTMLElement>;
  /** Fixed when the set is made. */
  readonly length: number;
  /** Without an index (or with false): the list; with an index (number or decimal text): that entry or false. */
  get(index?: false): ArrayLike<HTMLElement>;
  get(index: number | string): HTMLElement | false;
  get(index?: number | string | false): HTMLElement | false | ArrayLike<HTMLElement>;
  each(handler: (node: HTMLElement) => unknown): void;
  attr(name: string, value: string): void;
  css(name: string, value: string): void;
  data(name: string, value: string): void;
  on(eventname: string, handler: (event: Event) => unknown): void;
  click(handler: (event: Event) => unknown): void;
  html(markup: string): void;
  show(): void;
  hide(): void;
  addClass(name: string): void;
  removeClass(name: string): void;
  toggleClass(name: string): void;
  append(element: Node): void;
  insertBefore(element: Node): void;
  remove(): void;
  empty(): void;
  /** A set of the parent when the set holds exactly one element; otherwise absent. */
  parent(): ElementSet | undefined;
}

/** Element-set constructor; works with or without `new`. */
export interface Get {
  (query?: unknown): ElementSet;
  new (query?: unknown): ElementSet;
}

type Entry = HTMLElement;
type List = ArrayLike<Entry>;

const DECIMAL_INDEX = /^\d+$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function querySelectorList(doc: Document, selector: string, log: (text: string) => void): List {
  try {
    return doc.querySelectorAll<Entry>(selector);
  } catch (error) {
    // The app's own selectors are fixed texts; a broken one is reported and matches nothing.
    log(`get: "${selector}" is not a valid selector (${error instanceof Error ? error.message : String(error)})`);
    return [];
  }
}

/** The list a set holds for each kind of argument, tested in this order. */
export function resolveNodes(query: unknown, doc: Document, log: (text: string) => void = () => {}): List {
  if (typeof query === 'string') return querySelectorList(doc, query, log);
  if (!isObject(query)) return [];
  if (typeof query.iscontainer === 'boolean') return (query as unknown as ElementSet).nodes;
  // An array or a platform list (NodeList, HTMLCollection); a form or a select also has a
  // length, but as an element it has a node type.
  if (typeof query.length === 'number' && (query.nodeType === undefined || query.nodeType === null)) {
    return query as unknown as List;
  }
  return [query as unknown as Entry];
}

/** 2, "2" => 2; -1, "1.5", " 2", true => undefined */
function indexOf(index: unknown): number | undefined {
  if (typeof index === 'number') return Number.isInteger(index) && index >= 0 ? index : undefined;
  if (typeof index === 'string' && DECIMAL_INDEX.test(index)) return Number(index);
  return undefined;
}

function classNames(name: string): string[] {
  return String(name).split(/\s+/).filter((part) => part !== '');
}

function hasClassList(entry: Entry): boolean {
  return isObject((entry as { classList?: unknown }).classList);
}

function forEachEntry(list: List, visit: (entry: Entry) => void): void {
  const iterable = list as { forEach?: (callback: (entry: Entry) => void) => void };
  if (typeof iterable.forEach === 'function') {
    iterable.forEach((entry) => visit(entry));
    return;
  }
  for (let position = 0; position < list.length; position += 1) visit(list[position]);
}

export function createGet(ctx: ModuleContext<ElementsUses>): Get {
  const browser = () => ctx.sys.browser;
  const log = (text: string) => ctx.sys.log?.(text);

  // Members the document or a text node lacks are skipped, so that a set of mixed nodes
  // (or of the document itself) still takes what applies to it.
  const elementsOf = (set: ElementSet, visit: (entry: Entry) => void) =>
    forEachEntry(set.nodes, (entry) => {
      if (isObject(entry)) visit(entry);
    });

  const operations: Omit<ElementSet, 'iscontainer' | 'nodes' | 'length'> & ThisType<ElementSet> = {
    get: function get(this: ElementSet, index?: number | string | false) {
      if (index === undefined || index === false) return this.nodes;
      const position = indexOf(index);
      if (position === undefined || position >= this.nodes.length) return false;
      return this.nodes[position] ?? false;
    } as ElementSet['get'],
    each(this: ElementSet, handler) {
      if (typeof handler !== 'function') return;
      forEachEntry(this.nodes, (entry) => handler(entry));
    },
    attr(this: ElementSet, name, value) {
      elementsOf(this, (entry) => entry.setAttribute?.(name, String(value)));
    },
    css(this: ElementSet, name, value) {
      // setcss writes the style attribute of a node without an inline style, which only elements have.
      elementsOf(this, (entry) => {
        if (typeof entry.setAttribute === 'function') browser().setcss(entry, name, value);
      });
    },
    data(this: ElementSet, name, value) {
      elementsOf(this, (entry) => entry.setAttribute?.(`data-${name}`, String(value)));
    },
    on(this: ElementSet, eventname, handler) {
      elementsOf(this, (entry) => browser().addlistener(entry, eventname, handler));
    },
    click(this: ElementSet, handler) {
      this.on('click', handler);
    },
    html(this: ElementSet, markup) {
      elementsOf(this, (entry) => {
        entry.innerHTML = String(markup);
      });
    },
    show(this: ElementSet) {
      this.css('display', 'block');
    },
    hide(this: ElementSet) {
      this.css('display', 'none');
    },
    addClass(this: ElementSet, name) {
      elementsOf(this, (entry) => {
        // Without a class list the whole class attribute becomes the name.
        if (hasClassList(entry)) entry.classList.add(...classNames(name));
        else entry.setAttribute?.('class', String(name));
      });
    },
    removeClass(this: ElementSet, name) {
      elementsOf(this, (entry) => {
        if (hasClassList(entry)) entry.classList.remove(...classNames(name));
      });
    },
    toggleClass(this: ElementSet, name) {
      elementsOf(this, (entry) => {
        if (!hasClassList(entry)) {
          entry.setAttribute?.('class', String(name));
          return;
        }
        for (const part of classNames(name)) entry.classList.toggle(part);
      });
    },
    append(this: ElementSet, element) {
      elementsOf(this, (entry) => entry.appendChild?.(element));
    },
    insertBefore(this: ElementSet, element) {
      elementsOf(this, (entry) => entry.parentNode?.insertBefore(element, entry));
    },
    remove(this: ElementSet) {
      elementsOf(this, (entry) => {
        if (entry.parentNode) browser().remove(entry);
      });
    },
    empty(this: ElementSet) {
      elementsOf(this, (entry) => browser().empty(entry));
    },
    parent(this: ElementSet) {
      if (this.nodes.length !== 1 || !isObject(this.nodes[0])) return undefined;
      return makeSet(this.nodes[0].parentNode);
    },
  };

  function makeSet(query: unknown): ElementSet {
    const nodes = resolveNodes(query, ctx.win.document, log);
    const set = Object.create(operations) as { -readonly [K in keyof ElementSet]: ElementSet[K] };
    set.iscontainer = true;
    set.nodes = nodes;
    set.length = nodes.length;
    return set;
  }

  // A plain function: `new get(query)` returns the set it builds, just as `get(query)` does.
  return function get(query?: unknown): ElementSet {
    return makeSet(query);
  } as Get;
}
