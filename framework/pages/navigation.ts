// Moving between pages. Within one call the handlers raised directly (blur, exit, enter) run
// before it returns; its timers, all of one animation delay, fire in the order they were
// set: normalising, hiding the page that was left, the settle step. A handler that throws
// ends the call where it stands; the timers already set still fire.
import type { ModuleContext } from '../context';
import type { ConfirmConstructor } from '../dialogs/alert';
import type { Browser } from '../kernel/browser';
import type { Get } from '../kernel/elements';
import { animationDelay } from './delay';
import type { FirePageEvent } from './events';
import { stripPageClasses } from './layout';
import type { PageParams, Pages, StackEntry } from './pages';
import { focusTopPage, setReachable } from './reach';
import type { PageClassSuffix } from './stylesheet';

/** The members of `sys` this module uses. */
export type NavigationUses = { browser: Browser; confirm: ConfirmConstructor; get: Get };

export type NavigationMembers = Pick<
  Pages,
  'push' | 'pop' | 'replace' | 'popall' | 'swiperight' | 'swipeleft' | 'then' | 'exitapp' | 'run'
>;

type Completion = Pages['handler'];

export const EXIT_TITLE = 'Attenzione';
export const EXIT_QUESTION = 'Sei sicuro di voler uscire dall APP?';

/** How a replacement moves the page that leaves and the one that comes. */
interface Motion {
  leave: PageClassSuffix;
  come: PageClassSuffix;
  /** A page replaced by itself slides out as an avatar copy. */
  avatar: boolean;
}

/**
 * In a swipe both classes animate side by side: with SWIPE_RIGHT the old page moves from 0% to
 * -100% while the new one moves from 100% to 0%. The two replace classes only set positions.
 */
const REPLACE: Motion = { leave: 'replaceexit', come: 'replaceenter', avatar: false };
const SWIPE_RIGHT: Motion = { leave: 'exitleft', come: 'enterright', avatar: true };
const SWIPE_LEFT: Motion = { leave: 'exitright', come: 'enterleft', avatar: true };

interface SettleOptions {
  removeAvatar?: boolean;
  normalizeAgain?: boolean;
}

export function createNavigationMembers(ctx: ModuleContext<NavigationUses>, pages: Pages, fire: FirePageEvent): NavigationMembers {
  const sliding = () => pages.animationsecs > 0;
  // A duration of 0.5 makes this and `sliding` true, 0 only this one, -1 neither.
  const withOverlays = () => pages.animationsecs >= 0;
  const className = (suffix: PageClassSuffix) => pages.cssprefix + suffix;

  // The delay is read when the step is set, so a later change of animationsecs does not shift a
  // timer already running.
  const later = (step: () => void) => {
    ctx.win.setTimeout(step, animationDelay(pages));
  };
  const normalizeLater = () => later(() => pages.normalizestyles());
  const hideLater = (code: string) => later(() => pages.get(code).hide());

  const addClasses = (code: string, ...suffixes: PageClassSuffix[]) => {
    const page = pages.get(code);
    for (const suffix of suffixes) page.addClass(className(suffix));
  };

  // The context is read at the moment of the call, so an exit handler receives what the blur
  // handler just before it returned.
  const raise = (eventname: string, entry: StackEntry) => {
    pages.savelastcontext(fire(eventname, entry.code, entry.context, entry.params));
  };

  // The height is worked out after the handler, so that a header or footer it changed is measured
  // as it now stands.
  const enter = (entry: StackEntry) => {
    raise('enter', entry);
    pages.updatemargins();
  };

  // The slot is emptied before the call, so that a completion handler that navigates
  // keeps the handler it gives to that navigation.
  const runCompletion = () => {
    const completion = pages.handler;
    pages.handler = false;
    if (completion) completion();
  };

  // The page is shown here because the next normalizestyles, which would show it, only comes after
  // the delay.
  const appendEntry = (code: string, params: PageParams | undefined): StackEntry => {
    const entry: StackEntry = { code, context: {}, params: params || {} };
    pages.stack.push(entry);
    pages.get(code).show();
    return entry;
  };

  // The entry is found by identity because a handler may have navigated: if a.exit pushes b, the
  // stack is [homepage, a, b] and a leaves from the middle. An entry already gone is ignored.
  const removeEntry = (entry: StackEntry) => {
    const index = pages.stack.lastIndexOf(entry);
    if (index >= 0) pages.stack.splice(index, 1);
  };

  // Must run before the entry is removed; otherwise the results would be stored on the page below.
  const leave = (entry: StackEntry) => {
    raise('blur', entry);
    raise('exit', entry);
  };

  // From here until its settle step the stack is moving: no page can be reached, so a second
  // tap or key press lands nowhere.
  function settleLater(overlay: string, options: SettleOptions = {}) {
    pages._moving += 1;
    pages.all().each((element) => setReachable(element, false));
    later(() => {
      // The count drops before any handler runs, so a focus handler that throws cannot leave the
      // stack counted as moving.
      pages._moving = Math.max(0, pages._moving - 1);
      // Focus goes to whatever is on top now, which after a second navigation is not the page this
      // call opened.
      const top = pages.last();
      if (top) raise('focus', top);
      pages.updatemargins();
      if (withOverlays()) pages.closeloading(overlay);
      if (options.removeAvatar) pages._avatar_remove();
      pages.normalizestyles();
      pages.get().addClass(className('active'));
      if (options.normalizeAgain) pages.normalizestyles();
      // The content changed even when the page stayed (a page replaced by itself).
      if (!pages.ismoving()) focusTopPage(pages);
      runCompletion();
    });
  }

  // Normalising first takes off the slide classes of a move still under way. A completion handler
  // that has not run yet is overwritten, even by undefined.
  function begin(handler: Completion) {
    pages.normalizestyles();
    pages.handler = handler;
  }

  function replaceTop(code: string, params: PageParams | undefined, handler: Completion, motion: Motion) {
    begin(handler);
    if (withOverlays()) pages.openloading('pagereplace');
    const top = pages.last();
    if (top) {
      // One element cannot slide out and in at once, so in a same-page swipe the copy takes over
      // the active and leaving classes and the page itself gets the coming ones.
      const samePage = top.code === code;
      if (!samePage) {
        if (sliding()) addClasses(top.code, motion.leave);
      } else if (motion.avatar) {
        const avatar = pages._avatar_create(code);
        pages.get(code).removeClass(className('active'));
        avatar.addClass(className('active'));
        if (sliding()) avatar.addClass(className(motion.leave));
      }
      // Set before the leaving handlers run, so the slide classes added above are cleared even
      // when one of them throws.
      normalizeLater();
      leave(top);
      if (!samePage) hideLater(top.code);
      removeEntry(top);
    }
    const entry = appendEntry(code, params);
    if (sliding()) addClasses(code, motion.come);
    settleLater('pagereplace', { removeAvatar: motion.avatar });
    // Raised after the settle step is set, so a throwing enter handler still leaves a page that
    // settles.
    enter(entry);
  }

  function askToExit() {
    ctx.sys.confirm(EXIT_TITLE, EXIT_QUESTION, (confirmed) => {
      if (confirmed) pages.exitapp();
    });
  }

  return {
    push(code, params, handler) {
      pages.normalizestyles();
      const top = pages.last();
      if (top && top.code === code) {
        pages.replace(code, params, handler);
        return;
      }
      pages.handler = handler;
      if (withOverlays()) pages.openloading('pagepush');
      if (top) {
        if (sliding()) addClasses(top.code, 'exitleft');
        normalizeLater();
        // No exit here, since the entry stays on the stack. The new entry is not there yet, so the
        // result is kept on the page being left.
        raise('blur', top);
        hideLater(top.code);
      }
      const entry = appendEntry(code, params);
      if (sliding()) addClasses(code, 'enterright');
      settleLater('pagepush');
      enter(entry);
    },

    // With a single entry nothing is removed: the completion handler runs at once and the exit
    // question follows.
    pop(handler, reenter) {
      begin(handler);
      if (pages.stack.length < 2) {
        runCompletion();
        askToExit();
        return;
      }
      if (withOverlays()) pages.openloading('pagepop');
      const top = pages.last() as StackEntry;
      if (sliding()) addClasses(top.code, 'exitright');
      normalizeLater();
      leave(top);
      hideLater(top.code);
      removeEntry(top);
      const below = pages.last();
      if (below) {
        pages.get(below.code).show();
        if (sliding()) addClasses(below.code, 'outleft', 'enterleft');
      }
      settleLater('pagepop');
      const now = pages.last();
      // Without `reenter` the uncovered page gets only its focus event, in the settle step.
      if (reenter === true && now) enter(now);
    },

    replace(code, params, handler) {
      replaceTop(code, params, handler, REPLACE);
    },

    swiperight(code, params, handler) {
      replaceTop(code, params, handler, SWIPE_RIGHT);
    },

    swipeleft(code, params, handler) {
      replaceTop(code, params, handler, SWIPE_LEFT);
    },

    // The bottom page is always entered again, unlike in pop, and with fewer than two entries no
    // exit question is asked.
    popall(handler) {
      begin(handler);
      if (pages.stack.length < 2) {
        runCompletion();
        return;
      }
      if (withOverlays()) pages.openloading('pagepop');
      const bottom = pages.first() as StackEntry;
      if (sliding()) addClasses((pages.last() as StackEntry).code, 'exitright');
      normalizeLater();
      if (sliding()) addClasses(bottom.code, 'outleft', 'enterleft');
      // Entries leave from the top down, each with blur and exit, though only the first one
      // slides.
      while (pages.stack.length > 1) {
        const top = pages.last() as StackEntry;
        leave(top);
        hideLater(top.code);
        removeEntry(top);
      }
      pages.get(bottom.code).show();
      settleLater('pagepop', { normalizeAgain: true });
      enter(pages.first() as StackEntry);
    },

    // There is one slot: calls at 0 and 200 ms with a 500 ms delay run the second handler at 500,
    // and the timer at 700 finds the slot empty.
    then(handler) {
      pages._thenhandler = handler;
      later(() => {
        const pending = pages._thenhandler;
        pages._thenhandler = false;
        if (pending) pending();
      });
    },

    // On iOS with an exit function available, nothing happens.
    exitapp() {
      const exit = ctx.platform.exitApp();
      if (!exit) ctx.win.close();
      else if (!ctx.sys.browser.isios()) exit();
    },

    // On an empty stack the replacement has no page to leave, so it only enters the home page.
    run() {
      pages.preparestyles();
      pages.all().each((element) => stripPageClasses(ctx.sys.get(element), pages.cssprefix));
      pages.replace(pages.homepage);
    },
  };
}
