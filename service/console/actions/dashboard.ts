// The dashboard: the figures of the first screen, worked out at most once every FRESH_FOR
// seconds on each instance (ConsoleServices.recent).
import { toUnixSeconds } from '../../core/clock.js';
import { el, type XmlElement } from '../../protocol/xml.js';
import { ConsoleReads, type Dashboard, type Freshness } from '../read-models.js';
import { consoleXml } from '../reply.js';
import type { ConsoleAction, ConsoleServices } from './types.js';

export const FRESH_FOR = 30;

/** "12.345" with one decimal place at most: 12.345 => "12.3", 4 => "4". */
export const decimal = (value: number): string => String(Math.round(value * 10) / 10);

/**
 * A list and not one element, so that the dashboard and the question report can each spread it at
 * the head of their own children.
 */
export const freshnessElements = (fresh: Freshness): XmlElement[] => [
  el('aggiornato', fresh.asOf),
  el('completo', fresh.live ? 'Y' : 'N'),
  el('riepilogo', fresh.summarisedUntil),
];

/**
 * Only the two averages go through `decimal`, for example 7.26 => 7.3; counts and points are sent
 * as they are.
 */
export function dashboardXml(dashboard: Dashboard): XmlElement {
  return el('cruscotto', [
    ...freshnessElements(dashboard),
    el('giocatori', [el('abilitati', dashboard.players.enabled), el('disabilitati', dashboard.players.disabled)]),
    el('attivi', [el('settimana', dashboard.active.week), el('mese', dashboard.active.month)]),
    el('giorni', dashboard.days.map((day) => el('giorno', [el('data', day.day), el('risposte', day.answers), el('giuste', day.right)]))),
    el('livelli', dashboard.levels.map((level) => el('livello', [el('nome', level.name), el('domande', level.questions), el('completato', level.players)]))),
    el('media', [
      el('abilitati', decimal(dashboard.average.enabled)),
      el('conpunti', decimal(dashboard.average.scorers)),
      el('giocatoriconpunti', dashboard.average.scorerCount),
    ]),
    el(
      'classifica',
      dashboard.top.map((row) => el('giocatore', [el('posto', row.place), el('username', row.username), el('nome', row.displayName), el('punti', row.points)])),
    ),
  ]);
}

/** The dashboard, from the last FRESH_FOR seconds when there is one. */
export function dashboardOf(services: ConsoleServices): Promise<Dashboard> {
  // Read once, so the age of the kept figures and the figures worked out anew are measured from
  // the same moment.
  const now = toUnixSeconds(services.clock());
  return services.recent.dashboard.get(now, () => new ConsoleReads(services.reads).dashboard(now));
}

/** Each kept dashboard's reply, written once however often it is sent. */
const written = new WeakMap<Dashboard, string>();

/**
 * Looks the text up by the object itself, not by its contents: while the same object is handed out
 * its XML is reused, and newly worked out figures are a new key. The value must therefore not be
 * modified after its first reply. The map is weak, so a text can be collected along with its
 * figures.
 */
export function keptReply<T extends object>(cache: WeakMap<T, string>, value: T, write: () => string): string {
  let xml = cache.get(value);
  if (xml === undefined) cache.set(value, (xml = write()));
  return xml;
}

export const cruscotto: ConsoleAction = {
  method: 'GET',
  access: 'read',
  async run(services) {
    const dashboard = await dashboardOf(services);
    // Sent as `xml`, already a whole document from consoleXml, where other actions return `body`
    // elements. The title passed to it is the action's own name.
    return { xml: keptReply(written, dashboard, () => consoleXml('cruscotto', [dashboardXml(dashboard)])) };
  },
};
