// The application-status block that the web service may put into any reply: it can make the
// app exit, exit unless the user follows an update link, offer a link, or show a message once
// per run.
import type { ModuleContext } from '../context';
import type { AlertConstructor, ConfirmConstructor } from '../dialogs/alert';
import type { Store } from '../kernel/stores';
import type { Reply } from './ajax';
import { pageStack, type PageStackUses } from './pagestack';
import { replyText, type ReplyTextUses } from './replytext';

/** The members of `sys` this module uses. */
export type AppStatusUses = {
  alert: AlertConstructor;
  confirm: ConfirmConstructor;
  sessiondb: Store;
} & PageStackUses & ReplyTextUses;

/** What `versioncheck` remembers of the most recent reply, kept on `session`. */
export interface VersionCheckState {
  _versioncheck_code: string | undefined;
  _versioncheck_link: string | false;
}

export const UPDATE_CODE_KEY = 'session.update_code';
export const UPDATE_LINK_KEY = 'session.update_link';

const BLOCK = '/response/global/appstatus/';

interface AppStatus {
  code: string;
  action: string;
  title: string;
  message: string;
  link: string;
}

/** Returns `versioncheck`: false when the app is about to exit or leave, true to go on with the reply. */
export function createVersionCheck(ctx: ModuleContext<AppStatusUses>, state: VersionCheckState): (reply: Reply) => boolean {
  const store = () => ctx.sys.sessiondb;

  const exit = () => {
    const pages = pageStack(ctx);
    if (pages) pages.exitapp();
    else ctx.win.close();
  };
  // Replaced rather than navigated, so that going back cannot return to the withdrawn app.
  // The link comes from the service: a script address would run in the app's page, and one
  // that does not parse would throw, so neither is followed. True when the page was left.
  const follow = (link: string): boolean => {
    let address: URL;
    try {
      address = new ctx.win.URL(link, ctx.win.location.href);
    } catch {
      return false;
    }
    if (address.protocol === 'javascript:') return false;
    ctx.win.location.replace(link);
    return true;
  };
  const remember = (code: string, link?: string) => {
    store().set(UPDATE_CODE_KEY, code);
    if (link !== undefined) store().set(UPDATE_LINK_KEY, link);
  };

  return (reply) => {
    const status = readStatus(ctx, reply);
    state._versioncheck_code = status.code;
    state._versioncheck_link = status.link;
    const { code, title, message, link } = status;

    switch (status.action) {
      case 'EXIT':
        ctx.sys.alert(title, message, exit);
        return false;
      case 'LINKOREXIT':
        ctx.sys.confirm(title, message, (yes) => {
          if (!(yes && follow(link))) exit();
        });
        return false;
      case 'LINK':
        if (!(store().get(UPDATE_CODE_KEY) === code && store().get(UPDATE_LINK_KEY) === link)) {
          ctx.sys.confirm(title, message, (yes) => (yes ? follow(link) : remember(code, link)));
        }
        return true;
      case 'MSG':
        if (store().get(UPDATE_CODE_KEY) !== code) ctx.sys.alert(title, message, () => remember(code));
        return true;
      default:
        return true;
    }
  };
}

function readStatus(ctx: ModuleContext<AppStatusUses>, reply: Reply | undefined): AppStatus {
  const read = (name: string) => replyText(ctx, reply, BLOCK + name);
  return { code: read('code'), action: read('action'), title: read('title'), message: read('message'), link: read('link') };
}
