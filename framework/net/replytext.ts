// Reading the web service's replies. A reply that holds no XML document (a text/plain or HTML
// body, or no reply at all) reads as empty everywhere; it must never fall through to the
// XML queries, which take a missing document to mean the app's own UI document.
import type { ModuleContext } from '../context';
import type { XPath } from '../net/xpath';
import type { Reply } from './ajax';

/** The members of `sys` this module uses. */
export type ReplyTextUses = { xpath: XPath };

/** The reply's XML: a document, or the text that the transfer road hands over. */
function replyDocument(reply: Reply | undefined | null): Document | string | undefined {
  const xml = reply?.responseXML;
  if (typeof xml === 'string') return xml;
  if (typeof xml === 'object' && xml !== null && xml.nodeType === 9) return xml;
  return undefined;
}

/** The text at an absolute path of the reply; "" when the reply holds no XML or nothing matches. */
export function replyText(ctx: ModuleContext<ReplyTextUses>, reply: Reply | undefined | null, path: string): string {
  const doc = replyDocument(reply);
  if (doc === undefined) return '';
  const value: unknown = ctx.sys.xpath.get(path, doc);
  return typeof value === 'string' ? value : '';
}
