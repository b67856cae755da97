// The status message and the results file through the console, on both databases.
import { afterEach, describe, expect, test } from 'vitest';
import { captureAdmin } from '../../test/service/support/admin.js';
import { signedInConsole } from '../../test/service/support/console-client.js';
import { FIXTURE } from '../../test/service/support/fixture.js';
import { playLevel } from '../../test/service/support/play.js';
import { startTestService, type TestService } from '../../test/service/support/service.js';

/**
 * Drives the console over its own calls and checks the effects elsewhere: in the quiz's replies,
 * in the store, in the security log and in the output of the admin command. Each test starts its
 * own service into svc and then signs in through signedIn, which needs svc to be set. The hook
 * below closes that service even when a test fails.
 */
let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/**
 * The tests give no user name, so the helper's own apply: the log lines below show "anna" for an
 * amministratore and "olga" for an osservatore.
 */
const signedIn = (role: 'amministratore' | 'osservatore', username?: string) => signedInConsole(svc!, role, username);

describe('the status message', () => {
  test('set here, every reply of the quiz carries it; cleared, none does; each change logged', async () => {
    svc = await startTestService({ content: FIXTURE });
    const player = await svc.newPlayer('mario');
    const client = await signedIn('amministratore');
    // The action is sent as "msg" on purpose: the player's reply and the log line below must show
    // it as "MSG".
    const set = await client.post('stato_imposta', { codice: 'manutenzione-1', azione: 'msg', titolo: 'Manutenzione', messaggio: 'Sabato il quiz è fermo dalle 8 alle 10.', link: '' });
    expect(set.ok, set.xml).toBe(true);
    // Action and message joined by a space, so with no status message both are empty and the
    // result is a single space.
    const block = async () => (await player.call('capitoli_list')).text('/response/global/appstatus/action') + ' ' + (await player.call('capitoli_list')).text('/response/global/appstatus/message');
    expect(await block()).toBe('MSG Sabato il quiz è fermo dalle 8 alle 10.');
    expect((await client.get('stato')).text('/response/stato/titolo')).toBe('Manutenzione');
    expect((await client.post('stato_cancella')).ok).toBe(true);
    expect(await block()).toBe(' ');
    expect((await client.get('stato')).text('/response/stato/attivo')).toBe('N');
    expect(svc.logged.filter((line) => line.startsWith('security: console-status'))).toEqual([
      'security: console-status-set user="anna" source="127.0.0.1" reason="code manutenzione-1, action MSG"',
      'security: console-status-cleared user="anna" source="127.0.0.1" reason="status message cleared"',
    ]);
  });

  // Each row has one thing wrong, so the message names that field. The last text is 2001
  // characters, one over the limit.
  test.each([
    [{ codice: '', azione: 'MSG', titolo: 'T', messaggio: 'M' }, 'Scrivi il codice.'],
    [{ codice: 'c', azione: 'LINK', titolo: 'T', messaggio: 'M', link: '' }, 'Con questa azione serve un link.'],
    [{ codice: 'c', azione: 'LINK', titolo: 'T', messaggio: 'M', link: 'javascript:alert(1)' }, 'Il link deve essere un indirizzo http:// o https://.'],
    [{ codice: 'c', azione: 'BEEP', titolo: 'T', messaggio: 'M' }, 'Scegli che cosa fa il messaggio (EXIT, LINKOREXIT, LINK, MSG).'],
    [{ codice: 'c', azione: 'MSG', titolo: 'T', messaggio: 'x'.repeat(2001) }, 'Il messaggio ha 2001 caratteri: al massimo 2000.'],
  ])('%j is refused: %s', async (params, message) => {
    svc = await startTestService({ content: FIXTURE });
    const client = await signedIn('amministratore');
    const refused = await client.post('stato_imposta', params);
    expect([refused.text('/response/error/code'), refused.text('/response/error/message')]).toEqual(['INVALID_INPUT', message]);
    // The refusal must come before anything is written, so the store still has no message.
    expect(await svc.store.getAppStatus()).toBeUndefined();
  });

  test('an osservatore sees it and may not change it', async () => {
    svc = await startTestService({ content: FIXTURE });
    // Written straight to the store, since the role under test could not set it through the
    // console.
    await svc.store.setAppStatus({ code: 'c', action: 'MSG', title: 'T', message: 'M', link: '' });
    const client = await signedIn('osservatore');
    expect((await client.get('stato')).text('/response/stato/codice')).toBe('c');
    const refused = [await client.post('stato_imposta', { codice: 'x', azione: 'MSG', titolo: 'T', messaggio: 'M' }), await client.post('stato_cancella')];
    expect(refused.map((reply) => reply.text('/response/error/code'))).toEqual(['FORBIDDEN', 'FORBIDDEN']);
    // The code is still "c", not "x", and the message was not cleared: neither refused call had an
    // effect.
    expect((await svc.store.getAppStatus())?.code).toBe('c');
  });
});

describe('the results', () => {
  test('are the file export-results writes, plain and for Excel, as a download', async () => {
    svc = await startTestService({ content: FIXTURE });
    const anna = await svc.newPlayer('anna', 'Anna Rossi');
    await playLevel(anna, 'Sicurezza', ['Giusta 1', 'Errata C', 'Giusta 3']);
    // A name that starts with "=" would be read as a formula by a spreadsheet, so it is a row
    // where the plain and the Excel file may differ.
    await svc.newPlayer('bruno', '=1+1 Bruno');
    const client = await signedIn('osservatore');
    for (const excel of [false, true]) {
      const response = await client.fetchFile('risultati', { excel: excel ? 'Y' : 'N' });
      expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="fulgora-risultati-\d{4}-\d\d-\d\d(-excel)?\.csv"/);
      const text = Buffer.from(await response.arrayBuffer()).toString('utf8');
      const admin = await captureAdmin(['export-results', '-', ...(excel ? ['--excel'] : [])], svc.env);
      // The command's output is captured as lines without their ends, so the file's closing line
      // break is trimmed before comparing. Both forms must match the command exactly.
      expect(text.trimEnd()).toBe(admin.out.join('\n'));
    }
    // Reading by an osservatore is allowed but still logged, one line for each download, in the
    // order of the loop.
    expect(svc.logged.filter((line) => line.includes('console-export'))).toEqual([
      'security: console-export user="olga" source="127.0.0.1" reason="results"',
      'security: console-export user="olga" source="127.0.0.1" reason="results for Excel"',
    ]);
  });
});
