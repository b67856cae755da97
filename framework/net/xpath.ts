// XPath reads of service replies. Every path is absolute and evaluated against the whole
// document; a reply that is no document, or text that is not well-formed, reads like a path
// that matches nothing ("" / NaN / 0 / []) so that callers see a failed check, not an exception.
import type { ModuleContext } from '../context';
import type { AlertConstructor } from '../dialogs/alert';
import type { Browser } from '../kernel/browser';

/** The members of `sys` this module uses. */
export type XpathUses = { alert: AlertConstructor; browser: Browser };

export type XmlSource = Document | string | null | undefined | false;

/** What an engine without standard evaluation offers on its documents and nodes. */
export interface SelectingDocument {
  selectSingleNode(path: string): SelectedNode | null;
  selectNodes(path: string): ArrayLike<SelectedNode>;
}
export interface SelectedNode {
  text?: string;
  textContent?: string | null;
}

export interface XPath {
  /**
   * single true: the path's value as `type` asks ("string" default, "number", anything else: the raw
   * result); single false: one entry per matching node. `context` is accepted and ignored.
   */
  get(path: string, doc?: XmlSource, single?: boolean, context?: unknown, type?: string): any;
  count(path: string, doc?: XmlSource, context?: unknown, ...ignored: unknown[]): number;
}

const XML_DECLARATION = "<?xml version='1.0'?>";

/** A bare fragment becomes a document under a root named a: "<r>1</r>" -> "<?xml ...>\n<a><r>1</r></a>" */
export function wrapFragment(text: string): string {
  return text.includes('<?xml') ? text : `${XML_DECLARATION}\n<a>${text}</a>`;
}

/** XPath's number(): " 12.5 " -> 12.5, "" -> NaN, "1e3" -> NaN, "0x10" -> NaN */
export function xpathNumber(text: string): number {
  const trimmed = text.replace(/^[\x20\t\r\n]+|[\x20\t\r\n]+$/g, '');
  return /^-?(\d+(\.\d*)?|\.\d+)$/.test(trimmed) ? Number(trimmed) : NaN;
}

function isDocument(value: unknown): value is Document {
  return typeof value === 'object' && value !== null && (value as Node).nodeType === 9;
}

function nodeText(node: Node): string {
  if (node.nodeType === 9) return (node as Document).documentElement?.textContent ?? '';
  return node.textContent ?? '';
}

/** Nodes of the selection engine carry their text in `text`. */
function selectedText(node: SelectedNode): string {
  return typeof node.text === 'string' ? node.text : (node.textContent ?? '');
}

export function createXPath(ctx: ModuleContext<XpathUses>): XPath {
  let parserErrorNamespace: string | null | undefined;

  // Engines mark a failed parse with a parsererror element, each in its own namespace; learn it once.
  function isParseError(parsed: Document, parser: DOMParser): boolean {
    if (parserErrorNamespace === undefined) {
      const broken = parser.parseFromString('<', 'text/xml');
      parserErrorNamespace = broken.getElementsByTagName('parsererror')[0]?.namespaceURI ?? null;
    }
    return parsed.getElementsByTagNameNS(parserErrorNamespace ?? '*', 'parsererror').length > 0;
  }

  /** The document to query, null for one that yields nothing, false when no parser exists. */
  function prepare(doc: unknown): Document | SelectingDocument | null | false {
    if (doc === undefined) return ctx.win.document;
    if (typeof doc === 'string') {
      const Parser = ctx.win.DOMParser;
      if (typeof Parser !== 'function') {
        ctx.sys.alert('Attenzione', 'Browser non supportato');
        return false;
      }
      const parser = new Parser();
      const parsed = parser.parseFromString(wrapFragment(doc), 'text/xml');
      return isParseError(parsed, parser) ? null : parsed;
    }
    if (isDocument(doc)) return doc;
    if (isSelecting(doc)) return doc;
    return null;
  }

  function isSelecting(doc: unknown): doc is SelectingDocument {
    return (
      typeof doc === 'object' &&
      doc !== null &&
      typeof (doc as SelectingDocument).selectSingleNode === 'function' &&
      typeof (doc as SelectingDocument).selectNodes === 'function'
    );
  }

  // Evaluating over an empty document gives exactly what a path matching nothing gives, for
  // every result type and for expressions such as count(...).
  function evaluationTarget(doc: Document | SelectingDocument | null): Document {
    return isDocument(doc) ? doc : ctx.win.document.implementation.createDocument(null, null, null);
  }

  function evaluate(path: string, doc: Document, type: number): XPathResult {
    const root = doc.documentElement ?? doc;
    const resolver: XPathNSResolver | null =
      typeof doc.createNSResolver === 'function' ? doc.createNSResolver(root) : (prefix) => root.lookupNamespaceURI(prefix);
    return doc.evaluate(path, doc, resolver, type, null);
  }

  function getStandard(path: string, doc: Document, single: boolean, type: string): unknown {
    const R = ctx.win.XPathResult;
    if (single) {
      if (type === 'string') return evaluate(path, doc, R.STRING_TYPE).stringValue;
      if (type === 'number') return evaluate(path, doc, R.NUMBER_TYPE).numberValue;
      return evaluate(path, doc, R.ANY_TYPE);
    }
    const snapshot = evaluate(path, doc, R.ORDERED_NODE_SNAPSHOT_TYPE);
    const values: unknown[] = [];
    for (let i = 0; i < snapshot.snapshotLength; i++) {
      const node = snapshot.snapshotItem(i)!;
      values.push(type === 'string' ? nodeText(node) : type === 'number' ? xpathNumber(nodeText(node)) : node);
    }
    return values;
  }

  // The selection engine has no string or number conversion: both yield the node's text.
  function getSelected(path: string, doc: SelectingDocument | null, single: boolean, type: string): unknown {
    const asValue = (node: SelectedNode) => (type === 'string' || type === 'number' ? selectedText(node) : node);
    if (single) {
      const node = doc ? doc.selectSingleNode(path) : null;
      if (node) return asValue(node);
      return type === 'string' || type === 'number' ? '' : null;
    }
    return Array.from(doc ? doc.selectNodes(path) : [], asValue);
  }

  // Inside Internet Explorer a document that offers its own selection is queried with it.
  function selectionDocument(doc: Document | SelectingDocument | null): SelectingDocument | null | undefined {
    if (!ctx.sys.browser.isie()) return undefined;
    if (isSelecting(doc)) return doc;
    return isDocument(doc) && typeof doc.evaluate === 'function' ? undefined : null;
  }

  function get(path: string, doc?: XmlSource, single = true, context?: unknown, type = 'string'): any {
    void context;
    const prepared = prepare(doc);
    if (prepared === false) return false;
    const selecting = selectionDocument(prepared);
    if (selecting !== undefined) return getSelected(path, selecting, single, type);
    return getStandard(path, evaluationTarget(prepared), single, type);
  }

  function count(path: string, doc?: XmlSource, context?: unknown): number {
    void context;
    const prepared = prepare(doc);
    if (prepared === false) return 0;
    const selecting = selectionDocument(prepared);
    if (selecting !== undefined) return selecting ? selecting.selectNodes(path).length : 0;
    return getStandard(`count(${path})`, evaluationTarget(prepared), true, 'number') as number;
  }

  return { get, count };
}
