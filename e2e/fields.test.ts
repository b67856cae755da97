// The showcase's form fields in Chromium, served by the real service with the showcase on
// (its security policy included), the autocomplete asking that service for levels.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Sys } from '../framework/types';
import { FIXTURE } from '../test/service/support/fixture';
import { startTestService, TEST_PASSWORD, type TestService } from '../test/service/support/service';
import { launchChromium } from '../test/browser';

type ShowcaseWindow = Window & { sys: Sys };

/**
 * The built showcase, which must exist before these tests run.
 */
const SHOWCASE = fileURLToPath(new URL('../dist/showcase', import.meta.url));

let svc: TestService;
let browser: Browser;
let page: Page;
/** Console errors and uncaught exceptions of the page, refusals of its security policy among them. */
let problems: string[];

// The service and its player are shared by all the tests; "ugo" is the one who signs in through
// the page's own form.
beforeAll(async () => {
  svc = await startTestService({ content: FIXTURE, env: { FULGORA_SHOWCASE: 'on', FULGORA_SHOWCASE_WWW: SHOWCASE } });
  await svc.addPlayer('ugo', TEST_PASSWORD);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

/**
 * Waits until the framework calls back from its page queue. It is needed after each change of
 * page, since a click returns before the new page is ready. The callback passes no value on, so
 * nothing has to be copied out of the browser.
 */
const settled = () =>
  page.evaluate(() => new Promise<void>((resolve) => (window as unknown as ShowcaseWindow).sys.pages.then(() => resolve())));

beforeEach(async () => {
  // The list is renewed and the listeners are attached before the page is opened, so that errors
  // of the first load count too.
  problems = [];
  page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  page.on('console', (message) => {
    // Failed loads are told with their address below.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) problems.push(message.text());
  });
  // Every reply of 400 or above is noted with its status and address, except for the icon that
  // browsers ask for by themselves.
  page.on('response', (response) => {
    if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) problems.push(`${response.status()} ${response.url()}`);
  });
  page.on('pageerror', (error) => problems.push(error.message));
  // Without a listener Playwright would dismiss the boxes; here they are accepted.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${svc.url}showcase/`);
  // One page on the stack means that the home page is in; only then is there a link to follow, and
  // every test starts on the fields page.
  await page.waitForFunction(() => (window as unknown as ShowcaseWindow).sys.pages.stack.length === 1);
  await settled();
  await page.click('[data-page="homepage"] [data-go="fields"]');
  await settled();
});
afterEach(async () => {
  // Runs after each test, so an error or a refused load fails the very test that caused it, even
  // if its own checks passed.
  expect(problems).toEqual([]);
  await page?.close();
});

/**
 * Returns the whole attribute, so the comparisons below also fail if the field carries a second
 * class.
 */
const classOf = (selector: string) => page.getAttribute(selector, 'class');

describe('typed fields', () => {
  // Each pair differs in the point that decides: 8 digits against 16 for the card, 10 against 11
  // for the VAT number, a plus sign in the middle against one in front for the phone. The two tax
  // codes differ in the ninth character, Z against a, and lower case is accepted.
  test.each([
    ['#fields-card', '1234 5678', '1234567812345678'],
    ['#fields-iban', 'IT60', `IT60X0542811101000000123456`],
    ['#fields-vat', '1234567890', '12345678903'],
    ['#fields-ssn', 'AAABBB00Z01A000I', 'aaabbb00a01a000i'],
    ['#fields-mail', 'mario@rossi', 'mario@rossi.it'],
    ['#fields-phone', '39+02', '+390212345678'],
  ])('%s is marked invalid while empty, then invalid for %j and valid for %j, value as typed', async (selector, invalid, valid) => {
    expect(await classOf(selector)).toBe('invalid');
    // Typed key by key, as a user would, so the field's handlers run at each character and not
    // once for the whole text.
    await page.locator(selector).pressSequentially(invalid);
    expect(await classOf(selector)).toBe('invalid');
    // Emptied first, or the valid text would be added to the invalid one.
    await page.locator(selector).fill('');
    await page.locator(selector).pressSequentially(valid);
    // The value must equal what was typed: the check marks the field but does not change its case
    // or spacing.
    expect([await classOf(selector), await page.inputValue(selector)]).toEqual(['valid', valid]);
  });

  test('number fields refuse what cannot belong to a number and clean the rest', async () => {
    // The letter and the minus after the digits are refused, which leaves 123.
    await page.locator('#fields-whole').pressSequentially('12a-3');
    // A leading minus is kept and the decimals stop at two, so -3.14159 ends as -3.14.
    await page.locator('#fields-amount').pressSequentially('-3.14159');
    // Here the comma is the decimal sign: the point is refused and the digits after the second
    // decimal are dropped, which leaves 3,14.
    await page.locator('#fields-comma').pressSequentially('3,141.5');
    expect([await page.inputValue('#fields-whole'), await page.inputValue('#fields-amount'), await page.inputValue('#fields-comma')]).toEqual([
      '123',
      '-3.14',
      '3,14',
    ]);
  });

  test('the mail link follows the address; a valid VAT number is reported by its handler', async () => {
    await page.locator('#fields-mail').pressSequentially('ada@esempio.it');
    expect(await page.getAttribute('.sysformfieldmailsendmail', 'href')).toBe('mailto:ada@esempio.it');
    // The handler is given the number with its country prefix, as typed; the plain 11 digits are
    // valid as well, as the table above shows.
    await page.locator('#fields-vat').pressSequentially('IT12345678903');
    expect(await page.textContent('#fields-valid-status')).toBe('Valid VAT number: IT12345678903');
  });
});

describe('autocomplete', () => {
  test('after signing in, the list appears right under its input, the keyboard chooses, and the value input carries the level uuid', async () => {
    // Another player asks the service for the levels directly, which gives the uuids to compare
    // with what the page fills in.
    const levels = await (await svc.newPlayer('lia')).levels();
    // The field is a pair: this input shows the name, and the element after it, tied to it by its
    // attribute, belongs to the value that is sent.
    const display = page.locator('[data-relatedid]').locator('xpath=preceding-sibling::input');
    // The input stays disabled until someone has signed in.
    expect(await display.isDisabled()).toBe(true);
    await page.fill('#fields-user', 'ugo');
    await page.fill('#fields-password', TEST_PASSWORD);
    await page.click('#fields-signin');
    await page.waitForFunction(() => document.getElementById('fields-signin-status')!.textContent!.startsWith('Signed in'));

    // The page's section scrolls on its own; the list is placed where the input is now.
    await page.evaluate(() => (document.querySelector('[data-page="fields"] > section') as HTMLElement).scrollBy(0, 120));
    await display.pressSequentially('ener');
    const list = page.locator('ul.sysautocomplete');
    // A list first, with the browser's long wait; then polled, because the reply to an earlier
    // key ("e") may show its longer list before the last one lands.
    await list.locator('li').first().waitFor();
    await expect.poll(() => list.locator('li').allTextContents()).toEqual(['Energia']);
    const [input, under] = [await display.boundingBox(), await list.boundingBox()];
    // The top of the list must meet the bottom edge of the input, and the left edges must agree,
    // with less than a pixel allowed for fractions.
    expect(Math.abs(under!.y - (input!.y + input!.height))).toBeLessThan(1);
    expect(Math.abs(under!.x - input!.x)).toBeLessThan(1);

    // The arrow only highlights the entry. Enter then makes the choice: it puts the uuid in the
    // value input and the name in the visible one, and closes the list.
    await display.press('ArrowDown');
    expect(await list.locator('li.selected').allTextContents()).toEqual(['Energia']);
    await display.press('Enter');
    const energia = levels.find((level) => level.name === 'Energia')!;
    expect([await page.inputValue('#fields-level'), await display.inputValue(), await list.isVisible()]).toEqual([energia.uuid, 'Energia', false]);
    expect(await page.textContent('#fields-level-chosen')).toBe(`Energia (${energia.uuid})`);

    // The list's texts come from the service, and its searches from every key.
    await display.fill('');
    await display.pressSequentially('s');
    await expect.poll(() => list.locator('li').allTextContents()).toEqual(['Sicurezza']);
    await display.press('Escape');
    // Escape keeps the letter typed, and the value input is empty: the uuid chosen earlier does
    // not outlive a change of the text.
    expect([await page.inputValue('#fields-level'), await display.inputValue()]).toEqual(['', 's']);

    // Leaving the input closes the list, even one that a keyboard highlight holds open.
    await display.pressSequentially('i');
    await expect.poll(() => list.locator('li').allTextContents()).toEqual(['Sicurezza']);
    await display.press('ArrowDown');
    // A click on another field takes the focus away while an entry is still highlighted.
    await page.locator('#fields-phone').click();
    await list.waitFor({ state: 'hidden' });
  });
});

describe('rows', () => {
  test('parsing a row template, as every focus in a row does, loads nothing that the template names', async () => {
    const asked: string[] = [];
    // Notes each request for a probe picture and answers it here, with status 200 so that it does
    // not land among the problems.
    await page.route('**/probe-*.png', (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 200, contentType: 'image/png', body: '' });
    });
    await page.evaluate(async () => {
      const { sys } = window as unknown as ShowcaseWindow;
      // The counter and the table body are never added to the document, so the showcase's own rows
      // are left alone.
      const counter = document.createElement('input');
      const group = sys.field.inline('probe', '#', '<tr><td><img src="probe-parsed.png"></td></tr>', counter, document.createElement('tbody'));
      // Both kinds of template are tried, because a table row is parsed only within a table while
      // a paragraph can stand anywhere.
      group.parse('<tr><td><img src="probe-parsed.png"></td></tr>');
      group.parse('<p><img src="probe-parsed.png"></p>');
      // A picture of the page itself is asked for after them; once it is in, theirs would be too.
      const control = new Image();
      await new Promise((done) => {
        // The empty reply is no picture, so the error event is the one to expect; either event
        // ends the wait.
        control.onload = control.onerror = done;
        control.src = 'probe-control.png';
      });
    });
    // Only the control picture was asked for. Its presence also proves that the route was catching
    // requests, which an empty list would not.
    expect(asked).toEqual(['/showcase/probe-control.png']);
  });

  test('typing into the last row adds a row; a removed row is hidden and still sent, with its flag', async () => {
    // Reads the display style of every row in the table, hidden ones included: an empty string is
    // a visible row, "none" a removed one.
    const names = () => page.locator('#fields-rows tr').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).style.display));
    await page.locator('[name="name1"]').waitFor();
    await page.check('[name="lead1"]');
    await page.selectOption('[name="role1"]', 'tecnico');
    await page.locator('[name="name1"]').focus();
    // Ticking, choosing and focusing in the last row have not added another; it takes typed text.
    expect(await names()).toEqual(['']);
    await page.locator('[name="name1"]').pressSequentially('Mario');
    await page.locator('[name="role1"]').focus();
    await page.locator('[name="name2"]').waitFor();
    expect(await names()).toEqual(['', '']);

    // Removing hides the row but leaves its inputs in the form, so the numbers in the other rows'
    // names do not shift.
    await page.click('[name="rm1"]');
    expect(await names()).toEqual(['none', '']);
    await page.click('#fields-attachment-remove');
    await page.click('#fieldsform button[type="submit"]');
    const sent = (await page.textContent('#fields-sent'))!.split('\n');
    // The count still includes the hidden row, whose values go out with rm1d=Y, while the blank
    // second row has rm2d=N. The order of the lines and any further fields are not checked.
    expect(sent).toEqual(expect.arrayContaining(['rows=2', 'name1=Mario', 'role1=tecnico', 'lead1=Y', 'rm1d=Y', 'name2=', 'rm2d=N', 'attachmentd=Y']));
    expect(await page.isVisible('.attachment p')).toBe(false);
  });
});
