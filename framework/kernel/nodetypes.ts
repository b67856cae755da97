import type { SysWindow } from '../context';

/** The W3C node-type numbers under their standard names. */
export const NODE_TYPES = {
  ELEMENT_NODE: 1,
  ATTRIBUTE_NODE: 2,
  TEXT_NODE: 3,
  CDATA_SECTION_NODE: 4,
  ENTITY_REFERENCE_NODE: 5,
  ENTITY_NODE: 6,
  PROCESSING_INSTRUCTION_NODE: 7,
  COMMENT_NODE: 8,
  DOCUMENT_NODE: 9,
  DOCUMENT_TYPE_NODE: 10,
  DOCUMENT_FRAGMENT_NODE: 11,
  NOTATION_NODE: 12,
} as const;

type NodeTypeHolder = Record<string, unknown>;

/**
 * Defines the node-type constants on the window's `Node` where the platform lacks them
 * (old engines have no `Node` at all). Constants the platform already has are left alone.
 */
export function installNodeTypes(win: SysWindow): void {
  const holder = win as unknown as { Node?: NodeTypeHolder };
  if (holder.Node === undefined || holder.Node === null) holder.Node = {};
  const node = holder.Node;
  for (const [name, value] of Object.entries(NODE_TYPES)) {
    if (typeof node[name] !== 'number') node[name] = value;
  }
}
