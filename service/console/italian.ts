// The problems the service finds in a file, said in Italian for the console. The readers of
// the admin command write them in English, each as a place and what is wrong there; here each
// kind of sentence has its Italian form. A sentence of a kind not listed is shown as written,
// rather than lost (the tests hold every kind the readers write to a form here).
type Rule = readonly [pattern: RegExp, italian: string | ((...groups: string[]) => string)];

/** levels[1].questions[0].answers[2].text => livello 2, domanda 1, risposta 3, testo */
function jsonPath(path: string): string {
  const names: Record<string, string> = { levels: 'livelli', questions: 'domande', answers: 'risposte', explanation: 'spiegazione', name: 'nome', text: 'testo', title: 'titolo', id: 'id', right: 'right' };
  const items: Record<string, string> = { levels: 'livello', questions: 'domanda', answers: 'risposta' };
  return path
    .split('.')
    .map((part) => {
      const item = /^(\w+)\[(\d+)\]$/.exec(part);
      if (item) return `${items[item[1]] ?? item[1]} ${Number(item[2]) + 1}`;
      return names[part] ?? part;
    })
    .join(', ');
}

/** Places, at the start of a problem: "line 4:", "sheet Domande, row 4, column C (domanda):". */
const PLACES: readonly Rule[] = [
  [/^line (\d+), column "([^"]*)": /, 'riga $1, colonna "$2": '],
  [/^line (\d+), column (\d+): /, 'riga $1, colonna $2: '],
  [/^line (\d+): /, 'riga $1: '],
  [/^sheet "?([^",]*)"?, row (\d+), column ([A-Z]+)( \([^)]*\))?: /, (sheet, row, column, name) => `foglio ${sheet}, riga ${row}, colonna ${column}${name ?? ''}: `],
  [/^sheet "?([^",]*)"?, row (\d+): /, 'foglio $1, riga $2: '],
  [/^sheet "?([^",:]*)"?: /, 'foglio $1: '],
  [/^the file: /, 'il file: '],
  [/^((?:levels|questions|answers)(?:\[\d+\])?(?:\.\w+(?:\[\d+\])?)*): /, (path) => `${jsonPath(path)}: `],
];

const GIFT_KINDS: Record<string, string> = {
  'an essay question ({})': 'una domanda aperta ({})',
  'a numerical question ({#...})': 'una domanda numerica ({#...})',
  'a true/false question': 'una domanda vero/falso',
  'a question with weighted answers (%...%)': 'una domanda con risposte pesate (%...%)',
  'a matching question (=... -> ...)': 'una domanda di abbinamento (=... -> ...)',
  'a short-answer question (only = answers)': 'una domanda a risposta breve (solo risposte =)',
  'a text without an answer block {...} (a description)': 'un testo senza blocco di risposte {...} (una descrizione)',
};
const MARKUP: Record<string, string> = {
  'a picture (<img>)': 'un’immagine (<img>)',
  'a picture (<picture>)': 'un’immagine (<picture>)',
  'a drawing (<svg>)': 'un disegno (<svg>)',
  'a drawing (<canvas>)': 'un disegno (<canvas>)',
  'a table (<table>)': 'una tabella (<table>)',
  'a video (<video>)': 'un video (<video>)',
  'a sound (<audio>)': 'un suono (<audio>)',
  'a formula (<math>)': 'una formula (<math>)',
};
const NOUNS: Record<string, [one: string, many: string]> = {
  level: ['un livello', 'livelli'],
  question: ['una domanda', 'domande'],
  answer: ['una risposta', 'risposte'],
};
const NUMBERS: Record<string, string> = { one: '1', two: '2' };
/** "needs at least two answers" => "servono almeno 2 risposte" */
function atLeast(number: string, noun: string): string {
  const count = NUMBERS[number] ?? number;
  const [one, many] = NOUNS[noun.replace(/s$/, '')] ?? [noun, noun];
  return count === '1' ? `serve almeno ${one}` : `servono almeno ${count} ${many}`;
}
const JSON_EXPECTED: Record<string, string> = {
  'a closing quote': 'una virgoletta di chiusura',
  'a name in double quotes': 'un nome tra virgolette doppie',
  '":"': '":"',
  '"," or "}"': '"," o "}"',
  '"," or "]"': '"," o "]"',
  'a value': 'un valore',
  'nothing more after the data': 'nient’altro dopo i dati',
};
/** The JSON reader's own detail: 'unexpected ","; a value was expected'. */
function jsonDetail(detail: string): string {
  const found = /^(?:unexpected (.*)|the file ends here); (.*) was expected$/.exec(detail);
  if (found) return `${found[1] === undefined ? 'il file finisce qui' : `trovato ${found[1]}`}, mentre era atteso ${JSON_EXPECTED[found[2]] ?? found[2]}`;
  const control = /^the control character (U\+[0-9A-F]+) inside a text; write a line break as \\n and a tab as \\t$/.exec(detail);
  if (control) return `il carattere di controllo ${control[1]} dentro un testo: scrivi un a capo come \\n e una tabulazione come \\t`;
  return detail;
}

/** What is wrong, after the place. */
const SENTENCES: readonly Rule[] = [
  // The players' files.
  [/^the file is empty$/, 'il file è vuoto'],
  [/^the header lacks the column (\S+)$/, 'nella riga d’intestazione manca la colonna $1'],
  [/^the header lacks the columns (.+)$/, (columns) => `nella riga d’intestazione mancano le colonne ${columns.replace(/ and /g, ' e ')}`],
  [/^the file has no players below its header$/, 'il file non ha giocatori sotto la riga d’intestazione'],
  [/^"(.*)" already appears on line (\d+)$/, '"$1" compare già alla riga $2'],
  [/^the user name is empty$/, 'il nome utente è vuoto'],
  [/^the user name is longer than (\d+) characters$/, 'il nome utente supera i $1 caratteri'],
  [/^the user name contains a blank or a control character$/, 'il nome utente contiene uno spazio o un carattere di controllo'],
  [/^the display name is empty$/, 'il nome è vuoto'],
  [/^the display name is longer than (\d+) characters$/, 'il nome supera i $1 caratteri'],
  [/^the display name contains a control character$/, 'il nome contiene un carattere di controllo'],
  [/^a quote \(\"\) opens a cell here and is never closed; close it, or remove it$/, 'una virgoletta (") apre qui una cella che non si chiude mai: chiudila o toglila'],
  [/^"(.*)" names no separator; save the file with "," or ";" between its cells$/, '"$1" non indica un separatore: salva il file con "," o ";" tra le celle'],
  [/^"(.*)" names the separator "(.*)"; save the file with "," or ";" between its cells$/, '"$1" indica il separatore "$2": salva il file con "," o ";" tra le celle'],
  // Content files: what a cell, a field or a line holds.
  [/^is empty; fill it in$/, 'è vuota: compilala'],
  [/^missing$/, 'manca'],
  [/^must be a non-empty text$/, 'deve essere un testo non vuoto'],
  [/^must be a list$/, 'deve essere un elenco'],
  [/^must be true or false when given$/, 'deve essere true o false, se c’è'],
  [/^must be a text when given$/, 'deve essere un testo, se c’è'],
  [/^needs at least (\w+) (\w+)$/, (number, noun) => atLeast(number, noun)],
  [/^"(.*)" is used by an earlier question$/, '"$1" è già l’id di una domanda precedente'],
  [/^"(.*)" is used by an earlier level$/, '"$1" è già l’id di un livello precedente'],
  [/^two answers have the same text$/, 'due risposte hanno lo stesso testo'],
  [/^exactly one answer must have "right": true, but none has$/, 'esattamente una risposta deve avere "right": true, ma nessuna lo ha'],
  [/^exactly one answer must have "right": true, but (\d+) have$/, 'esattamente una risposta deve avere "right": true, ma ce l’hanno in $1'],
  [/^has ([\d,]+) characters; (?:a |an )?(.*) has ([\d,]+) at most$/, (n, what, max) => `ha ${n.replace(/,/g, '.')} caratteri; al massimo ${max.replace(/,/g, '.')} (${what})`],
  [/^has ([\d,]+) (\w+); (?:a |an )?(.*) has ([\d,]+) at most$/, (n, noun, what, max) => `ne ha ${n.replace(/,/g, '.')} (${noun}); al massimo ${max.replace(/,/g, '.')} (${what})`],
  [/^holds the control character (U\+[0-9A-F]+) at character (\d+); remove it$/, 'contiene il carattere di controllo $1 al carattere $2: toglilo'],
  [/^holds (.+) at character (\d+); remove it$/, 'contiene $1 al carattere $2: toglilo'],
  [/^is empty; it needs a header row \((.*)\) and rows below it$/, 'è vuoto: servono una riga d’intestazione ($1) e le righe sotto'],
  [/^is empty; write the id of a level of the sheet (\S+)$/, 'è vuota: scrivi l’id di un livello del foglio $1'],
  [/^is empty; a question needs at least one wrong answer$/, 'è vuota: una domanda ha bisogno di almeno una risposta sbagliata'],
  [/^is not a column of the layout; the columns are (.*)$/, 'non è una colonna dello schema; le colonne sono $1'],
  [/^the column is there twice; keep one$/, 'la colonna c’è due volte: tienine una'],
  [/^the header lacks (".*")$/, (names) => (names.includes('", "') ? `nell’intestazione mancano ${names}` : `nell’intestazione manca ${names}`)],
  [
    /^has (\d+) cells, the header (\d+); a text that holds "(.)" must be in quotes \("\.\.\."\), or the row has a cell too many$/,
    'ha $1 celle, l’intestazione $2: un testo che contiene "$3" va tra virgolette ("..."), oppure la riga ha una cella di troppo',
  ],
  [/^has (\d+) cells, the header (\d+); (.*)$/, 'ha $1 celle, l’intestazione $2: dai alla colonna un nome dello schema, oppure svuota la cella'],
  [/^(".*") is in a column without a header; .*$/, '$1 è in una colonna senza intestazione: dai alla colonna un nome dello schema, oppure svuota la cella (un testo con ";" o "," va tra virgolette)'],
  [/^"(.*)" is not a place among the (\d+) answers; write a number from 1 to (\d+), or leave it empty for the first$/, '"$1" non è un posto tra le $2 risposte: scrivi un numero da 1 a $3, o lascia vuoto per la prima'],
  [/^"(.*)" differs from "(.*)", the name of level "(.*)" on line (\d+); write the same name, or leave it empty$/, '"$1" è diverso da "$2", il nome del livello "$3" alla riga $4: scrivi lo stesso nome, o lascia vuoto'],
  [/^"(.*)" differs from "(.*)", the name of level "(.*)" on sheet (\S+), row (\d+); write the same name, or leave it empty$/, '"$1" è diverso da "$2", il nome del livello "$3" nel foglio $4, riga $5: scrivi lo stesso nome, o lascia vuoto'],
  [/^no level "(.*)" in the sheet (\S+); add it there or correct the id$/, 'nel foglio $2 non c’è il livello "$1": aggiungilo lì o correggi l’id'],
  [/^the level has no questions; add them in the sheet (\S+)$/, 'il livello non ha domande: aggiungile nel foglio $1'],
  [/^holds no questions$/, 'non contiene domande'],
  [/^the file ends inside a quoted cell; a " was opened and never closed$/, 'il file finisce dentro una cella tra virgolette: una " è stata aperta e mai chiusa'],
  [/^(.+); the quiz takes multiple-choice questions only: one right answer \(=\) and at least one wrong answer \(~\)$/, (kind) => `${GIFT_KINDS[kind] ?? kind}: il quiz accetta solo domande a scelta multipla, con una risposta giusta (=) e almeno una sbagliata (~)`],
  [/^the category has no multiple-choice question to import$/, 'la categoria non ha domande a scelta multipla da importare'],
  [/^the title opened with :: is not closed with ::$/, 'il titolo aperto con :: non è chiuso con ::'],
  [/^the (question's text|answer|explanation|title|feedback)(?:'s text)? holds (.+), which the quiz cannot show \(it shows text only\); say it in words, or leave it out$/, (what, markup) => `${{ "question's text": 'il testo della domanda', answer: 'una risposta', explanation: 'la spiegazione', title: 'il titolo', feedback: 'il commento' }[what] ?? what} contiene ${MARKUP[markup] ?? markup}, che il quiz non può mostrare (mostra solo testo): dillo a parole, o toglilo`],
  [/^and ([\d,]+) more problems; fix the ones above first$/, (n) => `e altri ${n.replace(/,/g, '.')} problemi: correggi prima quelli sopra`],
  // The file as a whole.
  [/^(.*) is not valid JSON: line (\d+), column (\d+): (.*?)( \(the name ends in none of .*\))?$/, (file, line, column, detail, renamed) =>
    `${file} non è un JSON valido: riga ${line}, colonna ${column}: ${jsonDetail(detail)}${renamed ? ' (il nome non finisce in .json, .xlsx, .csv o .gift, quindi è stato letto come JSON; un file GIFT salvato come .txt va rinominato in .gift)' : ''}`],
  [/^(.*): save it from the spreadsheet as an Excel workbook \(\.xlsx\)$/, '$1: salvalo dal foglio di calcolo come cartella di lavoro Excel (.xlsx)'],
  [/^(.*) is not an Excel workbook; save it from the spreadsheet as an Excel workbook \(\.xlsx\)$/, '$1 non è una cartella di lavoro Excel: salvalo dal foglio di calcolo come cartella di lavoro Excel (.xlsx)'],
  [/^(.*) has no sheet (.*) \(its sheets: (.*)\); .*$/, (file, sheets, found) => `${file} non ha i fogli ${sheets.replace(' and ', ' e ')} (i suoi fogli: ${found}): scarica il modello qui sotto, che li ha entrambi`],
  [/^(.*): the name must end in (.*), which says the file's format$/, (file, endings) => `${file}: il nome deve finire in ${endings.replace(/ or /, ' o ')}, che dice il formato del file`],
  [/^Cannot read (.*): it has more than 16 MiB, .*$/, '$1 supera i 16 MiB, il massimo per un file di contenuti: controlla che sia il file giusto'],
  // Any text file.
  [
    /^(.*) is not UTF-8 text \(line (\d+) holds the first byte that is not\); .* and try again$/,
    '$1 non è un testo UTF-8 (il primo carattere non valido è alla riga $2): salvalo dal foglio di calcolo come "CSV UTF-8" e riprova',
  ],
];

function apply(rules: readonly Rule[], text: string): { done: string; rest: string; quoted: boolean } | undefined {
  for (const [pattern, italian] of rules) {
    const found = pattern.exec(text);
    if (!found) continue;
    const done = typeof italian === 'string' ? found[0].replace(pattern, italian) : italian(...found.slice(1));
    // A sentence that begins with a name the file or its sender gave ("domande.csv is not...") keeps its case.
    return { done, rest: text.slice(found[0].length), quoted: found[1] !== undefined && found[1] !== '' && text.startsWith(found[1]) };
  }
  return undefined;
}

/** One problem in Italian: its place, then what is wrong; as written when of a kind not listed. */
export function italianProblem(problem: string): string {
  const place = apply(PLACES, problem);
  const rest = place ? place.rest : problem;
  const sentence = apply(SENTENCES, rest);
  if (!sentence || sentence.rest !== '') return problem;
  const text = `${place?.done ?? ''}${sentence.done}`;
  return !place && sentence.quoted ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** Whether a problem has an Italian form here. */
export const hasItalianForm = (problem: string): boolean => italianProblem(problem) !== problem;
