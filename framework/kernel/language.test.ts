/*
 * Checks the current language and the word table on a freshly installed window. `set` writes the
 * code to `config`, and `getw` reads it back on each call, so a change of language shows in the
 * next lookup. Rows changed with `setw` last only for one test, because `setup` installs a new
 * framework with its own table.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { makeWindow, type TestWindow } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';
import type { Sys } from '../types';

let t: TestWindow;
let sys: Sys;
function setup() {
  t = makeWindow();
  sys = install(t.win as SysWindow);
  return sys.language;
}
afterEach(() => t.close());

const NOTICE = 'direttiva2009_136_CE';

describe('language', () => {
  test('is created with "it", kept in config under "language"; set changes both', () => {
    const language = setup();
    expect(language.get()).toBe('it');
    expect(sys.config.get('language')).toBe('it');
    language.set('en');
    expect(language.get()).toBe('en');
    expect(sys.config.get('language')).toBe('en');
  });

  // `de` has no text in the first row and `xx` has none in the second, so both get the row's first
  // text, which is Italian. An unknown row gives undefined, with no fallback.
  test.each<[string, string, string | undefined]>([
    ['en', 'autocompletewarning', 'Non-existent element'],
    ['it', 'autocompletewarning', 'Elemento non presente'],
    ['de', 'autocompletewarning', 'Elemento non presente'],
    ['xx', NOTICE, "Questo sito utilizza cookie tecnici per il suo funzionamento. Utilizzando questo sito, accetti l'utilizzo dei cookie da parte nostra. Per saperne di più, clicca <a href='/terms'>qui</a>"],
    ['it', 'nosuchrow', undefined],
  ])('getw under %j of %j', (code, name, expected) => {
    const language = setup();
    language.set(code);
    expect(language.getw(name)).toBe(expected);
  });

  test('the cookie notice has the same link on the word for "here" in every language', () => {
    const language = setup();
    const hereWords: Array<[string, string]> = [
      ['it', 'qui'],
      ['en', 'here'],
      ['fr', 'ici'],
      ['de', 'hier'],
      ['es', 'aquí'],
      ['pt', 'aqui'],
      ['ru', 'здесь'],
    ];
    const texts = hereWords.map(([code, word]) => {
      language.set(code);
      const text = language.getw(NOTICE)!;
      // The Italian and English texts stop right at the link; the other five close with a full
      // stop after it.
      const ending = ['it', 'en'].includes(code) ? '' : '.';
      expect(text.endsWith(`<a href='/terms'>${word}</a>${ending}`)).toBe(true);
      expect(text.match(/<a /g)).toHaveLength(1);
      return text;
    });
    expect(new Set(texts).size).toBe(hereWords.length);
  });

  // The texts are added in the order en, fr, it. German is absent, so it falls back to English,
  // the first one added, and not to Italian.
  test('setw of a new row with only English gives English under Italian; a later Italian text then wins', () => {
    const language = setup();
    language.setw('greeting', 'en', 'Hello');
    expect(language.getw('greeting')).toBe('Hello');
    language.setw('greeting', 'fr', 'Bonjour');
    language.setw('greeting', 'it', 'Ciao');
    expect(language.getw('greeting')).toBe('Ciao');
    language.set('de');
    expect(language.getw('greeting')).toBe('Hello');
  });

  test('setw replaces a text without changing the fallback order; an empty text in the current language is returned', () => {
    const language = setup();
    language.setw('autocompletewarning', 'it', 'Non trovato');
    // Replacing a text keeps its place in the row, so Italian is still first when German falls
    // back.
    language.setw('autocompletewarning', 'en', '');
    language.set('de');
    expect(language.getw('autocompletewarning')).toBe('Non trovato');
    language.set('en');
    expect(language.getw('autocompletewarning')).toBe('');
  });
});
