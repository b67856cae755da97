// What the keyboard and assistive technology can reach: the page on top, once the stack has
// stopped moving, and nothing else. Pages below the top one and pages sliding away stay
// displayed (parked off screen, or moving), so they are made inert and hidden from the
// accessibility tree rather than taken out of the layout.
import type { Pages } from './pages';

export function setReachable(element: Element, reachable: boolean) {
  if (reachable) {
    element.removeAttribute('inert');
    element.removeAttribute('aria-hidden');
  } else {
    element.setAttribute('inert', '');
    element.setAttribute('aria-hidden', 'true');
  }
}

const CONTROLS = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * Where the focus goes when a page comes on top: its main heading (made focusable by script
 * only), else its first control, else the page's content section.
 */
export function focusTarget(page: HTMLElement): HTMLElement | null {
  const heading = page.querySelector<HTMLElement>('h1');
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  const control = page.querySelector<HTMLElement>(CONTROLS);
  if (control) return control;
  const section = page.querySelector<HTMLElement>(':scope > section');
  if (section && !section.hasAttribute('tabindex')) section.tabIndex = -1;
  return section;
}

export function focusTopPage(pages: Pages) {
  const page = pages.get().get(0) as HTMLElement | false;
  if (page) focusTarget(page)?.focus({ preventScroll: true });
}
