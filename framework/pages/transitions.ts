// The avatar: an inert copy of a page that slides out while the real page, already showing
// its new content, slides in. Used when a swipe replaces a page by itself.
import type { ModuleContext } from '../context';
import type { Get } from '../kernel/elements';
import type { Pages } from './pages';
import { setReachable } from './reach';

/** The members of `sys` this module uses. */
export type TransitionsUses = { get: Get };

export type AvatarMembers = Pick<Pages, '_avatar_copy' | '_avatar_create' | '_avatar_remove'>;

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/**
 * The copy keeps tags, texts, classes and inline styles, but no id, no data- attribute, no
 * markup handler, and renames the page code: data-page="login" -> data-page="AVATAR-login".
 */
function copyAttributes(from: Element, to: Element) {
  for (const attribute of Array.from(from.attributes)) {
    const name = attribute.name.toLowerCase();
    let value = attribute.value;
    if (name.startsWith('data-page')) value = `AVATAR-${value}`;
    else if (name.startsWith('data-') || name === 'id' || name.startsWith('on')) continue;
    to.setAttributeNS(attribute.namespaceURI, attribute.name, value);
  }
}

export function createAvatarMembers(ctx: ModuleContext<TransitionsUses>, pages: Pages): AvatarMembers {
  const doc = ctx.win.document;

  function copyNode(node: Node): Node | undefined {
    if (node.nodeType === TEXT_NODE) return doc.createTextNode(node.nodeValue ?? '');
    if (node.nodeType !== ELEMENT_NODE) return undefined;
    const element = node as Element;
    // Same namespace, so that SVG drawings stay drawings in the copy.
    const qualifiedName = element.prefix ? `${element.prefix}:${element.localName}` : element.localName;
    const copy = doc.createElementNS(element.namespaceURI, qualifiedName);
    copyAttributes(element, copy);
    for (const child of Array.from(element.childNodes)) {
      const childCopy = copyNode(child);
      if (childCopy) copy.appendChild(childCopy);
    }
    return copy;
  }

  return {
    _avatar_copy: copyNode,

    _avatar_create(code) {
      // At most one copy exists: a copy still sliding from an earlier swipe goes at once.
      pages._avatar_remove();
      const page = pages.get(code).get(0) as HTMLElement | false;
      if (!page || !page.parentNode) return ctx.sys.get(null);
      const avatar = copyNode(page) as HTMLElement;
      setReachable(avatar, false);
      page.parentNode.appendChild(avatar);
      pages._avatar_current = avatar;
      return ctx.sys.get(avatar);
    },

    _avatar_remove() {
      const avatar = pages._avatar_current;
      if (!avatar) return;
      avatar.parentNode?.removeChild(avatar);
      pages._avatar_current = false;
    },
  };
}
