/*
 * Checks the loading overlays from outside: a small test window gets the framework installed, the
 * tests open, raise and close overlays through `pages`, and then they read the inline styles and
 * `data-loading` attributes back from the document. `setup` stores the window in a shared variable
 * so that `afterEach` can close it. The expected stacking numbers build on one another, because a
 * new overlay takes its order from those already in the body.
 */
import { afterEach, expect, test } from 'vitest';
import { install } from '../index';
import type { SysWindow } from '../context';
import { makeWindow, type TestWindow } from '../../test/window';

let tw: TestWindow | undefined;
function setup(width = 400, height = 800) {
  tw = makeWindow({ width, height, body: '<div data-page="homepage"></div>' });
  const sys = install(tw.win as SysWindow);
  return { tw, doc: tw.doc, pages: sys.pages };
}
afterEach(() => tw?.close());

const overlay = (doc: Document, name: string) => doc.querySelector<HTMLElement>(`[data-loading="${name}"]`);
/**
 * Gives backdrop then box for each name, as strings; an overlay that is not open would show up as
 * undefined.
 */
const zindexes = (doc: Document, ...names: string[]) =>
  names.flatMap((name) => [overlay(doc, `${name}-bg`)?.style.zIndex, overlay(doc, name)?.style.zIndex]);

test('each overlay opened or raised goes above every other', () => {
  const { doc, pages } = setup();
  pages.openloading('position');
  // An empty body gives priority 0 + 2, and the base of 1000 makes 1002 for the backdrop and 1003
  // for the box.
  expect(zindexes(doc, 'position')).toEqual(['1002', '1003']);
  pages.openloading('ajax');
  // The highest order is now 1003, so ajax gets 1000 + 1003 + 2 = 2005.
  expect(zindexes(doc, 'position', 'ajax')).toEqual(['1002', '1003', '2005', '2006']);
  pages.openloading('position');
  // Raising rewrites the order of the existing pair: 1000 + 2006 + 2 = 3008. The count of four
  // elements below proves that no second pair was added.
  expect(zindexes(doc, 'position', 'ajax')).toEqual(['3008', '3009', '2005', '2006']);
  expect(doc.querySelectorAll('[data-loading]').length).toBe(4);
  expect(pages.getnextloadingpriority()).toBe(3011);
});

test('the backdrop and the box, appended to the body', () => {
  const { doc, pages } = setup();
  pages.openloading('ajax');
  const [backdrop, box] = Array.from(doc.body.children).slice(-2) as HTMLElement[];
  expect([backdrop.getAttribute('data-loading'), box.getAttribute('data-loading'), box.className]).toEqual([
    'ajax-bg',
    'ajax',
    'syspage_loading_ajax',
  ]);
  expect(backdrop.childNodes.length + box.childNodes.length).toBe(0);
  const { position, top, left, width, height, backgroundColor, opacity } = backdrop.style;
  expect({ position, top, left, width, height, backgroundColor, opacity }).toEqual({
    position: 'absolute',
    top: '0px',
    left: '0px',
    width: '100%',
    height: '100%',
    backgroundColor: 'rgb(51, 51, 51)',
    opacity: '0.5',
  });
  expect(box.style.backgroundRepeat).toBe('no-repeat');
  expect(box.style.backgroundSize).toBe('50%');
  expect(box.style.borderRadius).toBe('1em');
});

// A square window counts as portrait, since vh needs a width strictly greater than the height.
test.each([
  { width: 400, height: 800, unit: 'vw' },
  { width: 800, height: 400, unit: 'vh' },
  { width: 500, height: 500, unit: 'vw' },
])('on a $width x $height window the box is sized in $unit', ({ width, height, unit }) => {
  const { doc, pages } = setup(width, height);
  pages.openloading('ajax');
  const { width: w, height: h, marginTop, marginLeft, top, left } = overlay(doc, 'ajax')!.style;
  expect({ w, h, marginTop, marginLeft, top, left }).toEqual({
    w: `50${unit}`,
    h: `50${unit}`,
    marginTop: `-25${unit}`,
    marginLeft: `-25${unit}`,
    top: '50%',
    left: '50%',
  });
});

test('the unit is decided when the overlay opens: turned to landscape, the next one uses vh', () => {
  const { doc, pages } = setup(400, 800);
  pages.openloading('ajax');
  tw!.setSize(800, 400);
  pages.openloading('position');
  expect([overlay(doc, 'ajax')!.style.width, overlay(doc, 'position')!.style.width]).toEqual(['50vw', '50vh']);
});

test('one close removes an overlay opened twice, and leaves the others', () => {
  const { doc, pages } = setup();
  pages.openloading('position');
  pages.openloading('ajax');
  pages.openloading('ajax');
  pages.closeloading('ajax');
  expect(Array.from(doc.querySelectorAll('[data-loading]')).map((node) => node.getAttribute('data-loading'))).toEqual([
    'position-bg',
    'position',
  ]);
  // The repeated close finds nothing, and the call without a name falls back to 'generic', which
  // is not open, so the position pair survives both.
  pages.closeloading('ajax');
  pages.closeloading();
  expect(doc.querySelectorAll('[data-loading]').length).toBe(2);
});

test.each([[undefined], ['generic'], ['pagepush'], ['pagepop'], ['pagereplace']])('openloading(%s) adds nothing', (name) => {
  const { doc, pages } = setup();
  const before = doc.body.innerHTML;
  pages.openloading(name);
  expect(doc.body.innerHTML).toBe(before);
});

test('the next priority skips stacking orders that are not numbers', () => {
  const { doc, pages } = setup();
  doc.body.insertAdjacentHTML('beforeend', '<div data-loading="x" style="z-index:auto"></div><div data-loading="y"></div>');
  expect(pages.getnextloadingpriority()).toBe(2);
  // 7 + 2 = 9; the element at 90 has no `data-loading` attribute and does not count.
  doc.body.insertAdjacentHTML('beforeend', '<div data-loading="z" style="z-index:7"></div><div style="z-index:90"></div>');
  expect(pages.getnextloadingpriority()).toBe(9);
});
