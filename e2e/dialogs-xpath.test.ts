// The built framework in real Chromium: the blocking boxes, the inline window dialog under a
// real tap, and XML queries through Chromium's own parser and XPath engine.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { launchChromium, serveStatic, type StaticServer } from '../test/browser';

/**
 * Browser, server and folder last for the whole run, while each test gets a page of its own, with
 * no dialogs or counters left from the one before.
 */
let browser: Browser;
let server: StaticServer;
let folder: string;
let page: Page;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'fulgora-dialogs-'));
  // Takes the built script, so the build must have run first, or the copy fails here.
  copyFileSync(fileURLToPath(new URL('../dist/www/sys.js', import.meta.url)), join(folder, 'sys.js'));
  writeFileSync(join(folder, 'index.html'), '<!DOCTYPE html><html><head><title>t</title></head><body><script src="sys.js"></script></body></html>');
  // This is the page that the window dialog loads in its frame.
  writeFileSync(join(folder, 'inner.html'), '<!DOCTYPE html><p>pagina interna</p>');
  server = await serveStatic(folder);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  // The fixed size gives the centre, 400 by 300, that the window dialog is measured against.
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.goto(`${server.origin}/index.html`);
});

afterEach(async () => {
  await page.close();
});

type PageSys = { sys: any };

describe('blocking boxes', () => {
  test.each([
    ['accepted', true],
    ['dismissed', false],
  ])('confirm %s: one box "title msg", the handler has run when the call returns', async (_name, accept) => {
    const boxes: Array<[string, string]> = [];
    // Listening must start before the call. Once there is a listener, Playwright leaves the answer
    // to it, and the page's script stays blocked until the box is accepted or dismissed.
    page.on('dialog', (dialog) => {
      boxes.push([dialog.type(), dialog.message()]);
      void (accept ? dialog.accept() : dialog.dismiss());
    });
    // The order of the entries is the proof: the answer stands before "after call" only if the
    // handler ran inside the call and not later.
    const log = await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as PageSys).sys.confirm('Attenzione', 'Sei sicuro di voler uscire dall APP?', (yes: boolean) => seen.push(yes));
      seen.push('after call');
      return seen;
    });
    expect(log).toEqual([accept, 'after call']);
    // A single box, whose text is title and message joined by a space.
    expect(boxes).toEqual([['confirm', 'Attenzione Sei sicuro di voler uscire dall APP?']]);
  });

  test('alert with an empty message shows the title alone', async () => {
    const boxes: string[] = [];
    page.on('dialog', (dialog) => {
      boxes.push(dialog.message());
      void dialog.accept();
    });
    const log = await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as PageSys).sys.alert('Errore', '', () => seen.push('handler'));
      seen.push('after call');
      return seen;
    });
    expect(log).toEqual(['handler', 'after call']);
    // With no message there is no trailing space after the title.
    expect(boxes).toEqual(['Errore']);
  });
});

describe('inline window dialog', () => {
  test('shows the page centred; a tap on × closes it, removes it and runs onclose once', async () => {
    await page.evaluate(() => {
      const w = window as unknown as PageSys & { closes: number };
      // The counter lives on the page's window because the close handler runs there; the test
      // reads it back at the end.
      w.closes = 0;
      w.sys.windowdialog('inner.html', 'Interna', 'prova', () => w.closes++);
    });
    // The first dialog of the page gets number 0 in its id, and the third argument, "prova",
    // becomes one of its classes.
    const dialog = page.locator('dialog#dialog_0.sysdialog.prova');
    // The opening call returns nothing to await, so the test polls for the dialog and then for the
    // text in its frame.
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const frame = page.frameLocator('#dialog_0 iframe');
    await expect.poll(() => frame.locator('p').textContent()).toBe('pagina interna');
    // The box is measured from the corner of the viewport, so its middle can be compared with 400
    // and 300 directly.
    const box = (await dialog.boundingBox())!;
    // Centred on the client size, so the border may shift it by a pixel or two.
    expect(Math.abs(box.x + box.width / 2 - 400)).toBeLessThan(4);
    expect(Math.abs(box.y + box.height / 2 - 300)).toBeLessThan(4);

    // Playwright clicks at the middle of the link with a real mouse event, so an element lying
    // over it would make this fail.
    await page.locator('#dialog_0 > a').click();
    // Null shows that the element has left the document and is not merely hidden; 1 shows that the
    // handler ran exactly once.
    expect(await page.evaluate(() => [document.getElementById('dialog_0'), (window as unknown as { closes: number }).closes])).toEqual([null, 1]);
  });
});

describe('xpath on text replies', () => {
  test('Chromium parses, wraps and rejects texts as the queries expect', async () => {
    // All the queries run inside the page, since its parser and XPath engine are what is being
    // tried; only the plain results come back.
    const results = await page.evaluate(() => {
      const x = (window as unknown as PageSys).sys.xpath;
      const reply = "<?xml version='1.0'?><response xmlns:q='urn:q'><result>Y</result><l><i>a</i><i>b</i></l><q:n>4</q:n></response>";
      // Without an XML declaration the text is wrapped in an "a" element: the path from /response
      // finds nothing, while /a/response/result gives "Y". The reply above, which has a
      // declaration, is queried from its own root.
      const bare = '<response><result>Y</result></response>';
      const malformed = '<response><result>Y</response>';
      // Chromium keeps what it parsed before the fault: read without the check, this gives "Y".
      const cut = "<?xml version='1.0'?><response><result>Y</result><rotto></response>";
      return {
        reply: [x.get('/response/result', reply), x.count('/response/l/i', reply), x.get('//i', reply, false), x.get('/response/q:n', reply, true, false, 'number')],
        bare: [x.get('/response/result', bare), x.get('/a/response/result', bare)],
        malformed: [x.get('/response/result', malformed), x.count('//result', malformed), x.get('//result', malformed, false), x.get('//result', malformed, true, false, 'number')],
        cut: [x.get('/response/result', cut), x.count('/response/result', cut), x.get('/response/result', cut, false)],
        parsed: x.get('/response/result', new DOMParser().parseFromString(reply, 'text/xml')),
      };
    });
    // A text that does not parse gives the empty result of the kind asked for: an empty string, 0,
    // an empty list or NaN. No query throws. The comparison counts NaN as equal to NaN, and a
    // document that is already parsed is queried as it stands.
    expect(results).toEqual({
      reply: ['Y', 2, ['a', 'b'], 4],
      bare: ['', 'Y'],
      malformed: ['', 0, [], NaN],
      cut: ['', 0, []],
      parsed: 'Y',
    });
  });
});
