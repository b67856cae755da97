// `field.inline`: a group of form rows built from one markup template. Rows are numbered by a
// counter input of the form; a removed row stays in the form, hidden, with its deletion flag
// set to "Y", so that the removal takes effect when the form is saved.
import type { ModuleContext } from '../context';
import type { AlertConstructor } from '../dialogs/alert';
import type { Browser } from '../kernel/browser';
import { withOrWithoutNew } from '../kernel/constructors';
import type { Get } from '../kernel/elements';
import { evaluate, type EvaluateUses } from './evaluate';

/** The members of `sys` this module uses. */
export type InlineUses = { alert: AlertConstructor; browser: Browser; get: Get } & EvaluateUses;

export interface InlineGroup {
  randid: unknown;
  /** A regular-expression pattern; each match in the template becomes the row number. */
  prefix: string;
  template: string;
  /** Its value is the number of the last row created. */
  cnt: HTMLInputElement;
  ctr: HTMLElement;
  mandatory: boolean;
  autoadd: boolean;
  getnum(): number;
  getnextnum(): number;
  add(): void;
  /** Run by a row's remove control, three levels below the row; false, as a tap handler. */
  rm(control: HTMLInputElement | HTMLButtonElement): false;
  canremove(control: Element): boolean;
  /** Element children of the container other than scripts and inputs; hidden rows count. */
  getnumcurrent(): number;
  autoaddifneeded(): void;
  /** @internal template text to nodes of a detached document */
  parse(text: string): Node[];
  /** @internal a copy in the document without scripts, or null for a script */
  appendnode(node: Node): Node | null;
  /** @internal */
  appendnodes(text: string, parent: Node): void;
  /** @internal the named controls of a subtree, as comparable entries */
  getappended4compare(node: Node): string[];
  /** @internal */
  flatchilds(nodes: ArrayLike<Node>): string[];
}

/** Works with or without `new`. */
export interface InlineConstructor {
  new (...args: InlineArguments): InlineGroup;
  (...args: InlineArguments): InlineGroup;
}

type InlineArguments = [
  randid: unknown,
  prefix: string,
  template: string,
  cnt: HTMLInputElement,
  ctr: HTMLElement,
  mandatory?: boolean,
  autoadd?: boolean,
];

const tagOf = (node: Node) => (node.nodeType === 1 ? (node as Element).tagName.toLowerCase() : '');
const isButton = (element: Element) => (element.getAttribute('type') || '').toLowerCase() === 'button';
/** An input other than a button, or a select list: the controls a user fills in. */
const isFillable = (node: Node) => (tagOf(node) === 'input' && !isButton(node as Element)) || tagOf(node) === 'select';

export function createInline(ctx: ModuleContext<InlineUses>): InlineConstructor {
  const { win, sys } = ctx;
  const doc = win.document;

  function inline(...[randid, prefix, template, cnt, ctr, mandatory, autoadd]: InlineArguments): InlineGroup {
    const later = (action: () => void) => win.setTimeout(action, 1);
    const rowText = (num: number) => template.replace(new RegExp(prefix, 'g'), () => String(num));
    const rows = () => Array.from(ctr.children).filter((child) => !['script', 'input'].includes(tagOf(child)));

    const group: InlineGroup = {
      randid,
      prefix,
      template,
      cnt,
      ctr,
      mandatory: Boolean(mandatory),
      autoadd: Boolean(autoadd),
      getnum: () => parseInt(cnt.value, 10) || 0,
      getnextnum() {
        const num = group.getnum() + 1;
        cnt.value = String(num);
        return num;
      },
      add() {
        group.appendnodes(rowText(group.getnextnum()), ctr);
      },
      rm(control) {
        if (!group.canremove(control)) {
          sys.alert('Attenzione', 'Non puoi rimuovere ulteriori elementi!');
          return false;
        }
        const flag = control.form?.elements.namedItem(`${control.name}d`);
        if (flag && 'value' in flag) flag.value = 'Y';
        const row = control.parentNode?.parentNode?.parentNode;
        if (row) sys.get(row).hide();
        return false;
      },
      // A mandatory group keeps at least one row in view: the last one shown cannot go.
      canremove(control) {
        if (!group.mandatory) return true;
        const shown = rows().filter((row) => sys.browser.getcss(row, 'display') !== 'none');
        return shown.length > 1 || !shown.some((row) => row.contains(control));
      },
      getnumcurrent: () => rows().length,
      // A row nobody has touched gives the same entries as the template for its number. The
      // container's entries are compared by their tail, so the blanks after the last row
      // (text nodes, which give no entries) do not count as a change.
      autoaddifneeded() {
        if (!group.autoadd) return;
        const untouched = group.flatchilds(group.parse(rowText(group.getnum())));
        if (untouched.length === 0) return;
        const current = group.flatchilds(ctr.childNodes).slice(-untouched.length);
        if (current.join('\n') !== untouched.join('\n')) group.add();
      },
      parse(text) {
        // A detached document: nothing in the template loads or runs while it is parsed.
        const scratch = doc.implementation.createHTMLDocument('');
        const parent = text.startsWith('<tr') ? scratch.createElement('tbody') : scratch.body;
        parent.innerHTML = text;
        return Array.from(parent.childNodes);
      },
      appendnode(node) {
        if (tagOf(node) === 'script') {
          const text = node.textContent || '';
          later(() => evaluate(ctx, text));
          return null;
        }
        const copy = doc.importNode(node, false);
        node.childNodes.forEach((child) => {
          const childCopy = group.appendnode(child);
          if (childCopy) copy.appendChild(childCopy);
        });
        if (group.autoadd && isFillable(copy)) {
          later(() => {
            sys.browser.addlistener(copy, 'focus', group.autoaddifneeded);
            sys.browser.addlistener(copy, 'blur', group.autoaddifneeded);
          });
        }
        return copy;
      },
      appendnodes(text, parent) {
        for (const node of group.parse(text)) {
          const copy = group.appendnode(node);
          if (copy) parent.appendChild(copy);
        }
      },
      getappended4compare(node) {
        if (tagOf(node) === 'script') return [];
        if (!isFillable(node)) return group.flatchilds(node.childNodes);
        const control = node as HTMLInputElement;
        if (!control.name) return [];
        // A select counts as untouched whatever is chosen; a check box by its value, not its tick.
        const value = tagOf(node) === 'select' ? '' : control.value;
        return [JSON.stringify([tagOf(node), control.getAttribute('type'), control.getAttribute('selected'), control.name, value])];
      },
      flatchilds: (nodes) => Array.from(nodes).flatMap((node) => group.getappended4compare(node)),
    };
    if (group.autoadd) later(group.autoaddifneeded);
    return group;
  }
  return withOrWithoutNew<InlineConstructor>(inline);
}
