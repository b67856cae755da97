// The status message every reply of the quiz carries until it is cleared, and the results file.
import { toUnixSeconds } from '../../core/clock.js';
import { serviceError } from '../../core/errors.js';
import { resultsCsv } from '../../admin/commands.js';
import { el } from '../../protocol/xml.js';
import { STATUS_ACTIONS, type AppStatus, type StatusAction } from '../../store/types.js';
import { refusal } from '../reply.js';
import { changed } from './players.js';
import type { ConsoleAction } from './types.js';

/** Longest text of each field: a dialog on a phone, and a link. */
export const STATUS_LIMITS = { code: 100, title: 200, message: 2000, link: 2000 } as const;

/**
 * Each label carries its article, to fit after "Scrivi"; the length check turns the leading "il"
 * into "Il" to open a sentence.
 */
const LABELS = { code: 'il codice', title: 'il titolo', message: 'il messaggio', link: 'il link' } as const;

/** The message as given, or every problem with it, in Italian: the same rules as set-status, and limits. */
export function checkedStatus(params: ReadonlyMap<string, string>): AppStatus {
  // A missing parameter and one of blanks only both become '', so one test for empty covers them;
  // lengths are counted after trimming.
  const value = (name: string) => (params.get(name) ?? '').trim();
  const problems: string[] = [];
  const status = {
    code: value('codice'),
    action: value('azione').toUpperCase(),
    title: value('titolo'),
    message: value('messaggio'),
    link: value('link'),
  };
  for (const field of ['code', 'title', 'message'] as const) if (status[field] === '') problems.push(`Scrivi ${LABELS[field]}.`);
  // A text exactly at its limit passes: a title of 200 is accepted, one of 201 gives "Il titolo ha
  // 201 caratteri: al massimo 200." Length counts UTF-16 units, so most emoji count as two or
  // more.
  for (const field of ['code', 'title', 'message', 'link'] as const) {
    if (status[field].length > STATUS_LIMITS[field]) problems.push(`${LABELS[field].replace(/^il /, 'Il ')} ha ${status[field].length} caratteri: al massimo ${STATUS_LIMITS[field]}.`);
  }
  if (!(STATUS_ACTIONS as readonly string[]).includes(status.action)) problems.push(`Scegli che cosa fa il messaggio (${STATUS_ACTIONS.join(', ')}).`);
  if (status.link === '' && (status.action === 'LINK' || status.action === 'LINKOREXIT')) problems.push('Con questa azione serve un link.');
  // A link is checked whatever the action, once one is given. Text that does not parse as a URL
  // yields '' from protocolOf and fails here, as mailto: does.
  if (status.link !== '' && !/^https?:$/.test(protocolOf(status.link))) problems.push('Il link deve essere un indirizzo http:// o https://.');
  if (problems.length > 0) throw refusal(serviceError('INVALID_INPUT'), problems.join(' '));
  // The cast holds only because an action outside STATUS_ACTIONS has already led to the throw
  // above.
  return { ...status, action: status.action as StatusAction };
}

function protocolOf(link: string): string {
  try {
    return new URL(link).protocol;
  } catch {
    return '';
  }
}

const statusXml = (status: AppStatus | undefined) =>
  el('stato', status ? [el('attivo', 'Y'), el('codice', status.code), el('azione', status.action), el('titolo', status.title), el('messaggio', status.message), el('link', status.link)] : [el('attivo', 'N')]);

export const stato: ConsoleAction = {
  method: 'GET',
  access: 'read',
  run: async ({ store }) => ({ body: [statusXml(await store.getAppStatus())] }),
};

export const stato_imposta: ConsoleAction = {
  method: 'POST',
  access: 'change',
  async run(services, request) {
    // Validation throws before the store is touched, so a refused message leaves the current one
    // in place.
    const status = checkedStatus(request.params);
    await services.store.setAppStatus(status);
    changed(services, request, 'console-status-set', `code ${status.code}, action ${status.action}`);
    return { body: [statusXml(status)] };
  },
};

export const stato_cancella: ConsoleAction = {
  method: 'POST',
  access: 'change',
  async run(services, request) {
    const cleared = await services.store.clearAppStatus();
    // When the store reports that nothing was cleared, no change is recorded, yet the answer is
    // the same attivo N.
    if (cleared) changed(services, request, 'console-status-cleared', 'status message cleared');
    return { body: [statusXml(undefined)] };
  },
};

export const risultati: ConsoleAction = {
  method: 'GET',
  access: 'read',
  download: true,
  async run(services, request) {
    const excel = request.params.get('excel') === 'Y';
    const csv = resultsCsv(await services.store.exportResults(), { excel });
    services.report('console-export', request.user.username, request.request.source, `results${excel ? ' for Excel' : ''}`);
    // The date is the UTC one: an export at 00:30 in Italy is named after the day before.
    const day = new Date(toUnixSeconds(services.clock()) * 1000).toISOString().slice(0, 10);
    return { download: { name: `fulgora-risultati-${day}${excel ? '-excel' : ''}.csv`, type: 'text/csv; charset=utf-8', data: csv } };
  },
};
