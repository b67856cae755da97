import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import { makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';
import { xpathNumber, type SelectedNode, type SelectingDocument } from './xpath';

/**
 * Holds one window at a time: a second setUp within the same test would overwrite the first, which
 * would then never be closed.
 */
let current: TestWindow | undefined;
afterEach(() => {
  current?.close();
  current = undefined;
});

function setUp(options: TestWindowOptions = {}): { t: TestWindow; sys: Sys; boxes: string[] } {
  const t = makeWindow(options);
  current = t;
  const boxes: string[] = [];
  t.win.alert = (text?: unknown) => void boxes.push(String(text));
  return { t, sys: install(t.win as never), boxes };
}

/**
 * Each part serves a case: repeated elements for positions and lists, mixed content for joined
 * text, blanks around 12 for number conversion, a prefixed element for namespace lookup. The
 * declaration must directly follow the backtick, since XML allows nothing before it, and it keeps
 * wrapFragment from adding a root.
 */
const REPLY = `<?xml version="1.0" encoding="UTF-8"?>
<response xmlns:q="urn:fulgora:quiz">
  <result>Y</result>
  <ripassa_get><domande>
    <domanda><title>Uno</title></domanda>
    <domanda><title>Due</title></domanda>
    <domanda><title>Tre</title></domanda>
  </domande></ripassa_get>
  <testo>Ciao <b>bello</b> mondo</testo>
  <punti> 12 </punti>
  <q:livello>3</q:livello>
</response>`;

function parse(t: TestWindow, text: string): Document {
  return new t.win.DOMParser().parseFromString(text, 'text/xml');
}

describe('get and count on a document', () => {
  // The count and concat rows show that whole expressions work, not just node paths. The q: rows
  // need the prefix resolved from the root element's namespace declaration.
  test.each([
    ['/response/result', 'string', 'Y'],
    ['/response/missing', 'string', ''],
    ['/response/ripassa_get/domande/domanda[3]/title', 'string', 'Tre'],
    ['/response/ripassa_get/domande/domanda[4]/title', 'string', ''],
    ['/response/testo', 'string', 'Ciao bello mondo'],
    ['/response/q:livello', 'string', '3'],
    ['/response/punti', 'number', 12],
    ['/response/result', 'number', NaN],
    ['/response/missing', 'number', NaN],
    ['count(/response/ripassa_get/domande/domanda)', 'number', 3],
    ['concat(/response/result, "-", /response/q:livello)', 'string', 'Y-3'],
  ])('get(%j) as %s gives %j', (path, type, expected) => {
    const { t, sys } = setUp();
    expect(sys.xpath.get(path, parse(t, REPLY), true, false, type)).toEqual(expected);
  });

  test('the result type defaults to string', () => {
    const { t, sys } = setUp();
    expect(sys.xpath.get('/response/punti', parse(t, REPLY))).toBe(' 12 ');
  });

  test.each([
    ['/response/ripassa_get/domande/domanda', 3],
    ['/response/ripassa_get/domande/domanda[2]/title', 1],
    ['/response/missing', 0],
  ])('count(%j) is %i, whatever follows the context argument', (path, expected) => {
    const { t, sys } = setUp();
    expect(sys.xpath.count(path, parse(t, REPLY), true, 'extra', 42)).toBe(expected);
  });

  // The context is the fourth argument of get but the third of count, hence the different calls.
  test('the context argument changes nothing: paths are evaluated against the whole document', () => {
    const { t, sys } = setUp();
    const doc = parse(t, REPLY);
    const second = doc.getElementsByTagName('domanda')[1];
    expect(sys.xpath.get('/response/ripassa_get/domande/domanda[1]/title', doc, true, second)).toBe('Uno');
    expect(sys.xpath.count('//title', doc, second)).toBe(3);
  });

  // Lists follow document order, not the order of the union: punti stands before livello in the
  // reply, giving 12 and then 3. The text " 12 " becomes 12 because xpathNumber trims it first.
  test.each([
    ['//title', 'string', ['Uno', 'Due', 'Tre']],
    ['/response/ripassa_get/domande/domanda[position() > 1]/title', 'string', ['Due', 'Tre']],
    ['/response/punti | /response/q:livello', 'number', [12, 3]],
    ['/response/missing', 'string', []],
  ])('get(%j, single false) as %s lists %j', (path, type, expected) => {
    const { t, sys } = setUp();
    expect(sys.xpath.get(path, parse(t, REPLY), false, false, type)).toEqual(expected);
  });

  test('other result types give the raw result: the matching nodes', () => {
    const { t, sys } = setUp();
    const doc = parse(t, REPLY);
    // Any type name other than "string" and "number" selects the raw result, so "raw" here and
    // "nodes" below are arbitrary words.
    const raw = sys.xpath.get('//title', doc, true, false, 'raw') as XPathResult;
    const first = raw.iterateNext();
    expect(first).toBe(doc.getElementsByTagName('title')[0]);
    const nodes = sys.xpath.get('//domanda', doc, false, false, 'nodes') as Element[];
    expect(nodes.map((n) => n.textContent)).toEqual(['Uno', 'Due', 'Tre']);
  });

  test('without a document the app’s own UI document is queried', () => {
    // Leaving the document out differs from passing null: undefined selects the window's own
    // document, null reads as nothing.
    const { sys } = setUp({ body: '<div id="stato">pronto</div><div>x</div>' });
    expect(sys.xpath.get('//div[@id="stato"]')).toBe('pronto');
    expect(sys.xpath.count('//div')).toBe(2);
  });
});

describe('xpathNumber, the number of a text as XPath reads it', () => {
  test.each([
    [' 12.5 ', 12.5],
    ['-3', -3],
    [' -0.25\n', -0.25],
    ['-.5', -0.5],
    ['.5', 0.5],
    ['7.', 7],
    ['', NaN],
    ['- 3', NaN],
    ['--3', NaN],
    ['+3', NaN],
    ['1e3', NaN],
    ['0x10', NaN],
  ])('%j => %d', (text, value) => {
    expect(xpathNumber(text)).toBe(value);
  });

  test('a list of numbers keeps the negative ones', () => {
    const { sys } = setUp();
    expect(sys.xpath.get('/a/n', '<n>-2</n><n>3</n><n> -0.5 </n>', false, false, 'number')).toEqual([-2, 3, -0.5]);
  });
});

describe('text replies', () => {
  // Text without a declaration is placed under a root named a, which shifts its paths by one level
  // but lets several sibling elements, or plain text, parse as one document.
  test.each([
    ['with a declaration', REPLY, '/response/result', 'Y'],
    ['without a declaration: wrapped, so the path misses', '<response><result>Y</result></response>', '/response/result', ''],
    ['without a declaration: the value sits under the root a', '<response><result>Y</result></response>', '/a/response/result', 'Y'],
    ['a bare fragment of several elements', '<result>Y</result><code>7</code>', '/a/code', '7'],
    ['plain text', 'solo testo', '/a', 'solo testo'],
  ])('%s', (_name, text, path, expected) => {
    const { sys } = setUp();
    expect(sys.xpath.get(path, text)).toBe(expected);
  });

  test('count and lists work on text as on documents', () => {
    const { sys } = setUp();
    expect(sys.xpath.count('/response/ripassa_get/domande/domanda', REPLY)).toBe(3);
    expect(sys.xpath.get('//title', REPLY, false)).toEqual(['Uno', 'Due', 'Tre']);
  });
});

describe('replies that are not XML read as a path that matches nothing', () => {
  // These fail at different points: the first four are neither text nor a usable document, the
  // malformed texts produce a parser error, and the lone declaration is not wrapped and so has no
  // root element.
  const notXml: Array<[string, unknown]> = [
    ['null (a body that was not XML)', null],
    ['false', false],
    ['an object that is not a document', { responseText: '<response/>' }],
    ['a number', 7],
    ['malformed text', '<response><result>Y</response>'],
    ['malformed text without a declaration', '<result>Y</result><'],
    ['a declaration and nothing else', "<?xml version='1.0'?>"],
  ];

  test.each(notXml)('%s', (_name, reply) => {
    const { sys, boxes } = setUp();
    const doc = reply as never;
    expect(sys.xpath.get('/response/result', doc)).toBe('');
    // The path starts at /a because text without a declaration is wrapped there; a partly parsed
    // value would show up under that root.
    expect(sys.xpath.get('/a/result', doc, true, false, 'number')).toBeNaN();
    expect(sys.xpath.get('/response/result', doc, false)).toEqual([]);
    expect(sys.xpath.count('/response/result', doc)).toBe(0);
    expect(boxes).toEqual([]);
  });
});

describe('no XML parser', () => {
  test('a text reply shows "Attenzione" / "Browser non supportato" and gives false; documents still work', () => {
    const { t, sys, boxes } = setUp();
    // Parsed before the parser is removed, as the helper needs it too.
    const doc = parse(t, REPLY);
    (t.win as unknown as { DOMParser: unknown }).DOMParser = undefined;
    expect(sys.xpath.get('/response/result', REPLY)).toBe(false);
    // Must come before the count call below, which prepares the text again and raises a second
    // alert.
    expect(boxes).toEqual(['Attenzione Browser non supportato']);
    expect(sys.xpath.count('/response/result', REPLY)).toBe(0);
    expect(sys.xpath.get('/response/result', doc)).toBe('Y');
  });
});

/** An engine's document that offers nothing but selection by path; nodes carry their text in `text`. */
function selectingDocument(nodesByPath: Record<string, string[]>): SelectingDocument & { paths: string[] } {
  // Records every path asked for, so a test can prove that the engine's own selection was used,
  // and how often.
  const paths: string[] = [];
  const select = (path: string): SelectedNode[] => {
    paths.push(path);
    return (nodesByPath[path] ?? []).map((text) => ({ text }));
  };
  return {
    paths,
    selectSingleNode: (path) => select(path)[0] ?? null,
    selectNodes: (path) => select(path),
  };
}

/**
 * Needed for the selection branch: unless isie() holds, the fake document would be swapped for an
 * empty one and every read would find nothing.
 */
const IE11_UA = 'Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko';

describe('engine without standard evaluation', () => {
  const nodes = { '/response/result': ['Y'], '/response/punti': ['12'], '//title': ['Uno', 'Due', 'Tre'] };

  // This engine converts nothing: "number" gives the text '12', and a missing node gives '' where
  // standard evaluation gives NaN.
  test.each([
    ['/response/result', 'string', 'Y'],
    ['/response/punti', 'number', '12'],
    ['/response/missing', 'string', ''],
    ['/response/missing', 'number', ''],
  ])('get(%j) as %s gives the node text %j', (path, type, expected) => {
    const { sys } = setUp({ userAgent: IE11_UA });
    const doc = selectingDocument(nodes);
    expect(sys.xpath.get(path, doc as never, true, false, type)).toBe(expected);
    expect(doc.paths).toEqual([path]);
  });

  test('lists, raw nodes and count come from the engine’s selection', () => {
    const { sys } = setUp({ userAgent: IE11_UA });
    const doc = selectingDocument(nodes) as never;
    expect(sys.xpath.get('//title', doc, false)).toEqual(['Uno', 'Due', 'Tre']);
    expect(sys.xpath.get('//title', doc, false, false, 'number')).toEqual(['Uno', 'Due', 'Tre']);
    // Compared by content, since the fake builds new node objects on each selection.
    expect(sys.xpath.get('//title', doc, false, false, 'raw')).toEqual([{ text: 'Uno' }, { text: 'Due' }, { text: 'Tre' }]);
    expect(sys.xpath.get('//title', doc, true, false, 'raw')).toEqual({ text: 'Uno' });
    expect(sys.xpath.get('/response/missing', doc, false)).toEqual([]);
    expect(sys.xpath.count('//title', doc)).toBe(3);
    // The count here is the length of the selected list; no count(...) expression is sent, which
    // the fake would not know.
    expect(sys.xpath.count('/response/missing', doc)).toBe(0);
  });

  test('a reply that is not XML reads as nothing there too', () => {
    const { sys } = setUp({ userAgent: IE11_UA });
    expect([sys.xpath.get('/response/result', null), sys.xpath.get('/x', null, false), sys.xpath.count('/x', null)]).toEqual(['', [], 0]);
  });
});
