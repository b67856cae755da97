/*
 * Pins the plain text and the list of unshown markup that the converters give for small inputs,
 * comparing whole strings so that a stray space or line break fails. Markdown cases run the HTML
 * path too, since markdownToText builds HTML and hands it to htmlToText.
 */
import { describe, expect, test } from 'vitest';
import { htmlToText, markdownToText, toPlainText } from './markup.js';

describe('htmlToText', () => {
  test.each([
    ['tags and entities', '<p dir="ltr" style="text-align: left;">Qual è la <b>tensione</b>&nbsp;di rete&#39;?<br></p>', "Qual è la tensione di rete'?"],
    ['text that only looks like markup', 'a < b &amp;&amp; c > d; &lt;b&gt;', 'a < b && c > d; <b>'],
    ['paragraphs and line breaks', '<p>Uno</p>\n\n<p>Due</p>riga<br>riga<br><br>fine', 'Uno\nDue\nriga\nriga\n\nfine'],
    ['lists as lines', '<ol><li>uno</li><li>due<ul><li>sotto</li></ul></li><li>tre</li></ol>', '1. uno\n2. due\n• sotto\n3. tre'],
    ['superscripts and subscripts', 'CO<sub>2</sub>, m<sup>3</sup>, x<sup>ab</sup>', 'CO₂, m³, xab'],
    ['what is never shown', '<script>alert(1)</script>Testo<style>p{}</style><!-- nota --> <a href="http://x">qui</a>', 'Testo qui'],
    ['a tag left open at the end', 'Testo <b class="x', 'Testo'],
    ['preformatted text', '<pre>a  b\n  c</pre>dopo', 'a  b\n  c\ndopo'],
  ])('%s', (_label, html, text) => {
    // The empty list matters as much as the text: none of these rows may report markup as lost.
    expect(htmlToText(html)).toEqual({ text, unshown: [] });
  });

  test('names each kind of markup that plain text cannot show, once', () => {
    // Names are lowercased and kept in a Set, so IMG and the closing tags add nothing, and the
    // order is that of first appearance.
    expect(htmlToText('<img src=a><IMG src=b><table><tr><td>1</td></tr></table><video></video>').unshown).toEqual([
      'a picture (<img>)',
      'a table (<table>)',
      'a video (<video>)',
    ]);
  });

  test('in Moodle\'s format a line break of the source is one of the text', () => {
    expect(toPlainText('Prima\nseconda <b>riga</b>', 'moodle').text).toBe('Prima\nseconda riga');
    // Here the line break is ordinary white space, collapsed to one space.
    expect(toPlainText('Prima\nseconda', 'html').text).toBe('Prima seconda');
  });

  test('takes one pass however deep the nesting or long the text', () => {
    const deep = `${'<div><b>'.repeat(50_000)}x${'</b></div>'.repeat(50_000)}`;
    expect(htmlToText(deep).text).toBe('x');
    // The first script has no closing tag, so one search skips to the end of the text; the other
    // 19,999 are never looked at.
    expect(htmlToText('<script>'.repeat(20_000)).text).toBe('');
  });
});

describe('markdownToText', () => {
  test.each([
    ['emphasis, but not inside words or alone', '**Grassetto**, *corsivo*, _sotto_, snake_case e 2 * 3', 'Grassetto, corsivo, sotto, snake_case e 2 * 3'],
    ['headings, links and escapes', '# Titolo\nVedi [la guida](http://x "g") e \\*questo\\*', 'Titolo\nVedi la guida e *questo*'],
    ['lists', '- uno\n- due\n\n1. a\n2. b', '• uno\n• due\n1. a\n2. b'],
    ['code and its characters', '`a*b*` e `<b>`', 'a*b* e <b>'],
    ['a hard line break', 'riga  \naccapo', 'riga\naccapo'],
    ['HTML inside it', 'a<b>c</b>', 'ac'],
  ])('%s', (_label, markdown, text) => {
    // In snake_case the underscore has letters on both sides, so it neither opens nor closes
    // emphasis and stays.
    expect(markdownToText(markdown)).toEqual({ text, unshown: [] });
  });

  test.each([
    ['a picture', 'Guarda ![quadro](quadro.png)', 'a picture (<img>)'],
    ['a table', '| a | b |\n|---|---|\n| 1 | 2 |', 'a table (<table>)'],
  ])('names %s', (_label, markdown, unshown) => {
    // Only the names are compared, because a table's cells still come through as text.
    expect(markdownToText(markdown).unshown).toEqual([unshown]);
  });
});
