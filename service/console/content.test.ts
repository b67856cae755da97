// Content through the console on both databases: a file with problems shows each with its
// place and leaves the database as it was, byte for byte; a check writes nothing; an import
// confirmed with what the check showed changes what the quiz serves; one confirmed after the
// quiz changed is refused; retirements need saying so; every format downloads and imports back.
import { afterEach, describe, expect, test } from 'vitest';
import type { Content } from '../content/types.js';
import { loadContentBytes } from '../content/load.js';
import { TEMPLATE_CONTENT } from '../content/table.js';
import { ConsoleClient, signedInConsole } from '../../test/service/support/console-client.js';
import { FIXTURE, question } from '../../test/service/support/fixture.js';
import { startTestService, type TestService } from '../../test/service/support/service.js';

/**
 * Each test starts its own service and leaves it here, so that it is closed even when an
 * expectation fails halfway. Resetting it keeps a later test that fails to start from closing the
 * old one a second time.
 */
let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/**
 * The service must be running before this is called: the assertion on svc only quiets the
 * compiler.
 */
const signedIn = (role: 'amministratore' | 'osservatore', username?: string) => signedInConsole(svc!, role, username);

const json = (content: Content) => Buffer.from(JSON.stringify(content));
/**
 * Gives three strings, for levels, questions and answers in that order, each as
 * added/restored/updated/retired: '1/0/1/0' in second place means one question added and one
 * updated. The root is "verifica" for a check and "importazione" for an import, so the two replies
 * can be compared in the same form.
 */
const counts = (reply: Awaited<ReturnType<ConsoleClient['upload']>>, root: string) =>
  ['livelli', 'domande', 'risposte'].map((what) => ['aggiunti', 'ripristinati', 'aggiornati', 'ritirati'].map((n) => reply.text(`/response/${root}/conteggi/${what}/${n}`)).join('/'));

describe('an upload of content', () => {
  test('with problems lists each with its place, in Italian, and leaves the database byte for byte as it was', async () => {
    svc = await startTestService({ content: FIXTURE });
    const client = await signedIn('amministratore');
    const before = await svc.databaseContents();
    // The header is row 1, so the data start at row 2. Row 2 leaves the right answer empty; row 3
    // repeats the id s1 and gives "Giusta" as both right and wrong answer. That makes three
    // problems from two rows, the last one about the whole row and so without a column.
    const csv = 'id livello;nome livello;id domanda;domanda;risposta giusta;risposta sbagliata 1;titolo spiegazione\nsicurezza;Sicurezza;s1;Testo;;Errata;Titolo\nsicurezza;;s1;Altra;Giusta;Giusta;T\n';
    const checked = await client.upload('contenuto_prova', { name: 'domande.csv', bytes: csv });
    // A check that finds problems is still a successful reply: the problems are its content, not
    // an error.
    expect(checked.ok, checked.xml).toBe(true);
    // XPath positions start at 1, hence i + 1.
    expect(Array.from({ length: checked.count('//problema') }, (_, i) => checked.text(`//problema[${i + 1}]`))).toEqual([
      'Riga 2, colonna "risposta giusta": è vuota: compilala',
      'Riga 3, colonna "id domanda": "s1" è già l’id di una domanda precedente',
      'Riga 3: due risposte hanno lo stesso testo',
    ]);
    const confirmed = await client.upload('contenuto_importa', { name: 'domande.csv', bytes: csv, fields: { impronta: 'x' } });
    expect(confirmed.text('/response/error/code')).toBe('INVALID_INPUT');
    // The snapshot was taken before both uploads, so this one comparison covers the check as well
    // as the refused import.
    expect(await svc.databaseContents()).toEqual(before);
  });

  test('past the problems listed, says how many there are in all', async () => {
    svc = await startTestService({ content: FIXTURE });
    const client = await signedIn('amministratore');
    // Every row has its own question id and lacks only the right answer, so 105 rows give exactly
    // 105 problems. The reply lists 100 of them and uses the 101st entry to say that 5 more
    // remain.
    const rows = Array.from({ length: 105 }, (_, i) => `sicurezza;Sicurezza;s${i};Testo;;Errata;Titolo\n`).join('');
    const checked = await client.upload('contenuto_prova', { name: 'domande.csv', bytes: `id livello;nome livello;id domanda;domanda;risposta giusta;risposta sbagliata 1;titolo spiegazione\n${rows}` });
    expect([checked.text('//verifica/quanti'), checked.count('//problema'), checked.text('//problema[101]')], checked.xml).toEqual(['105', 101, 'E altri 5 problemi: correggi prima quelli sopra']);
  });

  test('is checked first with nothing written, then imported as confirmed, and the quiz serves it', async () => {
    svc = await startTestService({ content: FIXTURE });
    const player = await svc.newPlayer('mario');
    const client = await signedIn('amministratore');
    // A deep copy, because FIXTURE is shared by all the tests here and the edits below reach into
    // its nested arrays.
    const changed: Content = structuredClone(FIXTURE);
    // Only the wording of question s1 changes, which is why the counts below show one question
    // updated and no answer updated. The new level brings one question and its two answers, the
    // only ones added.
    changed.levels[0].questions[0] = question('s1', 'Prima domanda, riscritta', ['Errata A', 'Giusta 1', 'Errata B'], 1, 'Titolo 1', 'Spiegazione 1');
    changed.levels.push({ id: 'reti', name: 'Reti', questions: [question('r1', 'Che cos’è una rete?', ['Giusta R', 'Errata R'], 0, 'Rete')] });
    const file = { name: 'quiz.json', bytes: json(changed) };
    const before = await svc.databaseContents();
    const checked = await client.upload('contenuto_prova', { ...file, fields: { modo: 'sostituisci' } });
    // An empty "serve" means there is nothing to confirm: the file replaces the quiz but still
    // holds all that was in it, so nothing is retired.
    expect([checked.text('//cambia'), checked.text('//serve'), ...counts(checked, 'verifica')]).toEqual(['Y', '', '1/0/0/0', '1/0/1/0', '2/0/0/0']);
    expect(await svc.databaseContents()).toEqual(before);
    // The impronta from the check goes back with the same file and mode; it ties the import to
    // what the check showed.
    const imported = await client.upload('contenuto_importa', { ...file, fields: { modo: 'sostituisci', impronta: checked.text('//impronta') } });
    expect(imported.ok, imported.xml).toBe(true);
    expect(counts(imported, 'importazione')).toEqual(['1/0/0/0', '1/0/1/0', '2/0/0/0']);
    // The player signed in before the import and sees the new level without signing in again.
    expect((await player.levels()).map((level) => level.name)).toEqual(['Sicurezza', 'Energia', 'Reti']);
    const first = await player.next(await player.playthrough((await player.levels())[0].uuid));
    expect(first.text('/response/domanda_next/domanda/domanda')).toBe('Prima domanda, riscritta');
    // Comparing the whole filtered list, not just looking for a line, also proves that the check
    // before it logged no import.
    expect(svc.logged.filter((line) => line.includes('console-content-imported'))).toEqual([
      'security: console-content-imported user="anna" source="127.0.0.1" reason="quiz.json: levels: 1 added, 0 restored, 0 updated, 0 retired; questions: 1 added, 0 restored, 1 updated, 0 retired; answers: 2 added, 0 restored, 0 updated, 0 retired"',
    ]);
  });

  test('confirmed after the quiz changed, or without confirming what it retires, writes nothing; "unisci" retires nothing', async () => {
    svc = await startTestService({ content: FIXTURE });
    const client = await signedIn('amministratore');
    // The file holds the first level only, so replacing the quiz with it would retire "energia"
    // and its two questions.
    const smaller: Content = { levels: [FIXTURE.levels[0]] };
    const file = { name: 'solo-sicurezza.json', bytes: json(smaller) };
    const checked = await client.upload('contenuto_prova', { ...file, fields: { modo: 'sostituisci' } });
    expect([checked.text('//serve'), checked.text('//ritirati/livello/id'), checked.text('//ritirati/livello/domande')]).toEqual(['ritira', 'energia', '2']);
    const before = await svc.databaseContents();
    // The impronta is the right one and only ritira is left out, so the refusal can come from
    // nothing but the missing confirmation.
    const unconfirmed = await client.upload('contenuto_importa', { ...file, fields: { modo: 'sostituisci', impronta: checked.text('//impronta') } });
    expect(unconfirmed.text('/response/error/message')).toContain('conferma di volerli ritirare');
    expect(await svc.databaseContents()).toEqual(before);

    // Someone else imports meanwhile: what was checked no longer holds.
    const other: Content = structuredClone(FIXTURE);
    other.levels[1].name = 'Energia e ambiente';
    // Written straight to the store, past the console, as another instance or the command line
    // might do. The snapshot after it becomes the new reference, since the content has rightly
    // changed since the first one.
    await svc.store.importContent(other);
    const during = await svc.databaseContents();
    // This time ritira is given, so that the outdated impronta is the one thing left to refuse.
    const stale = await client.upload('contenuto_importa', { ...file, fields: { modo: 'sostituisci', impronta: checked.text('//impronta'), ritira: 'Y' } });
    expect(stale.text('/response/error/message')).toContain('Il quiz è cambiato dopo la verifica');
    expect(await svc.databaseContents()).toEqual(during);

    // The same file merged: its only level is already in the quiz unchanged, and "energia",
    // missing from the file, is left alone.
    const merge = await client.upload('contenuto_prova', { ...file, fields: { modo: 'unisci' } });
    expect([merge.text('//serve'), merge.text('//cambia'), merge.count('//ritirati/*')]).toEqual(['', 'N', 0]);
    // A fresh check is needed to get an impronta that matches the quiz as it now stands.
    const again = await client.upload('contenuto_prova', { ...file, fields: { modo: 'sostituisci' } });
    const retired = await client.upload('contenuto_importa', { ...file, fields: { modo: 'sostituisci', impronta: again.text('//impronta'), ritira: 'Y' } });
    expect(counts(retired, 'importazione')[0]).toBe('0/0/0/1');
    // The export leaves out retired levels, so only the first remains.
    expect((await svc.store.exportContent()).levels.map((level) => level.id)).toEqual(['sicurezza']);
  });

  test('an osservatore may check a file but not import it', async () => {
    svc = await startTestService({ content: FIXTURE });
    const client = await signedIn('osservatore');
    const checked = await client.upload('contenuto_prova', { name: 'quiz.json', bytes: json(FIXTURE) });
    expect([checked.ok, checked.text('//cambia')]).toEqual([true, 'N']);
    // The impronta comes from a real check of the same bytes, so the role is what the refusal is
    // about.
    const refused = await client.upload('contenuto_importa', { name: 'quiz.json', bytes: json(FIXTURE), fields: { impronta: checked.text('//impronta') } });
    expect(refused.text('/response/error/code')).toBe('FORBIDDEN');
  });
});

describe('the content downloads', () => {
  test.each(['json', 'xlsx', 'csv', 'gift'])('as %s, an attachment that imports back changing nothing', async (format) => {
    svc = await startTestService({ content: FIXTURE });
    const client = await signedIn('osservatore');
    const response = await client.fetchFile('contenuto_esporta', { formato: format });
    expect(response.status).toBe(200);
    // The backslashes are doubled because the pattern is built from a template string. It has no
    // end anchor, so a second form of the file name may follow the closing quote.
    expect(response.headers.get('content-disposition')).toMatch(new RegExp(`^attachment; filename="fulgora-contenuti-\\d{4}-\\d\\d-\\d\\d\\.${format}"`));
    expect(response.headers.get('cache-control')).toBe('no-store');
    const bytes = Buffer.from(await response.arrayBuffer());
    // The extension tells the reader which format to expect, so each download is read back by the
    // reader of its own format.
    const back = await client.upload('contenuto_prova', { name: `back.${format}`, bytes });
    expect([back.ok, back.text('//cambia'), back.count('//problema')], back.xml).toEqual([true, 'N', 0]);
    expect(svc.logged).toContain(`security: console-export user="olga" source="127.0.0.1" reason="content as ${format}"`);
  });

  test('the template, as a workbook and as CSV; a format not offered is refused as text', async () => {
    svc = await startTestService({ content: FIXTURE });
    const client = await signedIn('osservatore');
    for (const format of ['xlsx', 'csv'] as const) {
      const response = await client.fetchFile('modello', { formato: format });
      expect(response.headers.get('content-disposition')).toBe(`attachment; filename="modello-contenuti.${format}"; filename*=UTF-8''modello-contenuti.${format}`);
      // A workbook carries the time it was written: what it reads as is compared.
      const check = await loadContentBytes(Buffer.from(await response.arrayBuffer()), `modello.${format}`);
      expect(check).toEqual({ ok: true, content: TEMPLATE_CONTENT });
    }
    // GIFT is offered for the content download but not for the template. The refusal is one line
    // of text because this action answers a file.
    const refused = await client.fetchFile('modello', { formato: 'gift' });
    expect([refused.status, refused.headers.get('content-type'), (await refused.text()).trim()]).toEqual([401, 'text/plain; charset=utf-8', 'Formato sconosciuto: scegli tra xlsx, csv.']);
  });
});
