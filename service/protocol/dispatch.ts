// From an action name and a form body to an XML reply: envelope, token, action, errors.
import { ACTIONS } from '../actions/index.js';
import type { ActionBody } from '../actions/types.js';
import type { Authenticator } from '../auth/authenticator.js';
import type { Clock } from '../core/clock.js';
import { ERRORS, ServiceError } from '../core/errors.js';
import type { RequestContext } from '../http/reply-slot.js';
import { StoreBusyError, StoreUnavailableError, type AppStatus, type QuizStore } from '../store/types.js';
import { parseEnvelope } from './envelope.js';
import { replyXml } from './reply.js';

export interface ProtocolReply {
  statusCode: number;
  xml: string;
  /** The error's code; none for a reply whose result is Y. */
  code?: string;
}

export interface DispatchDependencies {
  store: QuizStore;
  auth: Authenticator;
  clock: Clock;
  onInternalError(error: unknown, action: string): void;
}

export async function dispatch(deps: DispatchDependencies, actionName: string, body: string, request: RequestContext): Promise<ProtocolReply> {
  const appStatus = await deps.store.getAppStatus();
  const success = (appEnabled: boolean, actionBody: ActionBody, sessionEnded = false): ProtocolReply => ({
    statusCode: 200,
    xml: replyXml(actionName, { appEnabled, appStatus, sessionEnded }, actionBody),
  });
  const failure = (error: unknown, appEnabled = false): ProtocolReply => errorReply(actionName, error, { appEnabled, appStatus }, deps);

  const action = ACTIONS.get(actionName);
  if (!action) return failure(new ServiceError(ERRORS.UNKNOWN_ACTION));
  try {
    const envelope = parseEnvelope(body);
    const context = { store: deps.store, auth: deps.auth, clock: deps.clock, params: envelope.content, token: envelope.token, request };
    if (!action.needsPlayer) return success(true, await action.run(context));

    const session = await deps.auth.authenticate(envelope.token);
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

export function errorReply(
  actionName: string,
  error: unknown,
  globals: { appEnabled: boolean; appStatus: AppStatus | undefined },
  deps: Pick<DispatchDependencies, 'onInternalError'>,
): ProtocolReply {
  let known: ServiceError;
  if (error instanceof ServiceError) {
    known = error;
  } else if (error instanceof StoreBusyError) {
    if (error instanceof StoreUnavailableError) deps.onInternalError(error, actionName);
    known = new ServiceError(ERRORS.BUSY);
  } else {
    deps.onInternalError(error, actionName);
    known = new ServiceError(ERRORS.INTERNAL);
  }
  return {
    statusCode: known.statusCode,
    xml: replyXml(actionName, globals, [], { code: known.code, message: known.message }),
    code: known.code,
  };
}
