import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import { makeWindow, type TestWindow } from '../../test/window';

let current: TestWindow | undefined;
afterEach(() => {
  current?.close();
  current = undefined;
});

/**
 * Leaves constructing the field to the test, because construction may already mark the input.
 * `marks` reads the whole class attribute, so an input without classes of its own gives '' until
 * the first marking.
 */
function setUp(body = '<form><p><input type="text" id="v"></p></form>') {
  const t = makeWindow({ body });
  current = t;
  const sys = install(t.win as never) as Sys;
  const input = t.doc.getElementById('v') as HTMLInputElement;
  const marks = () => input.className;
  return { t, sys, input, marks };
}

type FieldName = 'creditcardnumber' | 'iban' | 'vatnumber' | 'ssn' | 'mail' | 'phonenumber';

/**
 * The VAT field takes its handler before `allowforeign`, so null fills that place and no handler
 * is called.
 */
function build(sys: Sys, name: FieldName, input: HTMLInputElement, allowforeign = false) {
  if (name === 'vatnumber') return sys.field.vatnumber(input, null, allowforeign);
  return sys.field[name](input);
}

/**
 * Gives at most 30 characters. `IT${digits(25)}` has 2 + 25 = 27, the exact Italian length, and
 * `DE${digits(13)}` has 15, the least for other countries.
 */
const digits = (count: number) => '1234567890'.repeat(3).slice(0, count);

// Every value is judged upper-cased and trimmed; the input keeps what was typed.
describe.each<[FieldName, string, boolean, boolean?]>([
  ['creditcardnumber', '1234567812345678', true],
  ['creditcardnumber', '1234 5678 1234 5678', false],
  ['creditcardnumber', ' 1234567812345678 ', true],
  ['creditcardnumber', '123456781234567', false],
  ['creditcardnumber', '12345678123456781', false],
  ['creditcardnumber', '1234-5678-1234-56', false],
  ['iban', `IT${digits(25)}`, true],
  ['iban', `IT${digits(24)}`, false],
  ['iban', `IT${digits(26)}`, false],
  ['iban', `it${digits(25)}`, true],
  ['iban', `DE${digits(13)}`, true],
  ['iban', `DE${digits(12)}`, false],
  ['iban', `1T${digits(25)}`, false],
  ['iban', `D${digits(20)}`, false],
  ['iban', `DE${digits(10)}-${digits(5)}`, false],
  ['vatnumber', '12345678903', true],
  ['vatnumber', 'IT12345678903', true],
  ['vatnumber', 'it12345678903 ', true],
  ['vatnumber', '12345678900', false],
  // The tenth digit counts, doubled: 0+2+2+6+4+1+6+5+8+9 = 43 gives 7, and without it 6.
  ['vatnumber', '01234567897', true],
  ['vatnumber', '01234567896', false],
  ['vatnumber', '1234567890', false],
  ['vatnumber', 'DE999', true, true],
  ['vatnumber', '999', false, true],
  ['vatnumber', 'IT', false, true],
  ['vatnumber', 'DE999', false, false],
  ['ssn', 'AAABBB00A01A000I', true],
  ['ssn', 'aaabbb00a01a000i', true],
  ['ssn', 'AAABBB00A01A000J', false],
  ['ssn', 'AAABBB00Z01A000I', false],
  ['ssn', 'AAABBBL0A01A000I', false],
  ['ssn', 'AAABBB00A01A0008', false],
  ['ssn', 'AAABBB00A01A000', false],
  // Real codes, whose letters reach well beyond A and B in the odd-place table.
  ['ssn', 'RSSMRA85T10A562S', true],
  ['ssn', 'MRTMTT25D09F205Z', true],
  ['ssn', 'RSSMRA85T10A562T', false],
  ['mail', 'a@bc.de', true],
  ['mail', 'A@BC.DE', true],
  ['mail', 'a@b.de', false],
  ['mail', 'abcd@b.de', false],
  ['mail', 'abc@bcde', false],
  ['mail', 'abc@bc..de', false],
  ['mail', 'a@b@cd.ef', false],
  ['mail', '@bcd.ef', false],
  ['mail', 'ab c@bc.de', false],
  ['mail', ' a@bc.de ', true],
  ['mail', 'a@.bcde', true],
  ['mail', 'a@bcde.', true],
  ["mail", "o'neil+x@bc.de", true],
  ['mail', 'a,b@bc.de', false],
  ['phonenumber', '+12', true],
  ['phonenumber', '12', false],
  ['phonenumber', digits(20), true],
  ['phonenumber', digits(21), false],
  ['phonenumber', '39+12', false],
  ['phonenumber', '123 456', false],
  ['phonenumber', '+', false],
])('%s on %j', (name, value, valid, allowforeign) => {
  // Construction has already marked the empty input invalid, except for mail, whose timer is not
  // ticked here; so a valid row proves that the key release changed the mark. `check` judges
  // without marking, so the class and `aria-invalid` read after it still come from the event.
  test(`is ${valid ? 'valid' : 'invalid'}, marked so on a key release, with the value unchanged`, () => {
    const { t, sys, input, marks } = setUp();
    const field = build(sys, name, input, allowforeign);
    input.value = value;
    input.dispatchEvent(new t.win.KeyboardEvent('keyup'));
    expect([field.check(), marks(), input.value, input.getAttribute('aria-invalid')]).toEqual([
      valid,
      valid ? 'valid' : 'invalid',
      value,
      String(!valid),
    ]);
  });
});

describe('marking', () => {
  // Mail is left out because it marks by a timer. An empty value passes none of these rules; as a
  // VAT number it counts as Italian and then lacks the 11 digits.
  test.each<FieldName>(['creditcardnumber', 'iban', 'vatnumber', 'ssn', 'phonenumber'])(
    '%s marks an empty input invalid right after construction',
    (name) => {
      const { sys, input, marks } = setUp();
      build(sys, name, input);
      expect(marks()).toBe('invalid');
    },
  );

  test('the mail field marks 1 ms after construction and calls its change handler then, without an event', () => {
    const { t, sys, input, marks } = setUp();
    const calls: unknown[][] = [];
    sys.field.mail(input, (o, event) => void calls.push([o === input, event]));
    expect([marks(), calls]).toEqual(['', []]);
    // Fires the timer, which judges without an event; hence the undefined in the recorded call.
    t.clock!.tick(1);
    expect([marks(), calls]).toEqual(['invalid', [[true, undefined]]]);
  });

  test('gaining and losing the focus marks anew; a failed check cancels the event, a passed one does not', () => {
    const { t, sys, input, marks } = setUp();
    sys.field.phonenumber(input);
    input.value = '+390212345';
    // `preventDefault` works only on a cancelable event; without this option `defaultPrevented`
    // would stay false even after a failed check.
    const focus = new t.win.FocusEvent('focus', { cancelable: true });
    input.dispatchEvent(focus);
    expect([marks(), focus.defaultPrevented]).toEqual(['valid', false]);
    input.value = '02 1234';
    const blur = new t.win.FocusEvent('blur', { cancelable: true });
    input.dispatchEvent(blur);
    expect([marks(), blur.defaultPrevented]).toEqual(['invalid', true]);
  });

  test('other classes of the input stay; each construction adds the two style rules', () => {
    const { t, sys, input } = setUp('<input type="text" id="v" class="wide">');
    // Two fields share one input, the first built without `new`, the second with it. Both judge
    // the empty value invalid, yet the class must appear only once.
    sys.field.iban(input);
    new sys.field.creditcardnumber(input);
    expect(input.className).toBe('wide invalid');
    const rules = Array.from(t.doc.head.querySelectorAll('style'), (style) => style.textContent).filter((text) => text?.includes('.valid'));
    expect(rules).toEqual(['.valid{background:lightgreen}.invalid{background:red}', '.valid{background:lightgreen}.invalid{background:red}']);
  });
});

describe('handler of the VAT number and fiscal code fields', () => {
  // The valid fiscal code has a leading blank and small letters: the rule sees it trimmed and
  // upper-cased, while the handler gets `o.value` untouched. Each invalid value is one character
  // short.
  test.each([
    ['vatnumber', '12345678903', '1234567890'],
    ['ssn', ' aaabbb00a01a000i', 'AAABBB00A01A000'],
  ] as const)('%s calls it after every key release with a valid value, as typed, and never on focus', (name, valid, invalid) => {
    const { t, sys, input } = setUp();
    const calls: unknown[][] = [];
    const handler = (value: string, o: HTMLInputElement) => void calls.push([value, o === input]);
    if (name === 'vatnumber') sys.field.vatnumber(input, handler);
    else sys.field.ssn(input, handler);
    const key = () => input.dispatchEvent(new t.win.KeyboardEvent('keyup'));
    input.value = invalid;
    key();
    input.value = valid;
    key();
    // Calls the handler again although the value has not changed. Focus and blur go to `verify`,
    // which leaves `h` alone, so three key releases, one of them on the invalid value, make two
    // calls.
    key();
    input.dispatchEvent(new t.win.FocusEvent('focus'));
    input.dispatchEvent(new t.win.FocusEvent('blur'));
    expect(calls).toEqual([
      [valid, true],
      [valid, true],
    ]);
  });

  // The rule reads `allowforeign` from the field itself, so a later assignment counts at once.
  // "FR123" starts with neither "IT" nor a digit: as a foreign number it only has to be non-empty,
  // otherwise it needs 11 digits and fails.
  test('allowforeign is read at every check', () => {
    const { sys, input } = setUp();
    const field = sys.field.vatnumber(input, undefined, true);
    input.value = 'FR123';
    expect(field.keyverify()).toBe(true);
    field.allowforeign = false;
    expect(field.keyverify()).toBe(false);
  });
});

describe('mail field', () => {
  // The span tells two positions apart: a link put right behind the input would not be the last
  // child.
  const MAILTO = '<form><p><input type="text" id="v" value="x"><span>after</span></p></form>';

  test('the mail link is the last child of the parent and follows the address exactly as typed', () => {
    const { t, sys, input } = setUp(MAILTO);
    const field = sys.field.mail(input, null, true);
    // The link is examined before any tick of the clock, so its first `href` comes from
    // construction, not from the delayed judgement.
    const link = field.sib!;
    expect([link.className, link.getAttribute('href'), input.parentElement!.lastElementChild === link, link.textContent]).toEqual([
      'sysformfieldmailsendmail',
      'mailto:x',
      true,
      '',
    ]);
    input.value = ' Mario.Rossi@Esempio.it';
    input.dispatchEvent(new t.win.KeyboardEvent('keyup'));
    expect([link.getAttribute('href'), input.className]).toEqual(['mailto: Mario.Rossi@Esempio.it', 'valid']);
  });

  test('without the link nothing is added to the parent', () => {
    const { sys, input } = setUp(MAILTO);
    const field = sys.field.mail(input);
    expect([field.sib, input.parentElement!.children.length]).toEqual([undefined, 2]);
  });

  test('a handler name is looked up on the window and called with its owner, on every judgement valid or not', () => {
    const { t, sys, input } = setUp();
    const seen: unknown[] = [];
    (t.win as unknown as Record<string, unknown>).app = {
      tag: 'app',
      // A method, not an arrow function, so that `this` is the object it is called on; `tag`
      // records that this is `app`.
      mailchanged(this: { tag: string }, o: HTMLInputElement, event?: Event) {
        seen.push([this.tag, o.value, event?.type]);
      },
    };
    sys.field.mail(input, 'app.mailchanged');
    // Brings the first of three judgements, on an empty and so invalid value. Unlike the VAT and
    // fiscal code handlers, this one also hears of failures and of lost focus.
    t.clock!.tick(1);
    input.value = 'a@bc.de';
    input.dispatchEvent(new t.win.KeyboardEvent('keyup'));
    input.dispatchEvent(new t.win.FocusEvent('blur'));
    expect(seen).toEqual([
      ['app', '', undefined],
      ['app', 'a@bc.de', 'keyup'],
      ['app', 'a@bc.de', 'blur'],
    ]);
  });

  test('a handler name that leads nowhere is logged', () => {
    const { t, sys, input } = setUp();
    sys.field.mail(input, 'app.missing');
    t.clock!.tick(1);
    expect(t.consoleLines).toEqual(['mail: no handler named "app.missing" on the window']);
  });

  test('a script expression runs with the input as `o` only when the policy allows evaluation', () => {
    const { t, sys, input } = setUp();
    sys.field.mail(input, "o.setAttribute('data-seen', o.value + '!')");
    t.clock!.tick(1);
    expect([input.getAttribute('data-seen'), t.consoleLines.length]).toEqual([null, 1]);
    expect(t.consoleLines[0]).toMatch(/forbids evaluation.*'unsafe-eval'.*sys\.csp\.policies\.script/);

    // Takes effect although the field already exists, so the policy is not fixed at construction.
    // The inner quotes belong to the keyword.
    sys.csp.policies.script.push("'unsafe-eval'");
    // Too short to be a valid address, yet the expression still runs, as it does not depend on the
    // outcome.
    input.value = 'a@b';
    input.dispatchEvent(new t.win.KeyboardEvent('keyup'));
    expect(input.getAttribute('data-seen')).toBe('a@b!');
  });
});
