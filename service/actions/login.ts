import { el } from '../protocol/xml.js';
import type { ActionBody, ActionContext } from './types.js';

/** Ends the session of the token sent: that token is refused from now on. */
export async function logout({ auth, token }: ActionContext): Promise<ActionBody> {
  await auth.logout(token);
  return [];
}

export async function login({ auth, params, request }: ActionContext): Promise<ActionBody> {
  const issued = await auth.login(params.get('username') ?? '', params.get('password') ?? '', request);
  return [el('session', [el('token', issued.token), el('expires', issued.expiresAt)])];
}
