// The autocomplete service for the framework's `autocomplete` field: GET requests outside the
// envelope, with the signed-in player's session token in the address.
//   /aws/?token=T&action=autocomplete&model=capitoli&autocomplete=ene  => up to 10 levels
//   /aws/?token=T&action=reverseautocomplete&model=capitoli&uuid=U     => that level, if any
// Every suggestion is <item id="uuid">display text</item> inside <items>.
import type { Authenticator } from '../auth/authenticator.js';
import { serviceError } from '../core/errors.js';
import { errorReply, replyXml, type ProtocolReply } from '../protocol/reply.js';
import { el } from '../protocol/xml.js';
import type { QuizStore } from '../store/types.js';
import type { DispatchDependencies } from './types.js';

export const LOOKUP_ACTIONS: ReadonlySet<string> = new Set(['autocomplete', 'reverseautocomplete']);

export const MAX_SUGGESTIONS = 10;

export interface Suggestion {
  id: string;
  text: string;
}

/** The records of each model that a player may pick from, in their own order. */
const MODELS: Record<string, (store: QuizStore, playerId: number) => Promise<Suggestion[]>> = {
  capitoli: async (store, playerId) => (await store.listLevels(playerId)).map((level) => ({ id: level.uuid, text: level.name })),
};

/** "È l'Energia" => "e l'energia": accents and case do not count when matching. */
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('it');

/**
 * Records whose text starts with the typed text, or has a word that does, come first; then
 * those holding it anywhere. Each group keeps the records' order. The empty text matches all.
 */
export function suggest(records: readonly Suggestion[], typed: string, max = MAX_SUGGESTIONS): Suggestion[] {
  const wanted = fold(typed.trim());
  const first: Suggestion[] = [];
  const then: Suggestion[] = [];
  for (const record of records) {
    const text = fold(record.text);
    if (text.startsWith(wanted) || text.includes(` ${wanted}`)) first.push(record);
    else if (text.includes(wanted)) then.push(record);
  }
  return [...first, ...then].slice(0, max);
}

export async function answerLookup(
  deps: DispatchDependencies & { auth: Authenticator },
  action: string,
  query: URLSearchParams,
): Promise<ProtocolReply> {
  const appStatus = await deps.store.getAppStatus();
  const reply = (appEnabled: boolean, items: Suggestion[], sessionEnded = false) => ({
    statusCode: 200,
    xml: replyXml(action, { appEnabled, appStatus, sessionEnded }, [el('items', items.map((item) => el('item', item.text, { id: item.id })))]),
  });
  try {
    const session = await deps.auth.authenticate(query.get('token') || undefined);
    if (session.state === 'unknown') throw serviceError('TOKEN_INVALID');
    if (session.state === 'revoked') return reply(false, [], !session.disabled);
    const model = query.get('model') ?? '';
    if (!Object.hasOwn(MODELS, model)) throw serviceError('UNKNOWN_MODEL', model);
    const all = await MODELS[model](deps.store, session.playerId);
    if (action === 'autocomplete') return reply(true, suggest(all, query.get('autocomplete') ?? ''));
    return reply(true, all.filter((record) => record.id === query.get('uuid')));
  } catch (error) {
    return errorReply(action, error, { appEnabled: false, appStatus }, deps);
  }
}
