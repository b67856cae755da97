/*
 * Checks how a page is copied and what becomes of the copy when a page is swiped onto itself, on a
 * page stack built by the fixture. Each test obtains its stack through start, which keeps it in a
 * shared variable so that the hook after the test can close it. The swipe tests push page a and
 * settle before swiping, so that the swipe replaces the page already on top. They then look at the
 * document before the next settle, while the copy still exists, and most look again after it, when
 * the copy must be gone.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { type PagesFixture, pageMarkup, startPages } from './pages.fixture';

let fixture: PagesFixture | undefined;
/**
 * Options are spread after the default codes, so a codes list passed by a test replaces the
 * default one whole and is not merged with it.
 */
async function start(options?: Parameters<typeof startPages>[0]) {
  fixture = await startPages({ codes: ['homepage', 'a'], ...options });
  return fixture;
}
afterEach(() => {
  fixture?.close();
  fixture = undefined;
});

/**
 * Relies on the prefix that copying puts on the page code: data-page="a" becomes "AVATAR-a" in the
 * copy, so the real page never matches.
 */
const avatars = (f: PagesFixture) => Array.from(f.doc.querySelectorAll<HTMLElement>('[data-page^="AVATAR-"]'));

describe('the avatar copy', () => {
  test('keeps tags, texts, classes and styles; drops ids, data, markup handlers and other nodes', async () => {
    const f = await start();
    const source = f.doc.createElement('div');
    // The parser lowers DATA-PAGEKIND to data-pagekind, which starts with data-page and so takes
    // the prefix instead of being dropped like data-onenter and data-n.
    source.innerHTML =
      '<div data-page="a" id="p" class="card big" style="color: red;" data-onenter="app.a.enter" DATA-PAGEKIND="x" onclick="go()" title="T">' +
      '<!-- note --><p id="q" data-n="1" onmouseover="x()" aria-label="L">Hi <b>there</b></p>' +
      '<svg viewBox="0 0 2 2"><circle r="1"></circle></svg></div>';
    const copy = f.pages._avatar_copy(source.firstChild!) as HTMLElement;
    expect(copy.outerHTML).toBe(
      '<div data-page="AVATAR-a" class="card big" style="color: red;" data-pagekind="AVATAR-x" title="T">' +
        '<p aria-label="L">Hi <b>there</b></p><svg viewBox="0 0 2 2"><circle r="1"></circle></svg></div>',
    );
    // The markup would read the same if circle had been created as an HTML element; only the
    // namespace tells whether it is still a drawing.
    expect(copy.querySelector('circle')!.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(f.pages._avatar_copy(f.doc.createComment('c'))).toBeUndefined();
  });

  test('listeners registered from code are not copied', async () => {
    const f = await start();
    const page = f.doc.querySelector('[data-page="a"]')!;
    let clicks = 0;
    page.addEventListener('click', () => (clicks += 1));
    // The click is sent to the detached copy, so a count of 1 could only come from a copied
    // listener.
    (f.pages._avatar_copy(page) as HTMLElement).click();
    expect(clicks).toBe(0);
  });

  test('_avatar_create appends the copy after its page and _avatar_remove takes it away once', async () => {
    const f = await start();
    const set = f.pages._avatar_create('a');
    const copy = set.get(0) as HTMLElement;
    expect(f.pages._avatar_current).toBe(copy);
    expect(f.doc.body.lastElementChild).toBe(copy);
    f.pages._avatar_remove();
    // The second call finds _avatar_current already false and returns early, so removing twice is
    // harmless.
    f.pages._avatar_remove();
    expect([avatars(f).length, f.pages._avatar_current]).toEqual([0, false]);
  });
});

describe('swiping a page to itself', () => {
  // The copy leaves on one side and the real page enters from the other. With 0 or -1 seconds
  // neither gets a slide class, but the copy is still made and still waits for the settle step.
  test.each([
    { secs: 0.5, move: 'swiperight' as const, slide: 'syspageexitleft', enter: 'syspageenterright' },
    { secs: 0.5, move: 'swipeleft' as const, slide: 'syspageexitright', enter: 'syspageenterleft' },
    { secs: 0, move: 'swiperight' as const, slide: undefined, enter: undefined },
    { secs: -1, move: 'swipeleft' as const, slide: undefined, enter: undefined },
  ])('$move with animationsecs $secs: the copy slides away and goes in the settle step', async ({ secs, move, slide, enter }) => {
    const f = await start({ animationsecs: secs });
    f.pages.push('a', { card: 1 });
    f.settle();
    const real = f.doc.querySelector('[data-page="a"]')!;
    f.act['a.enter'] = (_context, params) => {
      real.textContent = `card ${params.card}`;
      return undefined;
    };
    f.pages[move]('a', { card: 2 });
    const [copy] = avatars(f);
    expect(avatars(f).length).toBe(1);
    expect(Array.from(copy.classList)).toEqual(['syspageactive', ...(slide ? [slide] : [])]);
    expect(f.classesOf('a')).toEqual(enter ? [enter] : []);
    // The copy was taken while the page was empty, before a.enter wrote the new card into the real
    // page.
    expect([copy.textContent, real.textContent]).toEqual(['', 'card 2']);
    f.settle();
    expect(avatars(f)).toEqual([]);
    expect(f.pages._avatar_current).toBe(false);
    expect(f.classesOf('a')).toEqual(['syspageactive']);
    expect(f.displayed()).toEqual(['homepage', 'a']);
  });

  test('the copy shows the page as it was before any handler ran', async () => {
    const f = await start({ body: pageMarkup('homepage') + pageMarkup('a', '<section>card 1</section>') });
    f.pages.push('a');
    f.settle();
    f.act['a.blur'] = () => {
      f.doc.querySelector('[data-page="a"] > section')!.textContent = 'changed at blur';
      return undefined;
    };
    f.pages.swiperight('a');
    expect(avatars(f)[0].textContent).toBe('card 1');
  });

  test('a second swipe before the first has settled leaves a single copy, and none after settling', async () => {
    const f = await start();
    f.pages.push('a');
    f.settle();
    f.pages.swiperight('a');
    // The first copy is still in place here. Creating the second removes it, hence one copy and
    // not two.
    f.clock!.tick(100);
    f.pages.swiperight('a');
    expect(avatars(f).length).toBe(1);
    f.settle();
    expect(avatars(f)).toEqual([]);
    expect(f.codes()).toEqual(['homepage', 'a']);
  });

  test('another navigation before the settle step hides the copy; the settle step removes it', async () => {
    const f = await start();
    f.pages.push('a');
    f.settle();
    f.pages.swipeleft('a');
    f.pages.pop();
    const [copy] = avatars(f);
    // The hidden copy keeps its data-page, so avatars still finds it until the settle step takes
    // it out of the document.
    expect([copy.style.display, copy.className]).toEqual(['none', '']);
    f.settle();
    expect(avatars(f)).toEqual([]);
  });
});
