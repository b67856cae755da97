// Every reply: the echoed action, the result flag, the network flag, the global block
// (enablement and the firm's status message), then the action's own elements.
import type { AppStatus } from '../store/types.js';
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

export function replyXml(action: string, globals: ReplyGlobals, body: readonly XmlElement[], error?: ReplyError): string {
  const children: XmlElement[] = [
    el('action', action),
    el('result', flag(error === undefined)),
    el('networkcheck', 'Y'),
    globalBlock(globals),
    ...body,
  ];
  if (error) children.push(el('error', [el('code', error.code), el('message', error.message)]));
  return xmlDocument(el('response', children));
}
