// A small XML writer for the replies. Element names are ours; every text passes through
// escapeXmlText, so content from the database can never become markup.

/** An element: its name, either its text or its children in order, and its attributes if any. */
export type XmlElement = readonly [name: string, value: XmlValue, attributes?: Readonly<Record<string, string>>];
export type XmlValue = string | number | readonly XmlElement[] | WrittenXml;

/** Elements already written by this writer (so escaped), kept to be put into many replies. */
export class WrittenXml {
  private constructor(readonly text: string) {}

  static of(elements: readonly XmlElement[]): WrittenXml {
    let text = '';
    for (const element of elements) text += writeElement(element);
    return new WrittenXml(text);
  }

  static join(parts: readonly WrittenXml[]): WrittenXml {
    let text = '';
    for (const part of parts) text += part.text;
    return new WrittenXml(text);
  }
}

export const el = (name: string, value: XmlValue = '', attributes?: Readonly<Record<string, string>>): XmlElement =>
  attributes ? [name, value, attributes] : [name, value];

// Everything outside XML 1.0's Char production: C0 controls other than tab, line feed and
// carriage return, lone surrogates, U+FFFE and U+FFFF.
const NOT_XML_CHAR = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  // A raw carriage return would be read back as a line feed.
  '\r': '&#13;',
};

// Most texts need no change at all; one test finds out.
const NEEDS_ESCAPE = /[&<>"'\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** 'a<b & "c"\u0001' => 'a&lt;b &amp; &quot;c&quot;' */
export function escapeXmlText(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text.replace(NOT_XML_CHAR, '').replace(/[&<>"'\r]/g, (char) => ENTITIES[char]);
}

const NAME = /^[A-Za-z_][A-Za-z0-9_.-]*$/;
const checkedNames = new Set<string>();

function checkName(name: string): void {
  if (checkedNames.has(name)) return;
  if (!NAME.test(name)) throw new Error(`"${name}" is not a valid XML element name; element names are fixed by the service code`);
  checkedNames.add(name);
}

/** { id: 'a"b' } => ' id="a&quot;b"' */
function writeAttributes(attributes: Readonly<Record<string, string>> | undefined): string {
  // Nearly every element has none: no object and no list made for them.
  if (attributes === undefined) return '';
  let text = '';
  for (const [name, value] of Object.entries(attributes)) {
    checkName(name);
    text += ` ${name}="${escapeXmlText(value)}"`;
  }
  return text;
}

function writeElement([name, value, attributes]: XmlElement): string {
  checkName(name);
  const open = `${name}${writeAttributes(attributes)}`;
  if (typeof value === 'number') return `<${open}>${value}</${name}>`;
  if (value instanceof WrittenXml) return value.text === '' ? `<${open}/>` : `<${open}>${value.text}</${name}>`;
  if (typeof value === 'string') {
    const text = escapeXmlText(value);
    return text === '' ? `<${open}/>` : `<${open}>${text}</${name}>`;
  }
  let xml = `<${open}>`;
  for (const child of value) xml += writeElement(child);
  return `${xml}</${name}>`;
}

export function xmlDocument(root: XmlElement): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n${writeElement(root)}`;
}
