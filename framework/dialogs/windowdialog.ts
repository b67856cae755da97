// Window dialogs: another page shown above the app, inline in a <dialog> element with a close
// mark and a frame, or in a new platform window that a 1 s watch timer checks for closing.
// Where the host page loaded a modal-dialog kit before the framework, the inline road hands
// the dialog to the kit instead.
import type { ModuleContext } from '../context';
import type { Browser } from '../kernel/browser';
import { withOrWithoutNew } from '../kernel/constructors';
import type { Get } from '../kernel/elements';

/** The members of `sys` this module uses. */
export type WindowDialogUses = {
  browser: Browser;
  get: Get;
  windowdialog: WindowDialogConstructor;
  windowdialog_staticdestroy: WindowDialogStaticDestroy;
};

/**
 * dialog is false until construction fills it. Then it holds the element on the inline road, the
 * platform window on the window road, or null if that window was refused. id stays undefined on
 * the window road. isopen is the dialog's own record, while isstillopen also asks the platform
 * window.
 */
export interface WindowDialog {
  id: string | undefined;
  url: string;
  title: string | undefined;
  classname: string | undefined;
  onclose: (() => unknown) | undefined;
  newwindow: boolean | number;
  isopen: boolean;
  dialog: HTMLElement | Window | false | null;
  /** The window road's watch timer, as the window's setInterval returned it. */
  interval: number | false;
  open(): void;
  close(): void;
  destroy(): void;
  isstillopen(): boolean;
  checker(): void;
  genid(): string;
}

export interface WindowDialogConstructor {
  new (url: string, title?: string, classname?: string, onclose?: () => unknown, newwindow?: boolean | number): WindowDialog;
  (url: string, title?: string, classname?: string, onclose?: () => unknown, newwindow?: boolean | number): WindowDialog;
}

export type WindowDialogStaticDestroy = (dialog: WindowDialog) => void;

/** The dialog element points back at its window dialog through this property. */
export const DIALOG_BACK_REFERENCE = 'windowdialog';

/**
 * The close link is built without text, so its cross comes from the :after rule and would be
 * missing without this sheet.
 */
export const DIALOG_STYLE =
  '.sysdialog{width:70%;height:70%;padding:0;z-index:1000}' +
  '.sysdialog>a{float:right;display:block}' +
  ".sysdialog>a:after{content:'\\00d7'}" +
  '.sysdialog>iframe{width:100%;height:100%;border:0}';

/**
 * Begins with a comma because height and width are put in front of it.
 */
const WINDOW_FEATURES = ',menubar=0,toolbar=0,location=0,personalbar=0,status=0,dependent=on,resizable=yes,scrollbars=yes';

/** What the modal kit's element wrapper offers; its markup and event names follow the kit. */
interface KitWrapper {
  modal(action: string): unknown;
  on(event: string, handler: () => void): unknown;
}
type Kit = (target: Element) => KitWrapper;

/**
 * Has to equal the event the kit raises, or closing through the kit's own button would not reach
 * onclose.
 */
const KIT_HIDDEN_EVENT = 'hidden.bs.modal';

function findKit(ctx: ModuleContext<WindowDialogUses>): Kit | false {
  const $ = ctx.win.$;
  if (typeof $ !== 'function' || $ === ctx.sys.get) return false;
  try {
    const probe = ($ as (target: Element) => Partial<KitWrapper>)(ctx.win.document.createElement('div'));
    return probe && typeof probe.modal === 'function' && typeof probe.on === 'function' ? ($ as Kit) : false;
  } catch {
    return false;
  }
}

function isWindowRoad(newwindow: boolean | number): boolean {
  return newwindow === true || (typeof newwindow === 'number' && newwindow !== 0);
}

/**
 * DOM nodes have nodeType and windows do not. false and null are sorted out first, because the in
 * operator throws on them.
 */
function isWindow(target: WindowDialog['dialog']): target is Window {
  return !!target && !('nodeType' in target);
}

export function createWindowDialogStaticDestroy(ctx: ModuleContext<WindowDialogUses>): WindowDialogStaticDestroy {
  void ctx;
  return function windowdialog_staticdestroy(dialog: WindowDialog): void {
    if (!dialog || typeof dialog.close !== 'function') {
      throw new TypeError('windowdialog_staticdestroy needs the window dialog made by sys.windowdialog');
    }
    dialog.close();
    const element = dialog.dialog;
    if (element && !isWindow(element)) element.parentNode?.removeChild(element);
  };
}

export function createWindowDialog(ctx: ModuleContext<WindowDialogUses>): WindowDialogConstructor {
  const doc = () => ctx.win.document;

  function genid(): string {
    for (let i = 0; ; i++) {
      const id = `dialog_${i}`;
      if (!doc().getElementById(id)) return id;
    }
  }

  function buildInlineElement(self: WindowDialog): HTMLElement {
    const element = doc().createElement('dialog');
    element.id = self.id!;
    element.className = self.classname ? `sysdialog ${self.classname}` : 'sysdialog';
    const closeMark = doc().createElement('a');
    closeMark.href = '#';
    ctx.sys.browser.addlistener(closeMark, 'click', (event) => {
      event.preventDefault();
      ctx.sys.windowdialog_staticdestroy(self);
      return false;
    });
    const frame = doc().createElement('iframe');
    frame.src = self.url;
    element.append(closeMark, frame);
    return element;
  }

  function buildKitElement(self: WindowDialog, kit: Kit): HTMLElement {
    const d = doc();
    const make = (tag: string, className: string) => {
      const element = d.createElement(tag);
      element.className = className;
      return element;
    };
    const block = make('div', self.classname ? `modal ${self.classname}` : 'modal');
    block.id = self.id!;
    block.tabIndex = -1;
    const frameBox = make('div', 'modal-dialog');
    const content = make('div', 'modal-content');
    const header = make('div', 'modal-header');
    const closeButton = make('button', 'close') as HTMLButtonElement;
    closeButton.type = 'button';
    closeButton.setAttribute('data-dismiss', 'modal');
    closeButton.setAttribute('aria-label', 'Chiudi');
    closeButton.textContent = '×';
    header.append(closeButton);
    if (self.title) {
      const title = make('h4', 'modal-title');
      title.textContent = self.title;
      header.append(title);
    }
    const body = make('iframe', 'modal-body') as HTMLIFrameElement;
    body.src = self.url;
    content.append(header, body);
    frameBox.append(content);
    block.append(frameBox);
    // The kit's own close button ends here, with the block already hidden. A close() of ours
    // has cleared isopen before it asked the kit to hide, so onclose runs once per closing.
    kit(block).on(KIT_HIDDEN_EVENT, () => {
      if (!self.isopen) return;
      self.isopen = false;
      self.close();
    });
    return block;
  }

  function centre(element: HTMLElement): void {
    const browser = ctx.sys.browser;
    browser.setcss(element, 'position', 'fixed');
    browser.setcss(element, 'top', '50%');
    browser.setcss(element, 'left', '50%');
    browser.setcss(element, 'margin-top', `${-browser.getelementheight(element) / 2}px`);
    browser.setcss(element, 'margin-left', `${-browser.getelementwidth(element) / 2}px`);
  }

  function windowdialog(
    url: string,
    title?: string,
    classname?: string,
    onclose?: () => unknown,
    newwindow?: boolean | number,
  ): WindowDialog {
    const onWindow = isWindowRoad(newwindow ?? false);
    const kit = onWindow ? false : findKit(ctx);

    const self: WindowDialog = {
      id: undefined,
      url,
      title,
      classname,
      onclose,
      newwindow: newwindow ?? false,
      isopen: false,
      dialog: false,
      interval: false,
      genid,

      isstillopen() {
        if (!onWindow) return self.isopen;
        const target = self.dialog;
        return self.isopen && isWindow(target) && !target.closed;
      },

      open() {
        if (self.isstillopen()) return;
        self.isopen = true;
        const target = self.dialog;
        if (!target) return;
        if (isWindow(target)) target.focus();
        else if (kit) kit(target).modal('show');
        else {
          target.setAttribute('open', '');
          centre(target);
        }
      },

      checker() {
        if (onWindow && !self.isstillopen()) self.close();
      },

      close() {
        if (self.interval !== false) ctx.win.clearInterval(self.interval);
        self.interval = false;
        const wasOpen = self.isstillopen();
        self.isopen = false;
        const target = self.dialog;
        if (wasOpen && target) {
          if (isWindow(target)) target.close();
          else if (kit) kit(target).modal('hide');
          else target.removeAttribute('open');
        }
        if (typeof self.onclose === 'function') self.onclose();
      },

      destroy() {
        ctx.sys.windowdialog_staticdestroy(self);
      },
    };

    if (onWindow) {
      const browser = ctx.sys.browser;
      const height = browser.getwindowheight();
      let width = browser.getwindowwidth();
      if (typeof newwindow === 'number') width = (width * newwindow) / 100;
      const features = `height=${browser.urlencode(String(height))},width=${browser.urlencode(String(width))}${WINDOW_FEATURES}`;
      self.dialog = ctx.win.open(url, url, features);
    } else {
      self.id = genid();
      let element: HTMLElement;
      if (kit) {
        element = buildKitElement(self, kit);
      } else {
        ctx.sys.browser.loadstyle(DIALOG_STYLE);
        element = buildInlineElement(self);
      }
      (element as unknown as Record<string, unknown>)[DIALOG_BACK_REFERENCE] = self;
      doc().body.appendChild(element);
      self.dialog = element;
    }

    self.open();
    if (onWindow) self.interval = ctx.win.setInterval(() => self.checker(), 1000);
    return self;
  }

  return withOrWithoutNew<WindowDialogConstructor>(windowdialog);
}
