/*
 * Checks the key and value registry, both on its own and as sys.config of an installed framework.
 * The tests cover the default table, the difference between an absent key and a stored false, and
 * names that an ordinary object would inherit. The last one makes sure that registries do not
 * share mutable defaults.
 */
import { afterEach, expect, test } from 'vitest';
import { makeWindow, type TestWindow } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';
import { createConfig } from './config';

let current: TestWindow | undefined;
afterEach(() => current?.close());

function installed() {
  current = makeWindow();
  return install(current.win as SysWindow);
}

test('the framework defaults, in the order of the key table', () => {
  // Comparing entries instead of an object makes the order count too; text keys like these are
  // listed in the order they were first set.
  expect(Object.entries(createConfig().kws)).toEqual([
    ['appname', false],
    ['appversion', false],
    ['appremote', false],
    ['appremotews', false],
    ['googlemapskey', false],
    ['gcmsenderid', false],
    ['gcmdebug', true],
    ['gcmlogo', true],
    ['gcmnotificationhandler', true],
    ['facebookappid', false],
    ['facebookdebug', true],
    ['facebookperms', ['email', 'public_profile']],
  ]);
});

test.each<[string, unknown]>([
  ['wsprefix', undefined], // no default: absent until set
  ['googleplusclientid', undefined],
  ['toString', undefined], // not the registry's own machinery
  ['__proto__', undefined],
  ['appname', false], // a stored false is false, not absent
  ['gcmdebug', true],
])('get(%s) on a fresh registry gives %s', (name, expected) => {
  const sys = installed();
  expect(sys.config.get(name)).toBe(expected);
});

test('set replaces the value and any key may be set, false included', () => {
  const sys = installed();
  sys.config.set('appremote', 'https://quiz.example/');
  sys.config.set('appremote', 'https://other.example/');
  sys.config.set('wsprefix', false);
  // The store has no prototype, so this creates a normal key. On an ordinary object, assigning a
  // text to this name would be ignored.
  sys.config.set('__proto__', 'plain key');
  expect(sys.config.get('appremote')).toBe('https://other.example/');
  expect(sys.config.get('wsprefix')).toBe(false);
  expect(sys.config.get('__proto__')).toBe('plain key');
  // kws is the live store itself, so a value written through set shows up there at once.
  expect(sys.config.kws.appremote).toBe('https://other.example/');
});

test('two namespaces do not share the default list of permissions', () => {
  const first = createConfig();
  // get hands out the stored array, not a copy, so the push changes the first registry. The next
  // one is unaffected because the default table is built anew for each registry.
  (first.get('facebookperms') as string[]).push('user_friends');
  expect(createConfig().get('facebookperms')).toEqual(['email', 'public_profile']);
});
