/*
 * Exchanges a user name and password for a session token and its expiry; a missing one is passed
 * on as empty text.
 */
import { el } from '../protocol/xml.js';
import type { ActionBody, ActionContext } from './types.js';

export async function login({ auth, params, request }: ActionContext): Promise<ActionBody> {
  const issued = await auth.login(params.get('username') ?? '', params.get('password') ?? '', request);
  return [el('session', [el('token', issued.token), el('expires', issued.expiresAt)])];
}
