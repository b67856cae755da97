/*
 * Holds findJsonSyntaxError to the exact line, column and wording it reports for broken JSON, and
 * to undefined for valid JSON. The broken texts also go through JSON.parse, so the hand-written
 * walk and the built-in parser must agree that they are wrong.
 */
import { describe, expect, test } from 'vitest';
import { findJsonSyntaxError } from './json-syntax.js';

describe('findJsonSyntaxError', () => {
  // Positions start at 1, and a text that ends early is reported one past its last character: "[1,
  // 2" has 5, so column 6. In "01" the number pattern takes only the "0" at column 7, which leaves
  // the "1" at column 8 as the error.
  test.each([
    ['{"a": [1,\n 2,, 3]}', 2, 4, 'unexpected ","; a value was expected'],
    ['{"a": 1 "b": 2}', 1, 9, `unexpected '"'; "," or "}" was expected`],
    ['{"a": 1,}', 1, 9, 'unexpected "}"; a name in double quotes was expected'],
    ["{'a': 1}", 1, 2, `unexpected "'"; a name in double quotes was expected`],
    ['[1, 2', 1, 6, 'the file ends here; "," or "]" was expected'],
    ['{"a": "text', 1, 12, 'the file ends here; a closing quote was expected'],
    ['{"a": "tab\there"}', 1, 11, 'the control character U+0009 inside a text; write a line break as \\n and a tab as \\t'],
    ['["\\x"]', 1, 3, 'a backslash must start an escape such as \\" \\\\ \\n or \\u00e8'],
    ['{"a": tru}', 1, 7, 'unexpected "t"; a value was expected'],
    ['{"a": 01}', 1, 8, 'unexpected "1"; "," or "}" was expected'],
    ['{}\n{}', 2, 1, 'unexpected "{"; nothing more after the data was expected'],
    ['', 1, 1, 'the file ends here; a value was expected'],
    // Columns count characters as an editor shows them, an emoji as one.
    ['{"a": "😀😀",\n "b": "😀", x}', 2, 12, 'unexpected "x"; a name in double quotes was expected'],
    ['{"a": 1 😀}', 1, 9, 'unexpected "😀"; "," or "}" was expected'],
  ])('%j breaks at line %i, column %i', (text, line, column, problem) => {
    // The loader calls the walk only after JSON.parse has thrown, so a row the parser accepts
    // would describe a case that never reaches it.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(findJsonSyntaxError(text)).toEqual({ line, column, problem });
  });

  test.each(['{"levels": [{"id": "è\\u00e8", "n": -1.5e3, "ok": [true, false, null]}]}', ' [] ', '"\\ud83d\\ude00"'])('%j is JSON', (text) => {
    expect(findJsonSyntaxError(text)).toBeUndefined();
  });
});
