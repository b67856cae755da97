/*
 * Checks how groups of form rows are added, numbered, hidden and extended automatically, and how
 * the separate remove button behaves, all in a simulated window. `setUp` builds a form with a
 * counter input and a table body, installs the framework into that window and records the dialogs
 * it raises. Work that a group defers by 1 ms happens only when a test ticks the window's clock,
 * so the ticks belong to the order a scenario needs.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import { makeWindow, type TestWindow } from '../../test/window';

let current: TestWindow | undefined;
afterEach(() => {
  current?.close();
  current = undefined;
});

// The remove control sits three levels below its row: tr > td > span > input.
const ROW =
  '<tr class="row"><td><span><input type="button" name="rm#" value="Rimuovi"><input type="hidden" name="rm#d" value="N"></span></td>' +
  '<td><input type="text" name="name#" value=""></td>' +
  '<td><select name="kind#"><option value="a">A</option><option value="b">B</option></select><input type="checkbox" name="ok#" value="Y"></td></tr>';

/**
 * `rows` is parsed as part of the table body before a group exists; `counter` is the number of the
 * last row, so the next one added gets `counter + 1`.
 */
function setUp(rows = '', counter = 0) {
  const t = makeWindow({
    body: `<form id="f"><input type="hidden" name="cnt" id="cnt" value="${counter}"><table><tbody id="rows">${rows}</tbody></table></form>`,
  });
  current = t;
  const dialogs: string[] = [];
  // Read at each `confirm`, so a test can still change the reply after `setUp` has returned.
  let answer = true;
  t.win.alert = (text?: unknown) => void dialogs.push(`alert ${String(text)}`);
  t.win.confirm = (text?: unknown) => {
    dialogs.push(`confirm ${String(text)}`);
    return answer;
  };
  const sys = install(t.win as never) as Sys;
  const cnt = t.doc.getElementById('cnt') as HTMLInputElement;
  const ctr = t.doc.getElementById('rows') as HTMLElement;
  const formElement = t.doc.getElementById('f') as HTMLFormElement;
  // The form's control list is live, so this also finds controls of rows added later.
  const named = <T extends Element = HTMLInputElement>(name: string) => formElement.elements.namedItem(name) as unknown as T;
  return { t, sys, cnt, ctr, formElement, named, dialogs, answer: (yes: boolean) => (answer = yes) };
}

const rowNames = (ctr: HTMLElement) =>
  Array.from(ctr.querySelectorAll('tr'), (row) => row.querySelector<HTMLInputElement>('input[type="text"]')!.name);

describe('adding rows', () => {
  test('add takes the next number from the counter and replaces every match of the prefix', () => {
    const { sys, cnt, ctr } = setUp('', 3);
    const group = sys.field.inline('g1', '#', ROW, cnt, ctr, false, false);
    group.add();
    expect([cnt.value, group.getnum(), rowNames(ctr)]).toEqual(['4', 4, ['name4']]);
    expect(Array.from(ctr.querySelectorAll('[name]'), (el) => el.getAttribute('name'))).toEqual(['rm4', 'rm4d', 'name4', 'kind4', 'ok4']);
  });

  test('the prefix is a pattern; a counter that is not a number counts as 0', () => {
    const { sys, cnt, ctr } = setUp('', 0);
    // `parseInt` gives NaN for the empty text, which `getnum` turns into 0, so the first row is
    // number 1.
    cnt.value = '';
    // `__n+__` matches both `__n__` and `__nn__`, so both become 1.
    const group = new sys.field.inline('g1', '__n+__', '<p><input name="a__n__" value="__nn__"></p>', cnt, ctr);
    group.add();
    expect(ctr.innerHTML).toBe('<p><input name="a1" value="1"></p>');
  });

  test('a template that begins with "<tr" gives table rows; with a blank in front it is body content', () => {
    const { sys, cnt, ctr } = setUp();
    sys.field.inline('g', '#', ROW, cnt, ctr).add();
    // Without `<tr` at the very start the template is parsed in a body, where the parser drops the
    // row and cell tags and keeps their contents.
    sys.field.inline('g', '#', ` ${ROW}`, cnt, ctr).add();
    const [first, ...rest] = Array.from(ctr.childNodes);
    expect([(first as HTMLTableRowElement).tagName, (first as HTMLTableRowElement).rowIndex]).toEqual(['TR', 0]);
    expect(ctr.querySelectorAll('tr').length).toBe(1);
    expect(rest.map((node) => node.nodeName)).toEqual(['#text', 'SPAN', 'INPUT', 'SELECT', 'INPUT']);
  });

  test('the scripts of a template, at any depth, are held back and go to the evaluation 1 ms after the row is in', () => {
    const { t, sys, cnt, ctr } = setUp();
    const evaluated: string[] = [];
    // Lets the evaluation go ahead; the next test shows the refusal without this entry.
    sys.csp.policies.script.push("'unsafe-eval'");
    t.win.eval = ((text: string) => void evaluated.push(text)) as typeof t.win.eval;
    const group = sys.field.inline('g', '#', '<div><img src="x" onerror="window.bad=1"><script>row(#)</script><input name="a#"></div><script>done(#)</script>', cnt, ctr);
    group.add();
    expect([ctr.innerHTML, evaluated]).toEqual(['<div><img src="x" onerror="window.bad=1"><input name="a1"></div>', []]);
    t.clock!.tick(1);
    // Scripts are queued in the depth-first order of the copy, so the nested one runs before the
    // one that follows the block.
    expect(evaluated).toEqual(['row(1)', 'done(1)']);
  });

  test('under the default policy a template script is not run and the refusal is logged', () => {
    const { t, sys, cnt, ctr } = setUp();
    let evaluated = 0;
    t.win.eval = (() => void (evaluated += 1)) as typeof t.win.eval;
    sys.field.inline('g', '#', '<p>x</p><script>row()</script>', cnt, ctr).add();
    t.clock!.tick(1);
    expect([evaluated, t.consoleLines.length]).toEqual([0, 1]);
  });
});

describe('removing rows', () => {
  test('rm hides the row, which still counts and is still sent with the form together with its flag', () => {
    const { sys, cnt, ctr, formElement, named } = setUp();
    const group = sys.field.inline('g', '#', ROW, cnt, ctr);
    group.add();
    group.add();
    named('name1').value = 'Mario';
    // The flag is found by name, `rm1` plus `d`, and the row by going up from the input through
    // span and td to tr.
    expect(group.rm(named('rm1'))).toBe(false);
    const rows = ctr.querySelectorAll<HTMLElement>('tr');
    expect([rows[0].style.display, rows[1].style.display, group.getnumcurrent()]).toEqual(['none', '', 2]);
    // Buttons are sent like text inputs, while the unticked `ok1` and `ok2` give no pair.
    expect(sys.form(formElement).form2post()).toBe(
      '&cnt=2&rm1=Rimuovi&rm1d=Y&name1=Mario&kind1=a&rm2=Rimuovi&rm2d=N&name2=&kind2=a',
    );
  });

  test('a mandatory group keeps the last row in view and says so; a group that is not mandatory lets it go', () => {
    const { sys, cnt, ctr, named, dialogs } = setUp();
    const group = sys.field.inline('g', '#', ROW, cnt, ctr, true);
    group.add();
    group.add();
    // Two rows are shown, so row 2 may go. That leaves row 1 as the last one shown, and the next
    // call is refused before the flag is touched.
    group.rm(named('rm2'));
    expect(group.rm(named('rm1'))).toBe(false);
    expect([named('rm1d').value, ctr.querySelector<HTMLElement>('tr')!.style.display, dialogs]).toEqual([
      'N',
      '',
      ['alert Attenzione Non puoi rimuovere ulteriori elementi!'],
    ]);
    group.mandatory = false;
    group.rm(named('rm1'));
    expect(named('rm1d').value).toBe('Y');
  });

  test('getnumcurrent leaves out the scripts and inputs of the container', () => {
    // The parser keeps a hidden input inside the table body; an input of another type would be
    // moved in front of the table.
    const { sys, cnt, ctr } = setUp('<tr><td>a</td></tr><input type="hidden" name="x"><script></script>');
    expect(sys.field.inline('g', '#', ROW, cnt, ctr).getnumcurrent()).toBe(1);
  });
});

describe('automatic row', () => {
  // Neither event bubbles, so they must be sent to the very control that carries the listeners.
  const focusAndBlur = (t: TestWindow, control: Element) => {
    control.dispatchEvent(new t.win.FocusEvent('focus'));
    control.dispatchEvent(new t.win.FocusEvent('blur'));
  };

  test('an empty group gets its first row 1 ms after construction, and no second while it is untouched', () => {
    const { t, sys, cnt, ctr, named } = setUp();
    sys.field.inline('g', '#', ROW, cnt, ctr, false, true);
    expect(rowNames(ctr)).toEqual([]);
    // The counter is 0 and the container empty, so the comparison with the entries of row 0 fails
    // and row 1 is added.
    t.clock!.tick(1);
    expect(rowNames(ctr)).toEqual(['name1']);
    // The listeners are queued while the first tick adds the row and are attached by this one;
    // without it the events below would reach no listener.
    t.clock!.tick(1);
    focusAndBlur(t, named('name1'));
    expect(rowNames(ctr)).toEqual(['name1']);
  });

  test('ticking a box or choosing in a select of the last row adds nothing; typing into its text input does', () => {
    const { t, sys, cnt, ctr, named } = setUp();
    // The line break after the row becomes a text node, which gives no entries and so must not
    // make the row look changed.
    sys.field.inline('g', '#', `${ROW}\n`, cnt, ctr, false, true);
    t.clock!.tick(2);
    // The box is compared by its value `Y`, which ticking leaves as it is, and a select is
    // compared as an empty value whatever is chosen.
    named('ok1').checked = true;
    focusAndBlur(t, named('ok1'));
    named<HTMLSelectElement>('kind1').value = 'b';
    focusAndBlur(t, named('kind1'));
    expect(rowNames(ctr)).toEqual(['name1']);
    named('name1').value = 'Mario';
    // `name1` now holds `Mario` where the template for row 1 has an empty value, so the blur adds
    // row 2 and raises the counter to 2.
    named('name1').dispatchEvent(new t.win.FocusEvent('blur'));
    expect(rowNames(ctr)).toEqual(['name1', 'name2']);
    // The new row gets its listeners 1 ms later; the filled row above it no longer counts.
    t.clock!.tick(1);
    focusAndBlur(t, named('name1'));
    focusAndBlur(t, named('name2'));
    expect(rowNames(ctr)).toEqual(['name1', 'name2']);
  });

  test('rows that were in the markup before the group get no listeners', () => {
    // The same markup as row 1 of the template, with the counter at 1, so the check after
    // construction finds the row untouched and adds nothing.
    const { t, sys, cnt, ctr, named } = setUp(ROW.replace(/#/g, '1'), 1);
    sys.field.inline('g', '#', ROW, cnt, ctr, false, true);
    t.clock!.tick(2);
    named('name1').value = 'Mario';
    focusAndBlur(t, named('name1'));
    expect(rowNames(ctr)).toEqual(['name1']);
  });
});

describe('remove button', () => {
  // The button and its flag share the parent `item` inside an outer `row`, so the test can tell
  // which of the two gets hidden.
  const BLOCK = '<div class="row"><p id="item"><input type="hidden" name="gone" value="N"><button type="button" id="rm">x</button></p></div>';

  test.each([
    [false, '', 'N', ['confirm Attenzione Sei sicuro di voler rimuovere questo elemento?']],
    [
      true,
      'none',
      'Y',
      ['confirm Attenzione Sei sicuro di voler rimuovere questo elemento?', 'alert Elemento rimosso Ricordati di salvare per applicare le modifiche'],
    ],
  ])('answering %s leaves display %j on the button\'s parent and the flag %j', (yes, display, flag, shown) => {
    const { t, sys, dialogs, answer } = setUp();
    t.doc.getElementById('f')!.insertAdjacentHTML('beforeend', BLOCK);
    answer(yes);
    const button = t.doc.getElementById('rm') as HTMLButtonElement;
    const hidden = t.doc.querySelector<HTMLInputElement>('[name="gone"]')!;
    sys.field.removebutton(button, hidden);
    const click = new t.win.MouseEvent('click', { bubbles: true, cancelable: true });
    button.dispatchEvent(click);
    expect([t.doc.getElementById('item')!.style.display, hidden.value, dialogs, click.defaultPrevented]).toEqual([display, flag, shown, true]);
    expect((t.doc.querySelector('.row') as HTMLElement).style.display).toBe('');
  });
});
