// The problems the service finds in a file, said in Italian for the console. The readers of
// the admin command write them in English, each as a place and what is wrong there; here each
// kind of sentence has its Italian form. A sentence of a kind not listed is shown as written,
// rather than lost (the tests hold every kind the readers write to a form here).
type Rule = readonly [pattern: RegExp, italian: string | ((...groups: string[]) => string)];

/** Places, at the start of a problem: "line 4:", "sheet "Domande", row 4, column C:". */
const PLACES: readonly Rule[] = [
  [/^line (\d+), column (\d+): /, 'riga $1, colonna $2: '],
  [/^line (\d+): /, 'riga $1: '],
  [/^sheet "([^"]*)", row (\d+), column ([A-Z]+): /, 'foglio "$1", riga $2, colonna $3: '],
  [/^sheet "([^"]*)", row (\d+): /, 'foglio "$1", riga $2: '],
  [/^sheet "([^"]*)": /, 'foglio "$1": '],
];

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
    // A sentence that begins with what the file holds (a name) keeps its case.
    return { done, rest: text.slice(found[0].length), quoted: typeof italian === 'string' && italian.startsWith('$') };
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
