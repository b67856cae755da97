// Texts written for an LMS, in HTML, Moodle's auto-format or Markdown, as the plain text a player
// reads: tags removed, entities decoded, paragraphs, <br> and list items as lines. Markup that
// the quiz cannot show (a picture, a table) is named, so that the import can refuse it. Every
// step is one pass over the text: no tree is built, whatever the nesting.
//   "<p>Tensione <b>nominale</b>?</p><ul><li>230&nbsp;V</li><li>400 V</li></ul>" => "Tensione nominale?\n• 230 V\n• 400 V"
import { decodeHTML } from 'entities/decode';

export type TextFormat = 'plain' | 'html' | 'moodle' | 'markdown';

export interface PlainText {
  text: string;
  /** What the text holds that plain text cannot show, as words: "a picture (<img>)". */
  unshown: string[];
}

const BLOCKS = new Set(
  'address article aside blockquote caption center dd details dialog dir div dl dt fieldset figcaption figure footer form h1 h2 h3 h4 h5 h6 header hgroup hr li main menu nav ol p pre section summary ul tr'.split(' '),
);
/** Elements whose content is never shown. */
const HIDDEN = new Set(['script', 'style', 'template', 'title', 'head', 'noscript']);
const UNSHOWN: Record<string, string> = {
  img: 'a picture (<img>)',
  picture: 'a picture (<picture>)',
  svg: 'a drawing (<svg>)',
  canvas: 'a drawing (<canvas>)',
  table: 'a table (<table>)',
  video: 'a video (<video>)',
  audio: 'a sound (<audio>)',
  iframe: 'an embedded page (<iframe>)',
  object: 'an embedded object (<object>)',
  embed: 'an embedded object (<embed>)',
  math: 'a formula (<math>)',
};

// Characters with a superscript or subscript form: "m<sup>2</sup>" => "m²", "CO<sub>2</sub>" => "CO₂".
const SUPERSCRIPT: Record<string, string> = Object.fromEntries([...'0123456789+-=()n'].map((c, i) => [c, '⁰¹²³⁴⁵⁶⁷⁸⁹⁺⁻⁼⁽⁾ⁿ'[i]]));
const SUBSCRIPT: Record<string, string> = Object.fromEntries([...'0123456789+-=()'].map((c, i) => [c, '₀₁₂₃₄₅₆₇₈₉₊₋₌₍₎'[i]]));

/** Lines being written: spaces collapsed, a line break written once however many blocks end there. */
class Lines {
  private readonly parts: string[] = [];
  /** The last character written, "\n" before the first. */
  private last = '\n';
  /** A space seen since the last character written. */
  private space = false;
  /** A block ended or began: the next text starts a line. */
  private broken = false;

  private write(text: string): void {
    this.parts.push(text);
    this.last = text[text.length - 1];
  }

  text(text: string, keepSpaces: boolean): void {
    if (keepSpaces) {
      if (text === '') return;
      this.flush();
      this.write(text.replace(/\u00a0/g, ' '));
      return;
    }
    for (const [run] of text.matchAll(/[^ \t\n\r\f\u00a0]+|[ \t\n\r\f\u00a0]+/g)) {
      if (/^[ \t\n\r\f\u00a0]/.test(run)) this.space = true;
      else {
        this.flush();
        this.write(run);
      }
    }
  }

  private flush(): void {
    if (this.last !== '\n' && this.broken) this.write('\n');
    else if (this.last !== '\n' && this.space) this.write(' ');
    this.broken = false;
    this.space = false;
  }

  /** A block's edge: the next text goes on a new line. */
  block(): void {
    this.broken = true;
    this.space = false;
  }

  /** <br>: ends the line, an empty one too. */
  lineBreak(): void {
    if (this.broken && this.last !== '\n') this.write('\n');
    this.write('\n');
    this.broken = false;
    this.space = false;
  }

  result(): string {
    return this.parts
      .join('')
      .split('\n')
      .map((line) => line.trimEnd())
      .join('\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
  }
}

/** "2" => "²" when every character has a form; else the text as it is. */
const scripted = (text: string, forms: Record<string, string>) => ([...text].every((char) => char in forms) ? [...text].map((char) => forms[char]).join('') : text);

const TAG = /^<(\/?)([a-zA-Z][^\s/>]*)/;

/** The end of a tag that starts at `from` (the offset after its ">"), quoted attribute values skipped; -1 when it never ends. */
function tagEnd(html: string, from: number): number {
  let quote = '';
  for (let i = from; i < html.length; i += 1) {
    const char = html[i];
    if (quote) {
      if (char === quote) quote = '';
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '>') return i + 1;
  }
  return -1;
}

/** HTML as plain text; `newlines`: a line break in the source is one in the text too (Moodle's auto-format). */
export function htmlToText(html: string, { newlines = false } = {}): PlainText {
  const lines = new Lines();
  const unshown = new Set<string>();
  const lists: { ordered: boolean; next: number }[] = [];
  let pre = 0;
  // Inside <sup> or <sub>: its text, written at its end.
  let script: { text: string; forms: Record<string, string> } | undefined;
  const text = (raw: string) => {
    const decoded = decodeHTML(raw);
    if (script) {
      script.text += decoded;
      return;
    }
    if (!newlines || pre > 0) return lines.text(decoded, pre > 0);
    decoded.split(/\r\n?|\n/).forEach((part, index) => {
      if (index > 0) lines.lineBreak();
      lines.text(part, false);
    });
  };
  let i = 0;
  let textStart = 0;
  while (i < html.length) {
    const open = html.indexOf('<', i);
    if (open < 0) break;
    i = open + 1;
    const next = html[open + 1];
    let end: number;
    if (html.startsWith('<!--', open)) {
      const close = html.indexOf('-->', open + 4);
      end = close < 0 ? html.length : close + 3;
    } else if (next === '!' || next === '?') {
      const close = html.indexOf('>', open);
      end = close < 0 ? html.length : close + 1;
    } else {
      const tag = TAG.exec(html.slice(open, open + 64));
      if (!tag) continue;
      end = tagEnd(html, open + tag[0].length);
      if (end < 0) end = html.length;
      text(html.slice(textStart, open));
      textStart = end;
      const closing = tag[1] === '/';
      const name = tag[2].toLowerCase();
      if (!closing && HIDDEN.has(name)) {
        const close = new RegExp(`</${name}`, 'ig');
        close.lastIndex = end;
        textStart = close.exec(html)?.index ?? html.length;
        i = textStart;
        continue;
      }
      if (name in UNSHOWN) unshown.add(UNSHOWN[name]);
      if (name === 'br') lines.lineBreak();
      else if (BLOCKS.has(name)) lines.block();
      if (name === 'pre') pre = Math.max(0, pre + (closing ? -1 : 1));
      if (name === 'ul' || name === 'ol' || name === 'menu' || name === 'dir') {
        if (closing) lists.pop();
        else if (lists.length < 100) lists.push({ ordered: name === 'ol', next: 1 });
      }
      if (name === 'li' && !closing) {
        const list = lists[lists.length - 1];
        lines.text(list?.ordered ? `${list.next++}. ` : '• ', true);
      }
      if (name === 'sup' || name === 'sub') {
        if (script) lines.text(scripted(script.text, script.forms), false);
        script = closing ? undefined : { text: '', forms: name === 'sup' ? SUPERSCRIPT : SUBSCRIPT };
      }
      i = end;
      continue;
    }
    text(html.slice(textStart, open));
    textStart = end;
    i = end;
  }
  text(html.slice(textStart));
  if (script) lines.text(script.text, false);
  return { text: lines.result(), unshown: [...unshown] };
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
/** A character Markdown would read as markup, kept as itself. */
const literal = (char: string) => `&#${char.codePointAt(0)};`;

/** Markdown's emphasis (*, _, ~~) without its markers: runs are paired as they open and close, a lone one stays. */
function withoutEmphasis(text: string): string {
  const runs = [...text.matchAll(/\*+|_+|~~+/g)];
  const removed = new Set<number>();
  const open: Record<string, number[]> = { '*': [], _: [], '~': [] };
  for (const [index, run] of runs.entries()) {
    const at = run.index!;
    const before = text[at - 1] ?? ' ';
    const after = text[at + run[0].length] ?? ' ';
    const kind = run[0][0];
    // Flanking as CommonMark has it, roughly: a run opens before a non-space and closes after one.
    const opens = /\S/.test(after) && (/[\s\p{P}]/u.test(before) || (kind === '*' && /\S/.test(before)));
    const closes = /\S/.test(before) && (/[\s\p{P}]/u.test(after) || (kind === '*' && /\S/.test(after)));
    const stack = open[kind];
    if (closes && stack.length > 0) {
      removed.add(stack.pop()!);
      removed.add(index);
    } else if (opens) stack.push(index);
  }
  let out = '';
  let from = 0;
  for (const [index, run] of runs.entries()) {
    if (!removed.has(index)) continue;
    out += text.slice(from, run.index);
    from = run.index! + run[0].length;
  }
  return out + text.slice(from);
}

/** One line of Markdown's inline markup as HTML. */
function inlineMarkdown(line: string): string {
  const coded = line
    .replace(/\\([\\`*_{}[\]()#+\-.!|>~<])/g, (_, char: string) => literal(char))
    .replace(/`([^`]*)`/g, (_, code: string) => escapeHtml(code).replace(/[*_~[\]!]/g, literal))
    .replace(/<((?:https?|mailto):[^\s<>]*)>/gi, (_, url: string) => escapeHtml(url));
  const linked = coded.replace(/(!?)\[([^[\]]*)\]\(([^()\s]*)(?:\s+"[^"]*")?\)/g, (_, image: string, label: string) => (image ? '<img>' : label));
  return withoutEmphasis(linked);
}

const TABLE_RULE = /^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/;

/** Markdown (with the HTML it may hold) as plain text. */
export function markdownToText(markdown: string): PlainText {
  const html: string[] = [];
  const lines = markdown.split(/\r\n?|\n/);
  let list: 'ul' | 'ol' | undefined;
  let fenced = false;
  const endList = () => {
    if (list) html.push(`</${list}>`);
    list = undefined;
  };
  lines.forEach((line, index) => {
    if (/^\s*(```|~~~)/.test(line)) {
      fenced = !fenced;
      html.push(fenced ? '<pre>' : '</pre>');
      return;
    }
    if (fenced) {
      html.push(`${escapeHtml(line)}\n`);
      return;
    }
    const item = /^\s*(?:([-*+])|\d{1,9}[.)])\s+(.*)$/.exec(line);
    if (item && !/^\s*([-*_])(\s*\1){2,}\s*$/.test(line)) {
      const kind = item[1] ? 'ul' : 'ol';
      if (list !== kind) endList();
      if (!list) html.push(`<${kind}>`);
      list = kind;
      html.push(`<li>${inlineMarkdown(item[2])}</li>`);
      return;
    }
    endList();
    if (line.trim() === '') html.push('<p></p>');
    else if (/^\s{0,3}([-*_])(\s*\1){2,}\s*$/.test(line)) html.push('<hr>');
    else if (line.includes('|') && TABLE_RULE.test(lines[index + 1] ?? '')) html.push('<table>');
    else {
      const heading = /^\s{0,3}#{1,6}\s+(.*?)(?:\s+#+)?\s*$/.exec(line);
      const quoted = /^\s*>\s?(.*)$/.exec(line);
      const body = heading?.[1] ?? quoted?.[1] ?? line;
      const hardBreak = / {2,}$/.test(line) ? '<br>' : ' ';
      html.push(heading ? `<p>${inlineMarkdown(body)}</p>` : `${inlineMarkdown(body.trim())}${hardBreak}`);
    }
  });
  endList();
  return htmlToText(html.join(''));
}

/** The plain text of a text in `format`; a plain one stays exactly as it is. */
export function toPlainText(text: string, format: TextFormat): PlainText {
  switch (format) {
    case 'html':
      return htmlToText(text);
    case 'moodle':
      return htmlToText(text, { newlines: true });
    case 'markdown':
      return markdownToText(text);
    default:
      return { text, unshown: [] };
  }
}
