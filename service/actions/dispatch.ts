// From an action name and a form body to an XML reply: envelope, token, action, errors.
import { ERRORS, ServiceError } from '../core/errors.js';
import type { RequestContext } from '../http/reply-slot.js';
import { parseEnvelope } from '../protocol/envelope.js';
import { errorReply, replyXml, type ProtocolReply } from '../protocol/reply.js';
import { ACTIONS } from './index.js';
import type { ActionBody, DispatchDependencies } from './types.js';

export async function dispatch(deps: DispatchDependencies, actionName: string, body: string, request: RequestContext): Promise<ProtocolReply> {
  // One look at what other instances changed serves all of this request's reads from memory.
  const store = deps.store.forRequest();
  const appStatus = await store.getAppStatus();
  const success = (appEnabled: boolean, actionBody: ActionBody, sessionEnded = false): ProtocolReply => ({
    statusCode: 200,
    xml: replyXml(actionName, { appEnabled, appStatus, sessionEnded }, actionBody),
  });
  const failure = (error: unknown, appEnabled = false): ProtocolReply => errorReply(actionName, error, { appEnabled, appStatus }, deps);

  const action = ACTIONS.get(actionName);
  if (!action) return failure(new ServiceError(ERRORS.UNKNOWN_ACTION));
  try {
    const envelope = parseEnvelope(body);
    const context = { store, auth: deps.auth, clock: deps.clock, params: envelope.content, token: envelope.token, request };
    if (!action.needsPlayer) return success(true, await action.run(context));

    const session = await deps.auth.authenticate(envelope.token, store);
    if (session.state === 'unknown') return failure(new ServiceError(ERRORS.TOKEN_INVALID));
    // The app learns that its player may no longer play only from a reply that passes its
    // result check and then says appenabled "N"; such a reply carries nothing else but, when
    // the player may still play with a new sign-in, sessionended "Y".
    if (session.state === 'revoked') return success(false, [], !session.disabled);
    try {
      return success(true, await action.run({ ...context, playerId: session.playerId }));
    } catch (error) {
      return failure(error, true);
    }
  } catch (error) {
    return failure(error);
  }
}
