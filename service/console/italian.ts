// The problems the service finds in a file, said in Italian for the console. What the content
// check finds comes as data (its place in the content and in the file, and its kind) and is worded
// here from that. The readers' other problems, and the players' import, come in the English of
// the admin command, each as a place and what is wrong there; for those each kind of sentence has
// its Italian form here. A sentence of a kind not listed is shown as written, rather than lost (the
// tests hold every kind the readers write to a form here).
import type { ContentField, ContentPlace, ContentProblem, FileProblem, FoundProblem, ReaderPlace, ReaderSaying } from '../content/problems.js';
import { columnLetters } from '../content/table.js';

/**
 * The 'en' locale groups with commas, and the global replace turns each one into a dot: 1234567
 * becomes "1,234,567", then "1.234.567". It is meant for whole numbers, as a decimal point would
 * stay a dot and look like another group.
 */
const number = (n: number) => n.toLocaleString('en').replace(/,/g, '.');
/**
 * Only the first character changes, so names further on keep their case: "è vuota" becomes "È
 * vuota". An empty text stays empty.
 */
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Being a full Record, this table makes the compiler ask for a word for each ContentField.
 * GIFT_FIELDS may leave fields out because placeWords falls back to this one.
 */
const FIELDS: Record<ContentField, string> = {
  levels: 'livelli',
  id: 'id',
  name: 'nome',
  questions: 'domande',
  text: 'testo',
  answers: 'risposte',
  right: 'right',
  explanation: 'spiegazione',
  'explanation.title': 'spiegazione, titolo',
  'explanation.text': 'spiegazione, testo',
};
/** How a GIFT file's parts are named beside its line. */
const GIFT_FIELDS: Partial<Record<ContentField, string>> = {
  id: 'l’id',
  name: 'il nome della categoria',
  text: 'il testo della domanda',
  'explanation.title': 'il titolo (::...::)',
  'explanation.text': 'la spiegazione (####)',
};

/** {level 1, question 0, answer 2, field text} => "livello 2, domanda 1, risposta 3, testo" */
function contentPath({ level, question, answer, field }: ContentPlace): string {
  // The indexes count from 0 and the reader of the message counts from 1, hence the + 1 on each.
  // The tests are against undefined because 0 is a real index: a plain truth test would drop the
  // first level, question or answer from the path.
  const parts = [];
  if (level !== undefined) parts.push(`livello ${level + 1}`);
  if (question !== undefined) parts.push(`domanda ${question + 1}`);
  if (answer !== undefined) parts.push(`risposta ${answer + 1}`);
  if (field !== undefined) parts.push(FIELDS[field]);
  // A problem with no index and no field gives an empty text. foundWords relies on that to leave
  // out the colon.
  return parts.join(', ');
}

/**
 * Only a 'path' place is worded from the problem's own indexes; the others use what the reader
 * noted, with lines and rows printed as they come. There is no default case, so under strict null
 * checks a new kind of place fails to compile until it has its words here.
 */
function placeWords(place: ReaderPlace, problem: ContentProblem): string {
  switch (place.at) {
    case 'path':
      return contentPath(problem);
    case 'file':
      return place.sheet === undefined ? 'il file' : `foglio ${place.sheet}`;
    case 'line': {
      const part = place.answer !== undefined ? `: risposta ${place.answer + 1}` : place.field !== undefined ? `: ${GIFT_FIELDS[place.field] ?? FIELDS[place.field]}` : '';
      return `riga ${place.line}${part}`;
    }
    case 'row':
      return place.sheet === undefined ? `riga ${place.row}` : `foglio ${place.sheet}, riga ${place.row}`;
    case 'cell':
      // Without a sheet the column is found by its header in quotes. With one, the letters come
      // first and the header follows in brackets, as in "foglio Domande, riga 4, colonna C
      // (domanda)", the same shape PLACES gives to an English place.
      return place.sheet === undefined ? `riga ${place.row}, colonna "${place.header}"` : `foglio ${place.sheet}, riga ${place.row}, colonna ${columnLetters(place.column)} (${place.header})`;
  }
}

/**
 * Each phrase follows a place and a colon, so it starts in lower case and has no subject; the "è
 * vuota" ones agree with a cell. When a reader gives one of these, foundWords uses it in place of
 * findingWords.
 */
const SAYINGS: Record<ReaderSaying, string> = {
  'no-questions': 'non contiene domande',
  'category-without-questions': 'la categoria non ha domande a scelta multipla da importare',
  'level-without-questions': 'il livello non ha domande: aggiungile nel foglio Domande',
  'empty-cell': 'è vuota: compilala',
  'no-wrong-answer': 'è vuota: una domanda ha bisogno di almeno una risposta sbagliata',
};

/** A list's entries, one and many, and what holds it. */
const LISTS: Partial<Record<ContentField, [one: string, many: string, owner: string]>> = {
  levels: ['un livello', 'livelli', 'un quiz'],
  questions: ['una domanda', 'domande', 'un livello'],
  answers: ['una risposta', 'risposte', 'una domanda'],
};

/** What a limit on a text's length is for: "il nome di un livello". */
function textOwner({ question, answer, field }: ContentPlace): string {
  // The order matters, from the narrowest owner to the widest. An id or an explanation is settled
  // by its field, whatever indexes come with it. An answer is tested before a question because its
  // place can carry the question's index too: {level 0, question 2, answer 1, field text} gives
  // "una risposta". With neither index, the text is taken to be a level's name.
  if (field === 'id') return 'un id';
  if (field === 'explanation.title') return 'il titolo di una spiegazione';
  if (field === 'explanation.text') return 'una spiegazione';
  if (answer !== undefined) return 'una risposta';
  return question !== undefined ? 'una domanda' : 'il nome di un livello';
}

/** What is wrong, without its place. */
function findingWords(problem: ContentProblem): string {
  // These three words serve only 'too-many' and 'too-few'. A problem without a field, or with a
  // field LISTS does not hold, gets the general words for an entry and a list, so the
  // destructuring never meets undefined.
  const [one, many, owner] = (problem.field && LISTS[problem.field]) ?? ['una voce', 'voci', 'un elenco'];
  switch (problem.kind) {
    case 'missing':
      return 'manca';
    case 'empty':
      return 'deve essere un testo non vuoto';
    case 'not-object':
      // No level index means that the outermost value itself is wrong, so the sentence describes
      // the whole file. Deeper down, only the explanation has its expected contents spelled out.
      if (problem.level === undefined) return 'il file deve contenere un oggetto con un elenco "levels"';
      return problem.field === 'explanation' ? 'deve essere un oggetto con un titolo e un testo' : 'deve essere un oggetto';
    case 'not-list':
      return 'deve essere un elenco';
    case 'not-boolean':
      return 'deve essere true o false, se c’è';
    case 'not-text':
      return 'deve essere un testo, se c’è';
    case 'too-long':
      // The words in brackets tell whose limit it is: a question's text of 1250 characters with a
      // limit of 1000 reads "ha 1.250 caratteri; al massimo 1.000 (una domanda)".
      return `ha ${number(problem.length)} caratteri; al massimo ${number(problem.max)} (${textOwner(problem)})`;
    case 'too-many':
      return `ha ${number(problem.count)} ${many}; ${owner} ne ha al massimo ${number(problem.max)}`;
    case 'too-few':
      // A minimum of 1 needs the singular verb and the form with its article, "serve almeno una
      // domanda"; a minimum of 2 answers gives "servono almeno 2 risposte".
      return problem.min === 1 ? `serve almeno ${one}` : `servono almeno ${problem.min} ${many}`;
    case 'duplicate-id':
      // The question index tells which kind of id is repeated: without one it is a level's id,
      // with one a question's. The gender of "precedente" and its article follow from that.
      return `"${problem.id}" è già l’id di ${problem.question === undefined ? 'un livello precedente' : 'una domanda precedente'}`;
    case 'right-answers':
      // None found and several found need different sentences: 0 ends in "ma nessuna lo ha", 2 in
      // "ma ce l’hanno in 2".
      return `esattamente una risposta deve avere "right": true, ma ${problem.found === 0 ? 'nessuna lo ha' : `ce l’hanno in ${problem.found}`}`;
    case 'same-answer-text':
      return 'due risposte hanno lo stesso testo';
    case 'unsendable': {
      // All three phrases are built and the problem's character picks one, so a kind of character
      // added to the type has to get a phrase here as well. A surrogate is called half a character
      // because UTF-16 writes some characters as a pair of them, and one alone stands for nothing.
      const what = { control: `il carattere di controllo ${problem.code}`, surrogate: `mezzo carattere (${problem.code}, un surrogato isolato)`, noncharacter: `il non-carattere ${problem.code}` }[problem.character];
      return `contiene ${what} al carattere ${problem.at}: toglilo`;
    }
  }
}

/** A problem the content check found, at the place its reader found it. */
function foundWords({ problem, place, say }: FoundProblem): string {
  // The place and the fault are worded apart and joined by a colon. Level index 1, question index
  // 0, field text and kind 'missing' at a 'path' place give "Livello 2, domanda 1, testo: manca".
  // With an empty place the fault stands alone, and capital then works on its first letter.
  const where = placeWords(place, problem);
  const what = say ? SAYINGS[say] : findingWords(problem);
  return capital(where === '' ? what : `${where}: ${what}`);
}

/** One problem of a content file in Italian. */
export function italianFileProblem(problem: FileProblem): string {
  // The structured finding is tried first because it needs no parsing. Next comes the count of
  // problems left out, which has no place and its own singular. Only what remains is matched as an
  // English sentence by italianProblem.
  if (problem.found) return foundWords(problem.found);
  if (problem.more !== undefined) return problem.more === 1 ? 'E un altro problema: correggi prima quelli sopra' : `E altri ${number(problem.more)} problemi: correggi prima quelli sopra`;
  return italianProblem(problem.message);
}

/**
 * A string form uses $1, $2 as String.replace does; a function gets the groups without the whole
 * match. An optional group that did not take part arrives as undefined in spite of the string
 * type, which is why the sheet rule writes name ?? ''. Patterns in PLACES are anchored only at the
 * start, since the sentence follows; those in SENTENCES must also end in $.
 */
type Rule = readonly [pattern: RegExp, italian: string | ((...groups: string[]) => string)];

/** Places, at the start of a problem: "line 4:", "sheet Domande, row 4, column C (domanda):". */
const PLACES: readonly Rule[] = [
  [/^line (\d+), column "([^"]*)": /, 'riga $1, colonna "$2": '],
  [/^line (\d+), column (\d+): /, 'riga $1, colonna $2: '],
  [/^line (\d+), cell (\d+): /, 'riga $1, cella $2: '],
  [/^line (\d+): /, 'riga $1: '],
  [/^sheet "?([^",]*)"?, row (\d+), column ([A-Z]+)( \([^)]*\))?: /, (sheet, row, column, name) => `foglio ${sheet}, riga ${row}, colonna ${column}${name ?? ''}: `],
  [/^sheet "?([^",]*)"?, row (\d+): /, 'foglio $1, riga $2: '],
  [/^sheet "?([^",:]*)"?: /, 'foglio $1: '],
  [/^the file: /, 'il file: '],
];

/**
 * The keys must equal the reader's English letter for letter, brackets and signs included, since
 * the rule for multiple-choice questions looks up the text it captured. A kind without a key stays
 * in English inside the Italian sentence, and hasItalianForm still answers true, so a new wording
 * has to be added here by hand.
 */
const GIFT_KINDS: Record<string, string> = {
  'an essay question ({})': 'una domanda aperta ({})',
  'a numerical question ({#...})': 'una domanda numerica ({#...})',
  'a true/false question': 'una domanda vero/falso',
  'a question with weighted answers (%...%)': 'una domanda con risposte pesate (%...%)',
  'a matching question (=... -> ...)': 'una domanda di abbinamento (=... -> ...)',
  'a short-answer question (only = answers)': 'una domanda a risposta breve (solo risposte =)',
  'a text without an answer block {...} (a description)': 'un testo senza blocco di risposte {...} (una descrizione)',
  'a second answer block in one question': 'un secondo blocco di risposte nella stessa domanda',
};
/**
 * Two rules in SENTENCES look up the words between "holds" and ", which the quiz cannot show"
 * here: one for the parts of a question, the other for a numbered answer and the explanation
 * written after ####.
 */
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
/**
 * jsonDetail looks up here what stands before "was expected". An entry that is missing is shown in
 * its English words within the sentence.
 */
const JSON_EXPECTED: Record<string, string> = {
  'a closing quote': 'una virgoletta di chiusura',
  'a name in double quotes': 'un nome tra virgolette doppie',
  '":"': '":"',
  '"," or "}"': '"," o "}"',
  '"," or "]"': '"," o "]"',
  'a value': 'un valore',
  'nothing more after the data': 'nient’altro dopo i dati',
};
/** "200,000" as written in Italian: "200.000". */
const digits = (english: string) => english.replace(/,/g, '.');

/** What a cell holds that the quiz cannot read as text. */
function cellProblem(what: string): string {
  // These rules cover only the middle of a sentence, the part between "holds" and "; write the
  // text itself". So "holds the error #N/A; write the text itself" passes "the error #N/A" to this
  // function and ends as "contiene l’errore #N/A: scrivi il testo stesso".
  const rules: readonly Rule[] = [
    [/^a number in a fraction format with (\d+) digits under the line \(the limit is (\d+)\)$/, 'un numero in formato frazione con $1 cifre sotto la linea (il limite è $2)'],
    [/^a number in a format of (\d+) characters \(a spreadsheet allows (\d+)\)$/, 'un numero in un formato di $1 caratteri (un foglio di calcolo ne ammette $2)'],
    [/^a number in a format with (\d+) decimal places \(a spreadsheet shows (\d+)\)$/, 'un numero in un formato con $1 decimali (un foglio di calcolo ne mostra $2)'],
    [/^the formula (.*) without its value$/, 'la formula $1 senza il suo valore'],
    [/^the error (.*)$/, 'l’errore $1'],
  ];
  // apply stands further down, but a function declaration is hoisted and can be called from here.
  // Without a match the English words go back unchanged into the caller's Italian sentence.
  const found = apply(rules, what);
  return found && found.rest === '' ? found.done : what;
}

/** The JSON reader's own detail: 'unexpected ","; a value was expected'. */
function jsonDetail(detail: string): string {
  // The first group is undefined only when the alternative "the file ends here" matched, and that
  // picks the opening words. 'unexpected ","; a value was expected' becomes 'trovato ",", mentre
  // era atteso un valore'.
  const found = /^(?:unexpected (.*)|the file ends here); (.*) was expected$/.exec(detail);
  if (found) return `${found[1] === undefined ? 'il file finisce qui' : `trovato ${found[1]}`}, mentre era atteso ${JSON_EXPECTED[found[2]] ?? found[2]}`;
  // In the pattern and in the Italian text, \\n and \\t stand for a backslash and a letter, the
  // two characters a person has to type in JSON, not for a real line break or tab.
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
  // Content files: what a reader finds in a cell or a line.
  [/^is empty; it needs a header row \((.*)\) and rows below it$/, 'è vuoto: servono una riga d’intestazione ($1) e le righe sotto'],
  [/^is empty; write the id of a level of the sheet (\S+)$/, 'è vuota: scrivi l’id di un livello del foglio $1'],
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
  [/^the file ends inside a quoted cell; a " was opened and never closed$/, 'il file finisce dentro una cella tra virgolette: una " è stata aperta e mai chiusa'],
  [/^(.+); the quiz takes multiple-choice questions only: one right answer \(=\) and at least one wrong answer \(~\)$/, (kind) => `${GIFT_KINDS[kind] ?? kind}: il quiz accetta solo domande a scelta multipla, con una risposta giusta (=) e almeno una sbagliata (~)`],
  [/^the title opened with :: is not closed with ::$/, 'il titolo aperto con :: non è chiuso con ::'],
  [/^the answer block opened with \{ is not closed with \} before the next blank line$/, 'il blocco di risposte aperto con { non è chiuso con } prima della riga vuota che segue'],
  [/^text before the first answer; an answer starts with = \(right\) or ~ \(wrong\)$/, 'testo prima della prima risposta: una risposta comincia con = (giusta) o ~ (sbagliata)'],
  [/^no right answer; mark the right one with = instead of ~$/, 'nessuna risposta giusta: segna quella giusta con = invece di ~'],
  [/^a second right answer \(=\); the quiz takes exactly one, mark the others with ~$/, 'una seconda risposta giusta (=): il quiz ne accetta una sola, segna le altre con ~'],
  [/^the \$CATEGORY line names no category; write the level's name after "\$CATEGORY:"$/, () => 'la riga $CATEGORY non indica una categoria: scrivi il nome del livello dopo "$CATEGORY:"'],
  [/^the (question's text|answer|explanation|title|feedback)(?:'s text)? holds (.+), which the quiz cannot show \(it shows text only\); say it in words, or leave it out$/, (what, markup) => `${{ "question's text": 'il testo della domanda', answer: 'una risposta', explanation: 'la spiegazione', title: 'il titolo', feedback: 'il commento' }[what] ?? what} contiene ${MARKUP[markup] ?? markup}, che il quiz non può mostrare (mostra solo testo): dillo a parole, o toglilo`],
  [
    /^(answer \d+|the explanation \(####\)|the right answer's feedback \(#\), the explanation,) holds (.+), which the quiz cannot show \(it shows text only\); say it in words, or leave it out$/,
    (what, markup) => `${what.startsWith('answer') ? `la risposta ${what.slice(7)}` : what.startsWith('the explanation') ? 'la spiegazione (####)' : 'il commento della risposta giusta (#), cioè la spiegazione,'} contiene ${MARKUP[markup] ?? markup}, che il quiz non può mostrare (mostra solo testo): dillo a parole, o toglilo`,
  ],
  [/^holds (.+); write the text itself$/, (what) => `contiene ${cellProblem(what)}: scrivi il testo stesso`],
  [/^a quoted cell goes on after its closing "; write a " inside a quoted cell as ""$/, 'una cella tra virgolette continua dopo la " di chiusura: dentro una cella tra virgolette scrivi " come ""'],
  [/^a row has more than ([\d,]+) characters \(the limit for a content file\); a cell was perhaps opened with " and never closed$/, (max) => `la riga ha più di ${digits(max)} caratteri (il limite per un file di contenuti): forse una cella è stata aperta con " e mai chiusa`],
  [
    /^(a text of the question|the title) has more than ([\d,]+) characters as written; a (?:text|title) has ([\d,]+) at most$/,
    (what, max, limit) => `${what === 'the title' ? 'il titolo ha' : 'un testo della domanda ha'} più di ${digits(max)} caratteri come è scritto; ${what === 'the title' ? 'un titolo' : 'un testo'} ne ha al massimo ${digits(limit)}`,
  ],
  [/^a text of the question has more than ([\d,]+) characters with its markup \(the limit before the markup is removed\)$/, (max) => `un testo della domanda ha più di ${digits(max)} caratteri con il markup (il limite prima che il markup sia tolto)`],
  // Limits on the file as a whole.
  [/^the file has more than ([\d,]+) cells \(the limit for a content file\); remove what is not content$/, (max) => `il file ha più di ${digits(max)} celle (il limite per un file di contenuti): togli ciò che non è contenuto`],
  [/^the file has more than ([\d,]+) values \(the limit for a content file\); remove what is not content$/, (max) => `il file ha più di ${digits(max)} valori (il limite per un file di contenuti): togli ciò che non è contenuto`],
  [/^the file nests lists and objects more than (\d+) deep \(the limit for a content file\)$/, 'il file annida elenchi e oggetti per più di $1 livelli (il limite per un file di contenuti)'],
  [/^(.*) unpacks to more than (\d+) MiB \(the limit for a content workbook\); remove pictures and other sheets, or export the questions as CSV$/, '$1 una volta decompresso occupa più di $2 MiB (il limite per una cartella di lavoro di contenuti): togli immagini e altri fogli, o esporta le domande in CSV'],
  [/^(.*) has more than ([\d,]+) cells \(the limit for a content workbook\); remove the rows and sheets that are not content$/, (file, max) => `${file} ha più di ${digits(max)} celle (il limite per una cartella di lavoro di contenuti): togli le righe e i fogli che non sono contenuto`],
  [/^(.*) merges more than ([\d,]+) cells \(the limit for a content workbook\); unmerge them$/, (file, max) => `${file} unisce più di ${digits(max)} celle (il limite per una cartella di lavoro di contenuti): separale`],
  [
    /^(.*) has rows that reach so far right that they span more than ([\d,]+) cells from column A \(the limit for a content workbook\); delete the columns right of the content$/,
    (file, max) => `${file} ha righe che arrivano così a destra da coprire più di ${digits(max)} celle dalla colonna A (il limite per una cartella di lavoro di contenuti): elimina le colonne a destra del contenuto`,
  ],
  [/^(.*) holds (\d+) files; a content workbook holds a few dozen at most \(the limit is (\d+)\)$/, '$1 contiene $2 file; una cartella di lavoro di contenuti ne contiene qualche decina al massimo (il limite è $3)'],
  [/^(.*) is a zip of more than 4 GiB or 65,535 files, which no content workbook needs$/, '$1 è uno zip di più di 4 GiB o di 65.535 file, che nessuna cartella di lavoro di contenuti richiede'],
  [/^(.*) is a damaged zip file, or one whose (.*) unpacks to more than it says$/, '$1 è un file zip danneggiato, o uno il cui $2 decompresso supera la dimensione dichiarata'],
  [/^(.*) stores (.*) in a way Excel does not \(compression method (\d+)\)$/, '$1 salva $2 in un modo che Excel non usa (metodo di compressione $3)'],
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

/**
 * Tries the rules in order and stops at the first that matches, so a narrow pattern must stand
 * before a wider one. In SENTENCES the rule for a row with a cell too many and an unquoted
 * separator comes before the general "has ... cells, the header ..." rule, which would otherwise
 * take it.
 */
function apply(rules: readonly Rule[], text: string): { done: string; rest: string; quoted: boolean } | undefined {
  for (const [pattern, italian] of rules) {
    // The patterns carry no g flag, so exec keeps no position between calls and the shared tables
    // can be used again and again. A dot does not match a line break: a name or cell text that
    // holds one fails a (.*) group, and the problem then stays in English.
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
  // A sentence that is unknown, or matched only in part, returns the whole problem with its
  // English place, so that the two languages are not mixed. hasItalianForm depends on getting
  // exactly the same string back here.
  if (!sentence || sentence.rest !== '') return problem;
  const text = `${place?.done ?? ''}${sentence.done}`;
  // A leading name keeps its case only when no place stands before it: "domande.csv is not an
  // Excel workbook..." still begins with "domande.csv". After a place the first letter is the
  // place's own, so "riga 4: il nome utente è vuoto" becomes "Riga 4: il nome utente è vuoto".
  return !place && sentence.quoted ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** Whether a problem has an Italian form here. */
export const hasItalianForm = (problem: string): boolean => italianProblem(problem) !== problem;
