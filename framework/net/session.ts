import type { ModuleContext } from '../context';
import type { ErrorHandler, FileReference, ProgressHandler, Reply, ReplyHandler } from './ajax';

export interface Session {
  dbprefix: string;
  _commonhandler: ((reply: Reply) => unknown) | false;
  _versioncheck_code: string | undefined;
  _versioncheck_link: string | false;
  ajax(
    needsuser: boolean | undefined,
    get: string,
    post?: string | false,
    handler?: ReplyHandler,
    errorhandler?: ErrorHandler,
    posttype?: string | false,
    filekey?: string | false,
    filename?: FileReference | false,
    filemime?: string | false,
    progresshandler?: ProgressHandler | false,
    ishidden?: boolean,
  ): void;
  login(username: string, password: string, handler?: () => unknown, errorhandler?: ErrorHandler, ishidden?: boolean): void;
  register(
    username: string,
    password: string,
    fields?: Record<string, unknown>,
    handler?: () => unknown,
    errorhandler?: ErrorHandler,
    filekey?: string | false,
    filename?: FileReference | false,
    filemime?: string | false,
    progresshandler?: ProgressHandler | false,
  ): void;
  autologin(handler?: () => unknown, errorhandler?: ErrorHandler, ishidden?: boolean): boolean | undefined;
  autologinifneeded(needsuser: boolean | undefined, handler?: () => unknown, errorhandler?: ErrorHandler, ishidden?: boolean): void;
  isregistered(): boolean;
  logout(): void;
  getdevice(): string;
  getsession(): string | false;
  versioncheck(reply: Reply): boolean;
  pageerrorhandler(reply?: Reply): void;
  registercommonhandler(callback: (reply: Reply) => unknown): void;
  updatecsp(): void;
}

export function createSession(ctx: ModuleContext): Session {
  void ctx;
  return {} as Session; // STUB
}
