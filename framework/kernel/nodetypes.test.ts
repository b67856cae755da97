/*
 * Checks that missing node-type constants are filled in while present ones and the `Node` object
 * itself stay, first on plain objects passed to `installNodeTypes`, then on a test window taken
 * through the whole `install`.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { makeWindow, type TestWindow } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';
import { installNodeTypes, NODE_TYPES } from './nodetypes';

const windows: TestWindow[] = [];
// `splice(0)` empties the shared list as it hands over the windows, so a later test does not close
// them again.
afterEach(() => windows.splice(0).forEach((t) => t.close()));

describe('node-type constants', () => {
  test('a platform without Node gets all twelve standard numbers', () => {
    // A plain object is enough, because `installNodeTypes` touches only the `Node` property.
    const bare = {} as { Node?: Record<string, number> };
    installNodeTypes(bare as unknown as SysWindow);
    expect(bare.Node).toEqual({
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
    });
  });

  test('a platform with some constants keeps them and gains only the missing ones', () => {
    const partial = { Node: { ELEMENT_NODE: 1, TEXT_NODE: 3, custom: 'kept' } as Record<string, unknown> };
    installNodeTypes(partial as unknown as SysWindow);
    expect(partial.Node.custom).toBe('kept');
    // Two constants were present and ten are added; the suffix filter keeps `custom` out of the
    // count.
    expect(Object.keys(partial.Node).filter((name) => name.endsWith('_NODE'))).toHaveLength(12);
    expect(partial.Node.COMMENT_NODE).toBe(8);
  });

  test('a platform that has them all is left as it is', () => {
    const t = makeWindow();
    windows.push(t);
    // Taken before `install`, because `toBe` compares identity: a replacement object with equal
    // numbers would still fail.
    const nodeBefore = t.win.Node;
    install(t.win as SysWindow);
    expect(t.win.Node).toBe(nodeBefore);
    for (const [name, value] of Object.entries(NODE_TYPES)) {
      expect((t.win.Node as unknown as Record<string, number>)[name]).toBe(value);
    }
  });
});
