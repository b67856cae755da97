/*
 * Checks how outside values are written into log lines and how repeated security events are
 * condensed. The first group feeds hostile characters to the escaping functions and compares the
 * exact text. The second drives a SecurityLog with a hand-moved clock and an array as its sink, so
 * intervals pass without waiting. Expected line counts build on the exported limits and on every
 * line written earlier in the same test.
 */
import { describe, expect, test } from 'vitest';
import { logText, logValue } from '../../service/core/log-text.js';
import { LINES_IN_FULL, SecurityLog, SUMMARY_SECONDS, type SecurityEvent } from '../../service/ops/security-log.js';

describe('values from outside in a log line', () => {
  test.each([
    ['a plain name', 'mario.rossi', '"mario.rossi"'],
    ['a line feed and a carriage return', 'a\nb\rc', '"a\\nb\\rc"'],
    ['NEL, which some readers take for a line end', 'a\u0085security: x', '"a\\u0085security: x"'],
    ['the other C1 controls', '\u0080\u009b[2J\u009f', '"\\u0080\\u009b[2J\\u009f"'],
    ['the line and paragraph separators', 'a\u2028b\u2029c', '"a\\u2028b\\u2029c"'],
    ['a right-to-left override', 'abc\u202efdp.exe', '"abc\\u202efdp.exe"'],
    ['the isolates and marks of bidi text', '\u2066\u2067\u2068\u2069\u200e\u200f\u061c', '"\\u2066\\u2067\\u2068\\u2069\\u200e\\u200f\\u061c"'],
    ['a zero-width space and a byte-order mark', 'a\u200bb\ufeff', '"a\\u200bb\\ufeff"'],
    ['a lone surrogate', 'a\ud800', '"a\\ud800"'],
    ['accents and other scripts, kept', 'perché Ελλάδα', '"perché Ελλάδα"'],
  ])('%s', (_label, value, written) => {
    // The doubled backslashes in the table are single ones at run time: a line feed must come out
    // as a backslash and an n.
    expect(logValue(value)).toBe(written);
    // Whatever it holds, it stays one line to every reader.
    expect(written.split(/\r\n|[\n\r\u0085\u2028\u2029\v\f\u001c-\u001e]/)).toHaveLength(1);
  });

  test('a long value is cut, and a path is escaped the same way without quotes', () => {
    // Of 300 characters 256 are kept, then the ellipsis, with the quotes added outside that count.
    expect(logValue('x'.repeat(300))).toBe(`"${'x'.repeat(256)}…"`);
    expect(logText('/a\u0085b\\c')).toBe('/a\\u0085b\\\\c');
  });
});

describe('SecurityLog', () => {
  const event = (source: string, user = 'ugo'): SecurityEvent => ({ event: 'login-refused', user, source, reason: 'the service is busy' });
  // The log reads clock.ms through the closure at each call, so a test moves time by changing that
  // field on the returned object.
  function logWithClock() {
    const clock = { ms: 0 };
    const lines: string[] = [];
    const log = new SecurityLog((line) => lines.push(line), () => clock.ms);
    return { clock, lines, log };
  }

  test('writes a few lines of one kind in full, then one line that counts the rest of the interval', () => {
    const { clock, lines, log } = logWithClock();
    // Every user differs but the source is the same, and they still count as one kind. The other
    // source keeps its own count, hence the one extra line.
    for (let i = 0; i < 1000; i += 1) log.record(event('10.0.0.7', `u${i}`));
    log.record(event('10.0.0.8'));
    expect(lines).toHaveLength(LINES_IN_FULL + 1);
    clock.ms += SUMMARY_SECONDS * 1000;
    log.record(event('10.0.0.7', 'next'));
    expect(lines.slice(LINES_IN_FULL + 1)).toEqual([
      `security: login-refused source="10.0.0.7" reason="the service is busy" repeated=${1000 - LINES_IN_FULL} seconds=${SUMMARY_SECONDS}`,
      'security: login-refused user="next" source="10.0.0.7" reason="the service is busy"',
    ]);
    // Stopping adds nothing, since "next" was written in full and left no remainder to count.
    log.stop();
    expect(lines).toHaveLength(LINES_IN_FULL + 3);
  });

  test('an interval that ends without a further event is counted when the log is flushed, and a kind without extras writes nothing more', () => {
    const { clock, lines, log } = logWithClock();
    // Two events beyond the limit give repeated=2, while the single event from the other source
    // leaves nothing to summarise.
    for (let i = 0; i < LINES_IN_FULL + 2; i += 1) log.record(event('10.0.0.7'));
    log.record(event('10.0.0.9'));
    clock.ms += SUMMARY_SECONDS * 1000;
    log.flush(false);
    expect(lines.slice(-1)).toEqual([`security: login-refused source="10.0.0.7" reason="the service is busy" repeated=2 seconds=${SUMMARY_SECONDS}`]);
    log.stop();
    expect(lines).toHaveLength(LINES_IN_FULL + 2);
  });
});
