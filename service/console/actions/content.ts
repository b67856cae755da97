// The content: a file checked first (every problem with its place, or what an import would add,
// update, restore and retire), written only when the user confirms what was shown; the
// content in any of the four formats, and the template. The import's rules are the admin
// command's (admin/import-rules.ts): what players can play is retired only when the user
// says so, and "unisci" adds and updates only.
import { createHash } from 'node:crypto';
import { toUnixSeconds } from '../../core/clock.js';
import { serviceError } from '../../core/errors.js';
import { contentFileData, contentFormat, loadContentBytes, CONTENT_FORMATS, type ContentFormat } from '../../content/load.js';
import { changesNothing, countsLine, importRefusal, type ImportChoice, type ImportRefusal } from '../../admin/import-rules.js';
import { tableProblems, TEMPLATE_CONTENT } from '../../content/table.js';
import type { Content } from '../../content/types.js';
import { problemCount } from '../../content/problems.js';
import { el, type XmlElement } from '../../protocol/xml.js';
import type { ImportCounts, ImportMode, ImportSummary } from '../../store/types.js';
import { italianFileProblem } from '../italian.js';
import { refusal } from '../reply.js';
import { changed } from './players.js';
import type { ConsoleAction, ConsoleServices, SignedInRequest, UploadedFile } from './types.js';

/**
 * Builds the error without throwing it: callers write `throw invalid(...)`, which also lets
 * TypeScript see that the branch ends there.
 */
const invalid = (message: string) => refusal(serviceError('INVALID_INPUT'), message);

const MODES: Record<string, ImportMode> = { sostituisci: 'replace', unisci: 'merge' };

/** What the import would do, bound to the file and the mode: the confirmation must name the same. */
export function fingerprint(file: UploadedFile, mode: ImportMode, summary: ImportSummary): string {
  // `written` is left out, so a difference in it alone never changes the digest. The check hashes
  // the summary importContent returns and the import hashes the one its callback receives: both
  // must list the same fields and rows in the same order, because JSON.stringify keeps order.
  const { written: _written, ...what } = summary;
  // The file's bytes are hashed but not its name, so a renamed copy of the checked file still
  // matches. Being base64url, the digest can travel in a form parameter without escaping.
  return createHash('sha256').update(file.bytes).update(`\n${mode}\n${JSON.stringify(what)}`).digest('base64url');
}

const countsXml = (name: string, counts: ImportCounts): XmlElement =>
  el(name, [el('aggiunti', counts.added), el('ripristinati', counts.restored), el('aggiornati', counts.updated), el('ritirati', counts.retired)]);

/**
 * Shared by the check and the import, so the user sees the same layout before and after.
 * `ritirati` and `ripristinati` occur at two depths: as numbers inside each group of `conteggi`,
 * and as lists of the levels and questions concerned beside it.
 */
function summaryXml(summary: ImportSummary): XmlElement[] {
  return [
    el('cambia', changesNothing(summary) ? 'N' : 'Y'),
    el('conteggi', [countsXml('livelli', summary.levels), countsXml('domande', summary.questions), countsXml('risposte', summary.answers)]),
    el('ritirati', [
      ...summary.retiredLevels.map((level) => el('livello', [el('id', level.id), el('nome', level.name), el('domande', level.questions)])),
      ...summary.retiredQuestions.map((question) => el('domanda', [el('id', question.id), el('livello', question.levelId), el('testo', question.text)])),
    ]),
    el('ripristinati', [
      ...summary.restoredLevels.map((level) => el('livello', [el('id', level.id), el('nome', level.name), el('domande', level.questions)])),
      ...summary.restoredQuestions.map((question) => el('domanda', [el('id', question.id), el('livello', question.levelId), el('testo', question.text)])),
    ]),
  ];
}

/**
 * The confirmation the page has to ask for, sent as `serve`; it is empty when the import would go
 * through without one.
 */
const need = (refused: ImportRefusal) => (refused === 'retire-all' ? 'ritira-tutto' : refused === 'retire' ? 'ritira' : '');

/** The file checked and read; its problems, in Italian, when it has any. */
async function read(file: UploadedFile | undefined): Promise<{ content: Content } | { problems: string[]; count: number }> {
  // An empty upload counts as no file. Both actions rely on this throw when they later write
  // `file!`.
  if (!file || file.bytes.length === 0) throw invalid('Scegli il file dei contenuti: .xlsx, .csv, .gift o .json.');
  const check = await loadContentBytes(file.bytes, file.name);
  return check.ok ? { content: check.content } : { problems: check.problems.map(italianFileProblem), count: problemCount(check.problems) };
}

/**
 * A missing `modo`, or a word MODES does not hold such as "merge", means replace. The fingerprint
 * covers the mode, so a file checked with `unisci` and then sent without `modo` is turned down as
 * changed instead of being imported as a replacement.
 */
const modeOf = (request: SignedInRequest): ImportMode => MODES[request.params.get('modo') ?? ''] ?? 'replace';

/** A dry run: writes nothing. Any console account may check a file; only an amministratore imports one. */
export const contenuto_prova: ConsoleAction = {
  method: 'POST',
  access: 'read',
  upload: true,
  long: true,
  async run(services, request) {
    const file = request.file;
    const read_ = await read(file);
    // Problems are an ordinary reply here, since finding them is the purpose of the check; the
    // import throws on them instead.
    if ('problems' in read_) {
      // How many problems the file has: past those listed, one line stands for the rest.
      return { body: [el('verifica', [el('file', file!.name), el('quanti', read_.count), el('problemi', read_.problems.map((problem) => el('problema', problem)))])] };
    }
    const mode = modeOf(request);
    let refused: ImportRefusal;
    // The callback's false makes the store work out the summary without keeping anything.
    // `refused` is set in there and read only after the await.
    const summary = await services.store.importContent(read_.content, (tried) => {
      // No retire flags are passed, so the result says which confirmation the import would need.
      refused = importRefusal(tried, { mode });
      return false;
    }, mode);
    return {
      body: [
        el('verifica', [
          el('file', file!.name),
          el('modo', mode === 'merge' ? 'unisci' : 'sostituisci'),
          el('impronta', fingerprint(file!, mode, summary)),
          el('serve', need(refused)),
          el('livelliingioco', summary.levelsInUse),
          ...summaryXml(summary),
        ]),
      ],
    };
  },
};

/**
 * Relies on nothing kept from the check: the file is sent, read and compared with the stored
 * content again, and the fingerprint sent back as `impronta` proves that the result is still what
 * the user saw.
 */
export const contenuto_importa: ConsoleAction = {
  method: 'POST',
  access: 'change',
  upload: true,
  long: true,
  async run(services, request) {
    const file = request.file;
    const read_ = await read(file);
    if ('problems' in read_) throw invalid('Il file ha dei problemi: controllalo di nuovo prima di importarlo.');
    const mode = modeOf(request);
    const expected = request.params.get('impronta') ?? '';
    // The retirements confirmed are the ones the check listed: the fingerprint binds them.
    const choice: ImportChoice = { mode, retire: request.params.get('ritira') === 'Y', retireAll: request.params.get('ritira') === 'Y' };
    // The cast keeps the type wide. With a plain annotation TypeScript would narrow the variable
    // to 'kept', not seeing the assignments made in the callback, and reject the comparisons
    // below.
    let outcome = 'kept' as 'kept' | 'changed' | 'refused';
    const summary = await services.store.importContent(read_.content, (tried) => {
      // Compared inside the callback, before the store is told to write. This test comes first
      // because a confirmation counts only for the list that was shown: if the check listed 2
      // retired questions and there are now 5, the outcome is 'changed' even with `ritira` set to
      // Y.
      if (fingerprint(file!, mode, tried) !== expected) outcome = 'changed';
      else if (importRefusal(tried, choice) !== undefined) outcome = 'refused';
      return outcome === 'kept';
    }, mode);
    // The callback has returned false for both outcomes, so the content is as it was when these
    // errors are thrown.
    if (outcome === 'changed') throw invalid('Il quiz è cambiato dopo la verifica (un’altra importazione?), oppure il file non è lo stesso: controlla di nuovo il file prima di importarlo.');
    if (outcome === 'refused') throw invalid('L’importazione ritira livelli o domande che i giocatori possono giocare: conferma di volerli ritirare, oppure scegli “Unisci”.');
    // Comes after both refusals, so only an accepted import is reported. It also drops the kept
    // dashboard and question report, which would otherwise go on showing the earlier content.
    changed(services, request, 'console-content-imported', `${file!.name}${mode === 'merge' ? ', merged' : ''}: ${countsLine(summary)}`);
    return { body: [el('importazione', [el('file', file!.name), ...summaryXml(summary)])] };
  },
};

/**
 * Keyed by ContentFormat, so a format added to that type does not compile until it has a media
 * type here.
 */
const TYPES: Record<ContentFormat, string> = {
  json: 'application/json; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
  gift: 'text/plain; charset=utf-8',
};

function formatOf(raw: string | undefined, allowed: readonly ContentFormat[]): ContentFormat {
  // contentFormat expects a file name, so the parameter is made into one: "csv" => "x.csv".
  const format = contentFormat(`x.${raw ?? ''}`);
  // A known format can still be refused: `json` is fine for the export but not for the template,
  // which allows only xlsx and csv.
  if (!format || !allowed.includes(format)) throw invalid(`Formato sconosciuto: scegli tra ${allowed.join(', ')}.`);
  return format;
}

/**
 * The clock's seconds become the milliseconds Date expects, and the first ten characters of the
 * ISO text are the date. It is the UTC date, so shortly after midnight in Italy the name still
 * carries the day before.
 */
const today = (services: ConsoleServices) => new Date(toUnixSeconds(services.clock()) * 1000).toISOString().slice(0, 10);

export const contenuto_esporta: ConsoleAction = {
  method: 'GET',
  access: 'read',
  download: true,
  async run(services, request) {
    const format = formatOf(request.params.get('formato'), CONTENT_FORMATS);
    const content = await services.store.exportContent();
    if (content.levels.length === 0) throw invalid('Il quiz non ha ancora contenuti: importane prima un file, o scarica il modello.');
    // Only the spreadsheet formats are tested; JSON and GIFT exports go ahead with the same
    // content.
    if ((format === 'xlsx' || format === 'csv') && tableProblems(content).length > 0) {
      throw invalid('Alcune domande hanno più di sei risposte e non stanno in un foglio di calcolo: scarica i contenuti in JSON o in GIFT.');
    }
    // Reported before the file is built, so the line is there even if building it fails. Nothing
    // is changed, so the kept figures are not dropped.
    services.report('console-export', request.user.username, request.request.source, `content as ${format}`);
    return { download: { name: `fulgora-contenuti-${today(services)}.${format}`, type: TYPES[format], data: await contentFileData(content, format) } };
  },
};

export const modello: ConsoleAction = {
  method: 'GET',
  access: 'read',
  download: true,
  // Built from the fixed TEMPLATE_CONTENT without touching the store, so it works while the quiz
  // is still empty.
  async run(_services, request) {
    const format = formatOf(request.params.get('formato'), ['xlsx', 'csv']);
    return { download: { name: `modello-contenuti.${format}`, type: TYPES[format], data: await contentFileData(TEMPLATE_CONTENT, format) } };
  },
};
