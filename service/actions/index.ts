// The protocol's actions, by the name the app appends to the service address.
import { capitoliList } from './capitoli-list.js';
import { domandaGet } from './domanda-get.js';
import { domandaNext } from './domanda-next.js';
import { login, logout } from './login.js';
import { ripassaGet } from './ripassa-get.js';
import { rispostacustomerSet } from './rispostacustomer-set.js';
import { sessionGet } from './session-get.js';
import { traguardiGet } from './traguardi-get.js';
import type { ActionDefinition } from './types.js';

export const ACTIONS: ReadonlyMap<string, ActionDefinition> = new Map<string, ActionDefinition>([
  ['login', { needsPlayer: false, run: login }],
  // Needs no valid token: signing out with one that already ended still succeeds.
  ['logout', { needsPlayer: false, run: logout }],
  ['capitoli_list', { needsPlayer: true, run: capitoliList }],
  ['session_get', { needsPlayer: true, run: sessionGet }],
  ['domanda_next', { needsPlayer: true, run: domandaNext }],
  ['domanda_get', { needsPlayer: true, run: domandaGet }],
  ['rispostacustomer_set', { needsPlayer: true, run: rispostacustomerSet }],
  ['ripassa_get', { needsPlayer: true, run: ripassaGet }],
  ['traguardi_get', { needsPlayer: true, run: traguardiGet }],
]);
