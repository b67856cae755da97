/*
 * Checks the XML writer by its exact output and, for nested elements and attributes, also by
 * parsing the document back with jsdom, so that escaping is judged by what a reader receives. The
 * table for escapeXmlText covers single texts; the later tests go through xmlDocument, which
 * applies the same escaping to whole trees.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, test } from 'vitest';
import { el, escapeXmlText, WrittenXml, xmlDocument } from './xml.js';

describe('escapeXmlText', () => {
  // Text that looks escaped is escaped again, since it is content and not markup. Forbidden
  // characters vanish without a replacement, which leaves two spaces where a lone surrogate stood;
  // a valid pair is kept.
  test.each([
    ['plain', 'plain'],
    ['a<b>c', 'a&lt;b&gt;c'],
    ['Tom & "Jerry" l\'uno', 'Tom &amp; &quot;Jerry&quot; l&apos;uno'],
    ['&amp; stays text', '&amp;amp; stays text'],
    [']]>', ']]&gt;'],
    ['line\r\nbreak\ttab', 'line&#13;\nbreak\ttab'],
    ['bell\u0007 nul\u0000 esc\u001b', 'bell nul esc'],
    ['\uFFFE\uFFFF\uFFFD', '\uFFFD'],
    ['lone \uD800 high, lone \uDC00 low, pair 😀', 'lone  high, lone  low, pair 😀'],
  ])('%j => %j', (input, output) => {
    expect(escapeXmlText(input)).toBe(output);
  });
});

describe('xmlDocument', () => {
  test('writes nested elements in order, empty ones self-closed, and parses back to the same texts', () => {
    const xml = xmlDocument(el('response', [el('action', 'a&b'), el('list', [el('item', 1), el('item', '<2>')]), el('empty')]));
    expect(xml).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n<response><action>a&amp;b</action><list><item>1</item><item>&lt;2&gt;</item></list><empty/></response>',
    );
    const doc = new new JSDOM('').window.DOMParser().parseFromString(xml, 'text/xml');
    expect([...doc.querySelectorAll('item')].map((item) => item.textContent)).toEqual(['1', '<2>']);
  });

  test('writes attributes escaped, and they parse back to the same texts', () => {
    // An empty attribute is still written as id="", while empty text closes the element itself.
    const xml = xmlDocument(el('items', [el('item', 'A & B', { id: 'x"<\'>' }), el('item', '', { id: '' })]));
    expect(xml).toBe('<?xml version="1.0" encoding="UTF-8"?>\n<items><item id="x&quot;&lt;&apos;&gt;">A &amp; B</item><item id=""/></items>');
    const doc = new new JSDOM('').window.DOMParser().parseFromString(xml, 'text/xml');
    expect([...doc.querySelectorAll('item')].map((item) => [item.getAttribute('id'), item.textContent])).toEqual([
      ['x"<\'>', 'A & B'],
      ['', ''],
    ]);
  });

  test('puts elements written before into a document as they were written, escaped once', () => {
    // of() has already turned "a&b" into "a&amp;b"; escaping the joined rows again would give
    // "a&amp;amp;b".
    const rows = WrittenXml.join([WrittenXml.of([el('item', '<1>')]), WrittenXml.of([el('item', 'a&b'), el('item')])]);
    expect(xmlDocument(el('list', [el('items', rows), el('none', WrittenXml.of([]))]))).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n<list><items><item>&lt;1&gt;</item><item>a&amp;b</item><item/></items><none/></list>',
    );
  });

  test('refuses an element name that is not a name', () => {
    // Written unchecked, the space would make "name" an attribute of an element "bad".
    expect(() => xmlDocument(el('bad name'))).toThrow(/not a valid XML element name/);
  });
});
