/*
 * Checks that installing the framework leaves one policy meta element in the head and that later
 * updates rewrite its text. The source lists under sys.csp.policies are open arrays: a caller
 * pushes to them and then calls update, which puts the lists together into the content attribute.
 * The tests compare the whole text, so the order of sources and the spacing count.
 */
import { afterEach, expect, test } from 'vitest';
import { makeWindow, type TestWindow } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';

/**
 * The spacing is uneven: a space follows the first two semicolons and none the later ones. An
 * exact comparison needs it kept that way.
 */
const DEFAULT_POLICY =
  "default-src 'self'; style-src 'self'; script-src 'self';img-src 'self' data: mediastream: blob: filesystem: *;frame-src 'self';";
const REMOTE = 'https://quiz.example/';

let current: TestWindow | undefined;
afterEach(() => current?.close());

const policyMetas = (doc: Document) => Array.from(doc.querySelectorAll('meta[name="Content-Security-Policy"]'));

test('at start the head holds one policy element with the default text', () => {
  current = makeWindow();
  install(current.win as SysWindow);
  const metas = policyMetas(current.doc);
  expect(metas).toHaveLength(1);
  expect(metas[0]!.getAttribute('content')).toBe(DEFAULT_POLICY);
});

test('appended sources follow the existing ones and a second update rewrites the same element', () => {
  current = makeWindow();
  const sys = install(current.win as SysWindow);
  // Held from before the updates, so reading the new text from this same variable below shows that
  // the element was rewritten and not replaced.
  const element = policyMetas(current.doc)[0];
  for (const list of ['defaultpolicy', 'script', 'img'] as const) sys.csp.policies[list].push(REMOTE);
  sys.csp.update();
  sys.csp.policies.frame.push('https://frames.example');
  // The second update must keep the sources pushed before the first one, each present once.
  sys.csp.update();
  expect(policyMetas(current.doc)).toEqual([element]);
  expect(element!.getAttribute('content')).toBe(
    `default-src 'self' ${REMOTE}; style-src 'self'; script-src 'self' ${REMOTE};` +
      `img-src 'self' data: mediastream: blob: filesystem: * ${REMOTE};frame-src 'self' https://frames.example;`,
  );
});

test("a policy element the host page already has is taken over, not doubled", () => {
  current = makeWindow({
    html: '<!DOCTYPE html><html><head><meta name="Content-Security-Policy" content="default-src *"></head><body></body></html>',
  });
  install(current.win as SysWindow);
  const metas = policyMetas(current.doc);
  expect(metas).toHaveLength(1);
  // The page's own "default-src *" is overwritten by the default text, not merged with it.
  expect(metas[0]!.getAttribute('content')).toBe(DEFAULT_POLICY);
});
