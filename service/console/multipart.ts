// multipart/form-data as a browser sends a form with a file (RFC 7578), read from a body that
// is already whole and bounded: a few fields and files, each part's headers short. Anything
// else is refused as malformed rather than guessed at.
//   --b\r\nContent-Disposition: form-data; name="file"; filename="quiz.csv"\r\n\r\n…\r\n--b--
export class MalformedMultipartError extends Error {}

export interface MultipartFile {
  /** As the browser named it, without any folder ("C:\\Dati\\quiz.xlsx" => "quiz.xlsx"). */
  filename: string;
  bytes: Buffer;
}

export interface MultipartBody {
  fields: Map<string, string>;
  files: Map<string, MultipartFile>;
}

const MAX_PARTS = 16;
const MAX_HEADER_BYTES = 4096;

/** The boundary of a Content-Type header: 'multipart/form-data; boundary="x y"' => "x y". */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  const [type, ...parameters] = (contentType ?? '').split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return undefined;
  for (const parameter of parameters) {
    const at = parameter.indexOf('=');
    if (at < 0 || parameter.slice(0, at).trim().toLowerCase() !== 'boundary') continue;
    const value = parameter.slice(at + 1).trim().replace(/^"(.*)"$/, '$1');
    return /^[0-9A-Za-z'()+_,\-./:=? ]{1,70}$/.test(value) ? value : undefined;
  }
  return undefined;
}

/** name="a" and filename="b" of a Content-Disposition: form-data header, quotes and all. */
function disposition(header: string): { name: string; filename: string | undefined } {
  if (!/^form-data\s*(;|$)/i.test(header)) throw new MalformedMultipartError('a part is not form data');
  const value = (key: string) => new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header)?.[1].replace(/\\(.)/g, '$1');
  const name = value('name');
  if (name === undefined) throw new MalformedMultipartError('a part has no name');
  const filename = value('filename');
  return { name, filename: filename === undefined ? undefined : filename.split(/[\\/]/).pop()! };
}

export function parseMultipart(body: Buffer, boundary: string): MultipartBody {
  const fields = new Map<string, string>();
  const files = new Map<string, MultipartFile>();
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  let at = body.indexOf(delimiter);
  if (at < 0) throw new MalformedMultipartError('no part');
  for (let parts = 0; ; parts += 1) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString('latin1') === '--') return { fields, files };
    if (parts >= MAX_PARTS) throw new MalformedMultipartError(`more than ${MAX_PARTS} parts`);
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') throw new MalformedMultipartError('a boundary is not followed by a line end');
    at += 2;
    const headersEnd = body.indexOf('\r\n\r\n', at, 'latin1');
    if (headersEnd < 0 || headersEnd - at > MAX_HEADER_BYTES) throw new MalformedMultipartError('a part\'s headers do not end');
    // Browsers write a file's name in UTF-8.
    const headers = body.subarray(at, headersEnd).toString('utf8').split('\r\n');
    const contentDisposition = headers.find((line) => /^content-disposition\s*:/i.test(line));
    if (!contentDisposition) throw new MalformedMultipartError('a part has no Content-Disposition');
    const { name, filename } = disposition(contentDisposition.slice(contentDisposition.indexOf(':') + 1).trim());
    const start = headersEnd + 4;
    const end = body.indexOf(Buffer.concat([Buffer.from('\r\n', 'latin1'), delimiter]), start);
    if (end < 0) throw new MalformedMultipartError('the last part does not end');
    const content = body.subarray(start, end);
    // The first of a name counts, as in the form bodies.
    if (filename !== undefined) {
      if (!files.has(name)) files.set(name, { filename, bytes: content });
    } else if (!fields.has(name)) {
      fields.set(name, content.toString('utf8'));
    }
    at = end + 2;
  }
}
