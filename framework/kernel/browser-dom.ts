// Listeners, geometry, inline styles and removal: the document operations every module leans on.

export type Listener = (event: Event) => unknown;

export interface DomUtilities {
  addlistener(element: EventTarget | null | undefined, eventname: string, handler: Listener): void;
  rmlistener(element: EventTarget | null | undefined, eventname: string, handler: Listener): void;
  getwindowwidth(): number;
  getwindowheight(): number;
  getelementwidth(element: Element): number;
  getelementheight(element: Element): number;
  cssrule2js(name: string): string;
  getcss(element: Element, rule: string): string | undefined;
  setcss(element: Element, rule: string, value: string | number): void;
  remove<T extends Node>(element: T): T;
  empty(element: Node): void;
}

type HandlerSlots = Record<string, unknown>;
/**
 * The style is optional because elements outside HTML, SVG and MathML have none.
 */
type StyleHolder = { style?: CSSStyleDeclaration & Record<string, unknown> };

const IMPORTANT = '!important';

/** "z-index" => "zIndex", "-webkit-transform" => "WebkitTransform" */
export function cssrule2js(name: string): string {
  // The character after a hyphen is optional in the pattern, so a trailing hyphen is simply
  // dropped: "a-" => "a".
  return String(name).replace(/-(.?)/g, (_hyphen, next: string) => next.toUpperCase());
}

function inlineStyle(element: Element): (CSSStyleDeclaration & Record<string, unknown>) | undefined {
  const style = (element as StyleHolder).style;
  return style && typeof style === 'object' ? style : undefined;
}

/**
 * Reads the inline style only, through the camel-case property. A known property that is not set
 * gives "", while a missing style object or a member that is not text gives undefined: "length" is
 * a number, so it yields undefined.
 */
export function getcss(element: Element, rule: string): string | undefined {
  const style = inlineStyle(element);
  if (!style) return undefined;
  const value = style[cssrule2js(rule)];
  return typeof value === 'string' ? value : undefined;
}

function appendToStyleAttribute(element: Element, declaration: string) {
  element.setAttribute('style', (element.getAttribute('style') ?? '') + declaration);
}

/**
 * Tries three ways in turn: the attribute when there is no style object, setProperty where it
 * exists, and otherwise assignment to the property. A number is turned into text first, so 7 is
 * compared and stored as "7".
 */
export function setcss(element: Element, rule: string, value: string | number): void {
  const text = String(value);
  const important = text.includes(IMPORTANT);
  // Saves a style write when nothing would change. Important values go on, because getcss returns
  // the value without its priority and cannot tell whether that is already set.
  if (!important && getcss(element, rule) === text) return;
  const style = inlineStyle(element);
  if (!style) {
    element.setAttribute('style', `${rule}:${text};`);
    return;
  }
  // "1px !important" => "1px" with the priority important
  const plain = important ? text.slice(0, text.lastIndexOf(IMPORTANT)).trim() : text;
  if (typeof style.setProperty === 'function') {
    // setProperty ignores a value that contains "!important", so the priority goes in as its own
    // argument. An empty priority clears one set earlier.
    style.setProperty(rule, plain, important ? 'important' : '');
    return;
  }
  const property = cssrule2js(rule);
  if (property in style) style[property] = plain;
  else appendToStyleAttribute(element, `${rule}:${text};`);
}

export function createDomUtilities(win: Window, isOldIe: () => boolean): DomUtilities {
  const doc = win.document;
  // Null and undefined both select the document, so a listener added with one can be removed with
  // the other.
  const targetOf = (element: EventTarget | null | undefined): EventTarget => element ?? doc;

  return {
    addlistener(element, eventname, handler) {
      const target = targetOf(element);
      // The last argument selects the bubbling phase and has to match the one in rmlistener, or
      // the removal finds nothing.
      if (typeof target.addEventListener === 'function') target.addEventListener(eventname, handler, false);
      else (target as unknown as HandlerSlots)[`on${eventname}`] = handler;
    },
    rmlistener(element, eventname, handler) {
      const target = targetOf(element);
      if (typeof target.removeEventListener === 'function') {
        target.removeEventListener(eventname, handler, false);
        return;
      }
      const slots = target as unknown as HandlerSlots;
      // The slot holds one handler. It is cleared only while it still holds this one, so a handler
      // assigned later stays in place.
      if (slots[`on${eventname}`] === handler) slots[`on${eventname}`] = null;
    },
    getwindowwidth: () => win.innerWidth,
    getwindowheight: () => win.innerHeight,
    // The client size includes padding but not borders or scroll bars.
    getelementwidth: (element) => element.clientWidth,
    getelementheight: (element) => element.clientHeight,
    cssrule2js,
    getcss,
    setcss,
    remove(element) {
      const legacy = element as unknown as { removeNode?: (deep: boolean) => void };
      if (isOldIe() && typeof legacy.removeNode === 'function') legacy.removeNode(true);
      else element.parentNode?.removeChild(element);
      return element;
    },
    empty(element) {
      // firstChild is read anew on each pass, so the loop ends when no node of whatever type is
      // left.
      while (element.firstChild) element.removeChild(element.firstChild);
    },
  };
}
