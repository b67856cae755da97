// Every reply: the echoed action, the result flag, the network flag, the global block
// (enablement and the firm's status message), then the action's own elements.
import { ERRORS, ServiceError } from '../core/errors.js';
import { StoreBusyError, StoreUnavailableError, type AppStatus } from '../store/types.js';
import { el, xmlDocument, type XmlElement } from './xml.js';

export interface ReplyGlobals {
  appEnabled: boolean;
  appStatus: AppStatus | undefined;
  /** With appEnabled false: the player may play, but this token's session ended (new password, sign-out). */
  sessionEnded?: boolean;
}

export interface ReplyError {
  code: string;
  message: string;
}

export interface ProtocolReply {
  statusCode: number;
  xml: string;
  /** The error's code; none for a reply whose result is Y. */
  code?: string;
}

export const flag = (value: boolean): string => (value ? 'Y' : 'N');

function globalBlock({ appEnabled, appStatus, sessionEnded }: ReplyGlobals): XmlElement {
  const children: XmlElement[] = [el('appenabled', flag(appEnabled))];
  if (sessionEnded) children.push(el('sessionended', flag(true)));
  if (appStatus) {
    children.push(
      el('appstatus', [
        el('code', appStatus.code),
        el('action', appStatus.action),
        el('title', appStatus.title),
        el('message', appStatus.message),
        el('link', appStatus.link),
      ]),
    );
  }
  return el('global', children);
}

/**
 * The result flag depends on the error alone, so a revoked player's reply has result "Y" beside
 * appenabled "N". The body's elements become direct children of the response, in the order given.
 */
export function replyXml(action: string, globals: ReplyGlobals, body: readonly XmlElement[], error?: ReplyError): string {
  const children: XmlElement[] = [
    el('action', action),
    el('result', flag(error === undefined)),
    el('networkcheck', 'Y'),
    globalBlock(globals),
    ...body,
  ];
  // The error comes last, after any body; errorReply passes an empty body, so its replies hold
  // just the common elements and this one.
  if (error) children.push(el('error', [el('code', error.code), el('message', error.message)]));
  return xmlDocument(el('response', children));
}

export function errorReply(
  actionName: string,
  error: unknown,
  globals: { appEnabled: boolean; appStatus: AppStatus | undefined },
  deps: { onInternalError(error: unknown, action: string): void },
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
