// The current language lives in `config` under "language"; the word table falls back to a
// row's first language (the order in which its texts were added), so both built-in rows
// fall back to Italian.
import type { ModuleContext } from '../context';
import type { Config } from '../kernel/config';

/** The members of `sys` this module uses. */
export type LanguageUses = { config: Config };

export interface Language {
  get(): string;
  set(code: string): void;
  /** The row's text in the current language, else its first text; absent for an unknown row. */
  getw(name: string): string | undefined;
  /** Sets the row's text for the language, adding the row at the end when it is new. */
  setw(name: string, code: string, text: string): void;
}

interface WordRow {
  name: string;
  /** Language code to text, in the order the languages were added. */
  texts: Map<string, string>;
}

const LANGUAGE_KEY = 'language';

const BUILT_IN_ROWS: Array<[string, Array<[string, string]>]> = [
  [
    'autocompletewarning',
    [
      ['it', 'Elemento non presente'],
      ['en', 'Non-existent element'],
    ],
  ],
  [
    'direttiva2009_136_CE',
    [
      [
        'it',
        "Questo sito utilizza cookie tecnici per il suo funzionamento. Utilizzando questo sito, accetti l'utilizzo dei cookie da parte nostra. Per saperne di più, clicca <a href='/terms'>qui</a>",
      ],
      [
        'en',
        "This site uses technical cookies for its operations. Using this site you accept our cookies. To know more click <a href='/terms'>here</a>",
      ],
      [
        'fr',
        "Ce site utilise des cookies techniques pour son fonctionnement. En utilisant ce site, vous acceptez nos cookies. Pour en savoir plus, cliquez <a href='/terms'>ici</a>.",
      ],
      [
        'de',
        "Diese Website verwendet technische Cookies für ihren Betrieb. Durch die Nutzung dieser Website akzeptieren Sie unsere Cookies. Mehr erfahren Sie <a href='/terms'>hier</a>.",
      ],
      [
        'es',
        "Este sitio utiliza cookies técnicas para su funcionamiento. Al utilizar este sitio, aceptas nuestras cookies. Para saber más, haz clic <a href='/terms'>aquí</a>.",
      ],
      [
        'pt',
        "Este site utiliza cookies técnicos para o seu funcionamento. Ao utilizar este site, aceita os nossos cookies. Para saber mais, clique <a href='/terms'>aqui</a>.",
      ],
      [
        'ru',
        "Этот сайт использует технические файлы cookie для своей работы. Используя этот сайт, вы соглашаетесь с использованием наших файлов cookie. Чтобы узнать больше, нажмите <a href='/terms'>здесь</a>.",
      ],
    ],
  ],
];

export function createLanguage(ctx: ModuleContext<LanguageUses>, code: string): Language {
  const rows: WordRow[] = BUILT_IN_ROWS.map(([name, texts]) => ({ name, texts: new Map(texts) }));
  const findRow = (name: string) => rows.find((row) => row.name === name);

  const language: Language = {
    get: () => ctx.sys.config.get(LANGUAGE_KEY) as string,
    set(newCode) {
      ctx.sys.config.set(LANGUAGE_KEY, newCode);
    },
    getw(name) {
      const row = findRow(name);
      if (!row) return undefined;
      const current = language.get();
      if (row.texts.has(current)) return row.texts.get(current);
      return row.texts.values().next().value;
    },
    setw(name, newCode, text) {
      let row = findRow(name);
      if (!row) {
        row = { name, texts: new Map() };
        rows.push(row);
      }
      row.texts.set(newCode, text);
    },
  };
  language.set(code);
  return language;
}
