import type { ModuleContext } from '../context';
import type { PickedFile } from '../device/file';
import type { Browser } from '../kernel/browser';
import type { Config } from '../kernel/config';
import { withOrWithoutNew } from '../kernel/constructors';
import { animationDelay } from '../pages/delay';
import type { Pages } from '../pages/stack';
import type { FileTransfer } from '../platform/window';
import { pageStack, type PageStackUses } from './pagestack';

/** The members of `sys` this module uses. */
export type AjaxUses = { browser: Browser; config: Config } & PageStackUses;

/** What a finished request hands to its success callback. */
export interface Reply {
  /** The reply as an XML document (in-document road) or as text (transfer road); null when the body is not XML. */
  responseXML: Document | string | null;
}

export type ReplyHandler = (reply: Reply) => unknown;
export type ErrorHandler = (reply?: Reply) => unknown;
export type ProgressHandler = (fraction: number) => unknown;

/** A file to upload: a local file address, a picked-file record or a file value. */
export type FileReference = string | Blob | PickedFile;

/** Parameters of a URL-encoded body as a record; a name without "=" maps to false. */
export type PostDict = Record<string, string | false>;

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
  /** The XMLHttpRequest or the file transfer while one is active; false otherwise. */
  ft: XMLHttpRequest | FileTransfer | false;
  /**
   * The HTTP status the request ended with, set before its callback runs: 0 until then and when
   * no status came back (no answer, an abort, the transfer road). The error callback is given
   * nothing; a caller that holds the request may read here why it failed (503: the server is busy).
   */
  status: number;
  deferredtimeout: number | false;
  abort(): void;
  useajax(): boolean;
  buildpostdictifneeded<T>(body: T): PostDict | T;
}

/** The positional arguments of a request, shared with the session's calls. */
export type AjaxArguments = [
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
];

/** Starts one request; works with or without `new`. */
export interface AjaxConstructor {
  new (...args: AjaxArguments): AjaxRequest;
  (...args: AjaxArguments): AjaxRequest;
  prototype: AjaxRequest;
}

const AJAX_OVERLAY = 'ajax';
const FORM_URLENCODED = 'application/x-www-form-urlencoded';
const FORM_DATA = 'application/form-data';

export function createAjax(ctx: ModuleContext<AjaxUses>): AjaxConstructor {
  const urldecode = (text: string) => ctx.sys.browser.urldecode(text);

  function Ajax(...args: AjaxArguments): AjaxRequest {
    const request = Object.create(Ajax.prototype) as AjaxRequest;
    start(ctx, request, args, urldecode);
    return request;
  }
  return withOrWithoutNew<AjaxConstructor>(Ajax);
}

function start(
  ctx: ModuleContext<AjaxUses>,
  request: AjaxRequest,
  [get, post, handler, errorhandler, posttype, filekey, filename, filemime, progresshandler, ishidden]: AjaxArguments,
  urldecode: (text: string) => string,
) {
  const hasFile = Boolean(filekey) && Boolean(filename);
  Object.assign(request, {
    get,
    post: post ?? false,
    handler,
    errorhandler,
    posttype: posttype || (filename ? FORM_DATA : FORM_URLENCODED),
    filekey: filekey || false,
    filename: filename || false,
    filemime: filemime || false,
    progresshandler: progresshandler || false,
    ishidden: Boolean(ishidden),
    ft: false,
    status: 0,
    deferredtimeout: false,
  });

  const overlay = deferredOverlay(ctx, request);

  // One callback at most per request, whatever the client reports after an abort.
  let settled = false;
  const finish = (ok: boolean, reply?: Reply) => {
    overlay.close();
    request.ft = false;
    if (settled) return;
    settled = true;
    if (ok) request.handler?.(reply!);
    else request.errorhandler?.();
  };
  // Failures found before the client answers (no client, no transfer, a malformed address or
  // body, a status that cannot be read) end like a failed request, never inside the maker.
  const fail = () => {
    request.ft = false;
    ctx.win.setTimeout(() => finish(false), 0);
  };

  // The road is chosen once, with one transfer object for the whole upload.
  let transfer: FileTransfer | false = false;
  request.useajax = () => !transfer;
  request.buildpostdictifneeded = (body) => buildPostDict(body, urldecode);
  request.abort = () => {
    overlay.close();
    const active = request.ft;
    if (active) active.abort();
    request.ft = false;
  };

  overlay.arm();
  try {
    transfer = hasFile && typeof request.filename === 'string' && ctx.platform.fileTransfer();
    if (transfer) sendByTransfer(request, transfer, finish);
    else sendInDocument(ctx, request, hasFile, finish, fail, urldecode);
  } catch {
    fail();
  }
}

interface DeferredOverlay {
  arm(): void;
  close(): void;
}

// The "ajax" overlay opens only once a request outlasts the page animation time, so quick
// replies never flash it; the first request to end closes it for every pending one.
function deferredOverlay(ctx: ModuleContext<AjaxUses>, request: AjaxRequest): DeferredOverlay {
  const pages = () => pageStack(ctx);
  const overlayShown = (stack: Pages) => Number(stack.animationsecs) >= 0 && !request.ishidden;

  return {
    arm() {
      const stack = pages();
      if (!stack) return;
      request.deferredtimeout = ctx.win.setTimeout(() => {
        request.deferredtimeout = false;
        const current = pages();
        if (current && overlayShown(current)) current.openloading(AJAX_OVERLAY);
      }, animationDelay(stack));
    },
    close() {
      if (request.deferredtimeout !== false) {
        ctx.win.clearTimeout(request.deferredtimeout);
        request.deferredtimeout = false;
      }
      const stack = pages();
      if (stack && overlayShown(stack)) stack.closeloading(AJAX_OVERLAY);
    },
  };
}

type Finish = (ok: boolean, reply?: Reply) => void;

function sendInDocument(
  ctx: ModuleContext<AjaxUses>,
  request: AjaxRequest,
  hasFile: boolean,
  finish: Finish,
  fail: () => void,
  urldecode: (text: string) => string,
) {
  const xhr = new ctx.win.XMLHttpRequest();
  const body = request.post;
  xhr.onreadystatechange = () => {
    if (xhr.readyState !== 4) return;
    let status: number;
    try {
      status = xhr.status;
    } catch {
      return fail();
    }
    request.status = status;
    if (status === 200) finish(true, { responseXML: xhr.responseXML });
    else finish(false);
  };

  xhr.open(body || hasFile ? 'POST' : 'GET', request.get, true);
  request.ft = xhr;
  for (const [name, value] of remoteHeaders(ctx, request.get)) xhr.setRequestHeader(name, value);
  if (hasFile) {
    xhr.send(multipartBody(ctx, body, request.filekey as string, request.filename as FileReference, urldecode));
  } else if (body) {
    xhr.setRequestHeader('Content-Type', request.posttype);
    xhr.send(body);
  } else {
    xhr.send();
  }
}

/**
 * The headers the application gives its own web service (`appremoteheaders`: header names to
 * texts), for addresses that begin with `appremote` only, so that they never reach other servers.
 */
function remoteHeaders(ctx: ModuleContext<AjaxUses>, address: string): [string, string][] {
  const headers = ctx.sys.config.get('appremoteheaders');
  const remote = ctx.sys.config.get('appremote');
  if (typeof headers !== 'object' || headers === null || typeof remote !== 'string' || remote === '' || !address.startsWith(remote)) return [];
  return Object.entries(headers).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
}

// "a=1&b=x%20y" plus a file => fields a="1", b="x y", then the file.
function multipartBody(
  ctx: ModuleContext<AjaxUses>,
  body: string | false,
  filekey: string,
  file: FileReference,
  urldecode: (text: string) => string,
): FormData {
  const form = new ctx.win.FormData();
  if (typeof body === 'string' && body !== '') {
    for (const piece of body.split('&')) {
      if (piece === '') continue;
      const [name, value = ''] = piece.split('=');
      form.append(urldecode(name), urldecode(value));
    }
  }
  const chosen = isPickedFile(file) ? file.input.files?.[0] : file;
  if (chosen !== undefined) form.append(filekey, chosen as Blob);
  return form;
}

function isPickedFile(file: FileReference): file is PickedFile {
  return typeof file === 'object' && file !== null && 'input' in file && typeof file.input === 'object';
}

function sendByTransfer(request: AjaxRequest, transfer: FileTransfer, finish: Finish) {
  const fileUrl = request.filename as string;
  const options = {
    fileKey: request.filekey as string,
    fileName: fileUrl.slice(fileUrl.lastIndexOf('/') + 1),
    ...(request.filemime ? { mimeType: request.filemime } : {}),
    params: request.buildpostdictifneeded(request.post),
  };
  const progress = request.progresshandler;
  if (progress) {
    transfer.onprogress = (report) => {
      if (report.lengthComputable && report.total > 0) progress(report.loaded / report.total);
    };
  }
  request.ft = transfer;
  transfer.upload(
    fileUrl,
    encodeURI(request.get),
    (result) => finish(true, { responseXML: result.response }),
    () => finish(false),
    options,
  );
}

// "&a=1&b&c=x+y" => { a: "1", b: false, c: "x y" }; anything without "&" comes back as it is.
function buildPostDict<T>(body: T, urldecode: (text: string) => string): PostDict | T {
  if (typeof body !== 'string' || !body.includes('&')) return body;
  const dict: PostDict = {};
  for (const piece of body.split('&')) {
    if (piece === '') continue;
    const parts = piece.split('=');
    const value = parts.length > 1 ? urldecode(parts[1]) : false;
    // defineProperty keeps a parameter named "__proto__" an ordinary entry.
    Object.defineProperty(dict, urldecode(parts[0]), { value, enumerable: true, writable: true, configurable: true });
  }
  return dict;
}
