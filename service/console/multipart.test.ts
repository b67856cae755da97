/*
 * Checks how a form's boundary is read from its header, and how a whole body is split into text
 * fields and files. Bodies are built by hand around the short boundary "b", one well formed and
 * the rest each broken in one way. The broken ones must throw the module's own error.
 */
import { describe, expect, test } from 'vitest';
import { MalformedMultipartError, multipartBoundary, parseMultipart } from './multipart.js';

/**
 * The closing "--b--" is left to the caller, so a test can leave it out or put more parts first.
 */
const part = (headers: string, content: string) => `--b\r\n${headers}\r\n\r\n${content}\r\n`;

describe('multipart bodies', () => {
  test.each([
    ['multipart/form-data; boundary=----WebKitFormBoundaryx7Y', '----WebKitFormBoundaryx7Y'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b"', 'a b'],
    ['multipart/form-data', undefined],
    ['multipart/mixed; boundary=b', undefined],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, undefined],
    [undefined, undefined],
  ])('the boundary of %s is %s', (header, boundary) => {
    expect(multipartBoundary(header)).toBe(boundary);
  });

  test('a form with fields and a file: the first of a name counts, a file keeps its bytes, a folder in its name goes', async () => {
    // The byte 0xff never occurs in UTF-8, so reading the file as text and back would change it.
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x0d, 0x0a, 0x2d, 0x2d, 0x63, 0xff]);
    const body = Buffer.concat([
      Buffer.from(part('Content-Disposition: form-data; name="attesa"', 'abc')),
      Buffer.from(part('Content-Disposition: form-data; name="attesa"', 'later')),
      Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="C:\\\\Dati\\\\Domande è.xlsx"\r\nContent-Type: application/octet-stream\r\n\r\n'),
      bytes,
      Buffer.from('\r\n--b--\r\n'),
    ]);
    const { fields, files } = parseMultipart(body, 'b');
    expect(fields).toEqual(new Map([['attesa', 'abc']]));
    // Each doubled backslash in the header is an escaped one; it is unescaped before the folders
    // are cut off.
    expect(files.get('file')).toEqual({ filename: 'Domande è.xlsx', bytes });
  });

  // Seventeen parts are one more than the parser's limit of 16.
  test.each([
    ['no part at all', 'nothing here'],
    ['a part that never ends', `${part('Content-Disposition: form-data; name="a"', 'x')}`.replace(/\r\n$/, '')],
    ['a part that is not form data', `${part('Content-Disposition: attachment; name="a"', 'x')}--b--`],
    ['a part without a name', `${part('Content-Disposition: form-data', 'x')}--b--`],
    ['headers that never end', `--b\r\nContent-Disposition: form-data; name="a"\r\n${'X-Pad: y\r\n'.repeat(600)}`],
    ['too many parts', `${part('Content-Disposition: form-data; name="a"', 'x').repeat(17)}--b--`],
  ])('%s is refused as malformed', (_case, body) => {
    expect(() => parseMultipart(Buffer.from(body), 'b')).toThrow(MalformedMultipartError);
  });
});
