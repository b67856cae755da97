// `autocomplete`: picks one record of a data model of the web service by typed text. The
// value input given by the application carries the record's identifier; a display input in
// front of it takes the typing, and every change of the text asks the service for suggestions,
// shown in a list under the display input. The requests go to the service directly, without
// the session's envelope.
import type { ModuleContext } from '../context';
import type { Browser } from '../kernel/browser';
import type { Config } from '../kernel/config';
import { withOrWithoutNew } from '../kernel/constructors';
import type { Get } from '../kernel/elements';
import type { Log } from '../kernel/log';
import type { AjaxConstructor, AjaxRequest, Reply } from '../net/ajax';

/** The members of `sys` this module uses. */
export type AutocompleteUses = { ajax: AjaxConstructor; browser: Browser; config: Config; get: Get; log: Log };

export type AutocompleteHandler = (input: HTMLInputElement, text: string | null) => unknown;

export interface Autocomplete {
  o: HTMLInputElement;
  model: string;
  changehandler: AutocompleteHandler | undefined;
  displayo: HTMLInputElement;
  /** The display text of the last search, or of the last choice. */
  oldvalue: string;
  active: AjaxRequest | undefined;
  container: HTMLUListElement;
  /** Position of the item highlighted with the keyboard. */
  keyover: number | undefined;
  /** The pending hide timer. */
  lastover: number | undefined;
  randid: string;
  autocomplete_check(): void;
  handler(reply: Reply): void;
  changed(): void;
  changedhandler(reply: Reply): void;
  keyup(event: KeyboardEvent): boolean;
  keypress(event: KeyboardEvent): boolean;
  click(event: Event): void;
  blur(): void;
  over(): void;
  highlightnext(): void;
  highlightprev(): void;
  highlight(): void;
  reset(): void;
  resettimeout(): void;
  setasloading(): void;
  setasloaded(): void;
  setasempty(): void;
  setasnotempty(): void;
  valuechanged(): void;
  getrandid(): string;
}

/** Works with or without `new`. */
export interface AutocompleteConstructor {
  new (o: HTMLInputElement, model: string, value?: string | null, changehandler?: AutocompleteHandler | null): Autocomplete;
  (o: HTMLInputElement, model: string, value?: string | null, changehandler?: AutocompleteHandler | null): Autocomplete;
}

const STYLE =
  '.sysautocomplete{position:absolute;z-index:1000;display:block;list-style:none;background:#fff;margin-top:0;cursor:pointer}' +
  '.sysautocomplete .selected{background:#ccc}' +
  '.sysautocomplete.loading:before{content:"loading..."}' +
  '.sysautocomplete.empty:before{content:"Nessun risultato disponibile"}';

const DOWN = 40;
const UP = 38;
const ENTER = 13;
const TAB = 9;
const ESCAPE = 27;

const keyOf = (event: KeyboardEvent) => event.keyCode || event.which;

/** The key has done its work here: no default action, no other listener. */
function stop(event: Event): false {
  event.preventDefault();
  event.stopPropagation();
  event.stopImmediatePropagation();
  return false;
}

/** Every `item` at any depth, in document order; none for a reply without an XML document. */
function itemsOf(reply: Reply): Element[] | undefined {
  const xml = reply?.responseXML;
  return xml && typeof xml === 'object' ? Array.from(xml.getElementsByTagName('item')) : undefined;
}

export function createAutocomplete(ctx: ModuleContext<AutocompleteUses>): AutocompleteConstructor {
  const { win, sys } = ctx;
  const doc = win.document;

  function autocomplete(o: HTMLInputElement, model: string, value?: string | null, changehandler?: AutocompleteHandler | null): Autocomplete {
    const { browser } = sys;
    const displayo = doc.createElement('input');
    displayo.type = 'text';
    displayo.setAttribute('autocomplete', 'off');
    for (const name of ['placeholder', 'title']) {
      const text = o.getAttribute(name);
      if (text) displayo.setAttribute(name, text);
    }
    displayo.value = value || '';
    sys.get(o).insertBefore(displayo);
    browser.loadstyle(STYLE);

    const container = doc.createElement('ul');
    container.className = 'sysautocomplete';
    // Through the style object: a page's security policy may refuse style attributes.
    container.style.cssText = 'top:0;left:0;display:none';
    const items = () => Array.from(container.children) as HTMLElement[];
    const listClass = (name: string, on: boolean) => container.classList.toggle(name, on);

    /** A request to the service: `wsprefix`, then the action and its pairs. */
    const request = (action: string, pairs: string, handler: (reply: Reply) => void) => {
      const prefix = sys.config.get('wsprefix');
      if (typeof prefix !== 'string') {
        sys.log('autocomplete: set "wsprefix" in sys.config first');
        return;
      }
      ac.active?.abort();
      ac.active = sys.ajax(`${prefix}${action}&model=${browser.urlencode(ac.model)}${pairs}`, false, handler);
    };

    /** Closes the list for good: a search still in progress would open it again. */
    const close = () => {
      ac.active?.abort();
      ac.reset();
    };

    /** A record's text, chosen or looked up: shown, kept, and counted as searched. */
    const settext = (text: string) => {
      displayo.value = text;
      o.setAttribute('data-textvalue', text);
      ac.oldvalue = text;
    };

    const choose = (item: HTMLElement) => {
      o.value = item.getAttribute('data-id') || '';
      settext(item.textContent || '');
      close();
      ac.valuechanged();
    };

    const ac: Autocomplete = {
      o,
      model,
      changehandler: changehandler || undefined,
      displayo,
      // The display text, not the value input's identifier: a key that changes nothing must
      // not clear the value that came with the page.
      oldvalue: displayo.value,
      active: undefined,
      container,
      keyover: undefined,
      lastover: undefined,
      randid: '',

      autocomplete_check() {
        const text = displayo.value;
        if (text === ac.oldvalue) return;
        o.value = '';
        ac.setasloading();
        ac.oldvalue = text;
        request('autocomplete', `&autocomplete=${browser.urlencode(text)}`, ac.handler);
        ac.valuechanged();
      },

      handler(reply) {
        const found = itemsOf(reply);
        if (!found) return;
        browser.empty(container);
        // The highlighted item went with the old items; Enter must not choose an unseen one.
        ac.keyover = undefined;
        if (found.length > 0) {
          for (const item of found) {
            const id = item.getAttribute('id');
            if (!id) continue;
            const entry = doc.createElement('li');
            // As text: a suggestion never becomes markup.
            entry.textContent = item.textContent;
            entry.setAttribute('data-id', id);
            browser.addlistener(entry, 'click', ac.click);
            browser.addlistener(entry, 'mouseover', ac.over);
            browser.addlistener(entry, 'mousemove', ac.over);
            container.appendChild(entry);
          }
          doc.body.appendChild(container);
          // Offsets ignore scrolled containers (a page's section), so their scroll is taken off.
          let top = browser.getoffsettop(displayo) + displayo.offsetHeight;
          let left = browser.getoffsetleft(displayo);
          for (let parent = displayo.parentElement; parent && parent !== doc.body; parent = parent.parentElement) {
            top -= parent.scrollTop;
            left -= parent.scrollLeft;
          }
          browser.setcss(container, 'top', `${top}px`);
          browser.setcss(container, 'left', `${left}px`);
          sys.get(container).show();
          ac.over();
        }
        ac.setasloaded();
        if (container.children.length > 0) ac.setasnotempty();
        else ac.setasempty();
      },

      changed() {
        request('reverseautocomplete', `&uuid=${browser.urlencode(o.value)}`, ac.changedhandler);
      },

      changedhandler(reply) {
        const first = itemsOf(reply)?.[0];
        if (!first) return;
        settext(first.textContent || '');
        ac.valuechanged();
      },

      keyup(event) {
        switch (keyOf(event)) {
          case DOWN:
            ac.highlightnext();
            return stop(event);
          case UP:
            ac.highlightprev();
            return stop(event);
          case ENTER:
          case TAB: {
            const item = ac.keyover === undefined ? undefined : items()[ac.keyover];
            if (item) choose(item);
            return stop(event);
          }
          case ESCAPE:
            o.value = '';
            close();
        }
        ac.autocomplete_check();
        return true;
      },

      keypress(event) {
        const key = keyOf(event);
        if (key === TAB && ac.keyover === undefined) return true;
        // Enter never submits the form from here; Tab waits for its release to choose.
        if (key === ENTER || key === TAB) return stop(event);
        ac.autocomplete_check();
        return true;
      },

      click(event) {
        choose(event.currentTarget as HTMLElement);
      },

      // Late enough for a click on an item to land first. A person who has come back into
      // the display input by then is typing in it again: the list stays.
      blur() {
        win.setTimeout(() => {
          if (doc.activeElement !== displayo || !doc.hasFocus()) ac.reset();
        }, 500);
      },

      over() {
        win.clearTimeout(ac.lastover);
        ac.lastover = ac.keyover === undefined ? win.setTimeout(() => ac.resettimeout(), 2000) : undefined;
      },

      highlightnext() {
        const count = items().length;
        if (count === 0) return;
        ac.keyover = ac.keyover === undefined ? 0 : (ac.keyover + 1) % count;
        ac.highlight();
      },

      highlightprev() {
        const count = items().length;
        if (count === 0) return;
        ac.keyover = ac.keyover === undefined ? 0 : (ac.keyover + count - 1) % count;
        ac.highlight();
      },

      highlight() {
        items().forEach((item, index) => item.classList.toggle('selected', index === ac.keyover));
      },

      reset() {
        ac.keyover = undefined;
        win.clearTimeout(ac.lastover);
        ac.lastover = undefined;
        ac.setasloaded();
        ac.setasnotempty();
        if (container.parentNode) {
          sys.get(container).hide();
          browser.empty(container);
        }
      },

      resettimeout() {
        ac.lastover = undefined;
        if (ac.keyover === undefined) ac.reset();
      },

      setasloading: () => listClass('loading', true),
      setasloaded: () => listClass('loading', false),
      setasempty: () => listClass('empty', true),
      setasnotempty: () => listClass('empty', false),

      valuechanged() {
        ac.changehandler?.(o, o.getAttribute('data-textvalue'));
      },

      getrandid() {
        let n = 1;
        while (doc.getElementById(`rand${n}`)) n += 1;
        return `rand${n}`;
      },
    };

    ac.randid = ac.getrandid();
    displayo.id = ac.randid;
    o.setAttribute('data-relatedid', ac.randid);
    browser.addlistener(o, 'change', ac.changed);
    browser.addlistener(displayo, 'keyup', (event) => ac.keyup(event as KeyboardEvent));
    browser.addlistener(displayo, 'keydown', (event) => ac.keypress(event as KeyboardEvent));
    browser.addlistener(displayo, 'keypress', (event) => ac.keypress(event as KeyboardEvent));
    browser.addlistener(displayo, 'blur', ac.blur);
    return ac;
  }
  return withOrWithoutNew<AutocompleteConstructor>(autocomplete);
}
