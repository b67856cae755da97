import type { ModuleContext } from '../context';

/** What a finished request hands to its success callback. */
export interface Reply {
  /** The reply as an XML document (in-document road) or as text (transfer road). */
  responseXML: Document | string | null;
}

export type ReplyHandler = (reply: Reply) => unknown;
export type ErrorHandler = (reply?: Reply) => unknown;
export type ProgressHandler = (fraction: number) => unknown;

/** A file to upload: a local file address, a picked-file record (file input holder) or a file value. */
export type FileReference = string | Blob | { input?: HTMLInputElement; [key: string]: unknown };

export interface AjaxRequest {
  get: string;
  post: string | false;
  handler: ReplyHandler | undefined;
  errorhandler: ErrorHandler | undefined;
  posttype: string;
  filekey: string | false;
  filename: FileReference | false;
  filemime: string | false;
  progresshandler: ProgressHandler | false;
  ishidden: boolean;
  ft: unknown;
  deferredtimeout: ReturnType<typeof setTimeout> | false;
  abort(): void;
  useajax(): boolean;
  buildpostdictifneeded(body: unknown): unknown;
}

export interface AjaxConstructor {
  new (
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
  ): AjaxRequest;
  (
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
  ): AjaxRequest;
}

export function createAjax(ctx: ModuleContext): AjaxConstructor {
  void ctx;
  return (() => ({})) as unknown as AjaxConstructor; // STUB
}
