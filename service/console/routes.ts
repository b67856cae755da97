// The web console at /console/: its built page and files, and its calls at
// /console/api/?action=NAME. Both are served only while a console account can sign in.
// Every call but the sign-in needs a session; every POST must come from the console's own
// origin, and every POST of a session must carry the session's anti-forgery token; a change
// needs the role amministratore; a session's calls are paced (pace.ts). Each refusal of these
// is a security-log line, and so is every change made.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ServiceError, serviceError } from '../core/errors.js';
import { ClientGoneError, mediaType, readBodyBytes } from '../http/body.js';
import type { ClientGone } from '../http/client-gone.js';
import type { Deadlines } from '../http/deadlines.js';
import { requestContext } from '../http/source.js';
import { createStaticHandler, type StaticOptions } from '../http/static.js';
import { decodeForm, MalformedFormError } from '../protocol/form.js';
import { MAX_INPUT_FILE_BYTES } from '../core/files.js';
import { StoreBusyError, StoreUnavailableError } from '../store/types.js';
import { CONSOLE_ACTIONS } from './actions/index.js';
import type { ConsoleAction, ConsoleAnswer, ConsoleServices, UploadedFile } from './actions/types.js';
import { MalformedMultipartError, multipartBoundary, parseMultipart } from './multipart.js';
import { ConsolePace } from './pace.js';
import { consoleXml, italianMessage, ITALIAN } from './reply.js';
import { antiForgeryMatches, cameOverHttps, sessionCookie, sessionToken } from './sessions.js';

/**
 * Requests enter through the function createConsoleHandler returns. It redirects the bare path,
 * asks whether the console is on, and hands the rest to the static files or to handleCall. A call
 * then passes its gates in a fixed order: known action, method, origin, session, anti-forgery
 * token, role, pace. The body is read only after them, under a deadline, and the action's result
 * goes out through answer, or its error through known and refuse. The deadline, the client's
 * leaving and the finished action compete for one reply, which request.slot settles.
 */
export const CONSOLE_PATH = '/console';
/** The header that carries a session's anti-forgery token with each change. */
export const ANTI_FORGERY_HEADER = 'X-Fulgora-Console-Token';
/** A file sent with a change, and the rest of its form. */
export const UPLOAD_LIMIT = MAX_INPUT_FILE_BYTES + 64 * 1024;

export interface ConsoleHandlerOptions {
  services: ConsoleServices;
  /** The time limit of every call, and the longer one of the calls that may take minutes. */
  deadlines: Deadlines<ServerResponse>;
  longDeadlines: Deadlines<ServerResponse>;
  /**
   * Addresses of the proxies whose forwarded headers count; passed on to requestContext for the
   * source and to cameOverHttps for the cookie's Secure attribute.
   */
  trustedProxies: ReadonlySet<string>;
  staticOptions: StaticOptions;
  warn(line: string): void;
  onInternalError(error: unknown, action: string): void;
}

/**
 * no-store because these replies hold a session's data; nosniff holds the browser to the declared
 * type.
 */
const XML_HEADERS = { 'Content-Type': 'text/xml; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
const TEXT_HEADERS = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

/** Whether a request comes from a page of the service's own origin; the Host has been checked before. */
export function fromOwnOrigin(req: IncomingMessage): boolean {
  // Browsers set this header themselves. When it is absent the Origin check below still decides;
  // "same-site", "cross-site" and "none" all end here.
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === req.headers.host?.toLowerCase();
  } catch {
    return false;
  }
}

/** 'risultati "2025".csv' => attachment; filename="risultati _2025_.csv"; filename*=UTF-8''… */
function attachment(name: string): string {
  // Control characters fall outside the kept range too, so a name cannot break the header line.
  // "città.csv" becomes "citt_.csv" here, while filename* keeps the accent percent-encoded as
  // UTF-8.
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Turns whatever an action threw into a refusal the page can show. A busy store gives BUSY,
 * reported only when it is unavailable; an unexpected error is reported and reaches the page as
 * plain INTERNAL, without its details.
 */
function known(error: unknown, action: string, onInternalError: ConsoleHandlerOptions['onInternalError']): ServiceError {
  if (error instanceof ServiceError) return error;
  if (error instanceof StoreBusyError) {
    if (error instanceof StoreUnavailableError) onInternalError(error, action);
    return serviceError('BUSY');
  }
  onInternalError(error, action);
  return serviceError('INTERNAL');
}

export function createConsoleHandler(options: ConsoleHandlerOptions) {
  const { services, deadlines, longDeadlines, trustedProxies } = options;
  const { access, report } = services;
  const serveFiles = createStaticHandler(services.settings.consoleRoot, options.staticOptions);
  // One instance for all calls of this handler, since the pacing has to remember a session's
  // earlier calls.
  const pace = new ConsolePace();

  const send = (res: ServerResponse, status: number, body: string, headers: Record<string, string>) => {
    // Writing headers twice throws, and a destroyed response has no one to read it, so a late
    // reply is dropped quietly.
    if (res.headersSent || res.destroyed) return;
    const bytes = Buffer.from(body, 'utf8');
    // The length is counted in bytes, not characters: "è" is one character but two bytes.
    res.writeHead(status, { ...headers, 'Content-Length': String(bytes.length), ...(status === 503 ? { 'Retry-After': '1' } : {}) });
    res.end(bytes);
  };

  /** A refusal as the page reads it, or, for a download (a link the browser follows), as a line of text. */
  const refuse = (res: ServerResponse, actionName: string, action: ConsoleAction | undefined, error: ServiceError, headers: Record<string, string> = {}) => {
    if (action?.method === 'GET' && action.download) {
      // A refusal with status 200 is told apart by its XML, which a followed link does not have.
      // Here it needs a failing status: 403 for FORBIDDEN, 401 for the others, and a status other
      // than 200 is kept.
      const status = error.statusCode === 200 ? (error.code === 'FORBIDDEN' ? 403 : 401) : error.statusCode;
      return send(res, status, `${italianMessage(error)}\n`, { ...TEXT_HEADERS, ...headers });
    }
    return send(res, error.statusCode, consoleXml(actionName, [], error), { ...XML_HEADERS, ...headers });
  };

  const answer = (res: ServerResponse, actionName: string, result: ConsoleAnswer) => {
    // A result has one of three shapes: a file to download, a finished XML text, or elements still
    // to be wrapped by consoleXml. Only the last can set a cookie.
    if ('download' in result) {
      const { name, type, data } = result.download;
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
      if (res.headersSent || res.destroyed) return;
      res.writeHead(200, { 'Content-Type': type, 'Content-Disposition': attachment(name), 'Content-Length': String(bytes.length), 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
      res.end(bytes);
      return;
    }
    if ('xml' in result) return send(res, 200, result.xml, XML_HEADERS);
    send(res, 200, consoleXml(actionName, result.body), { ...XML_HEADERS, ...(result.cookie ? { 'Set-Cookie': result.cookie } : {}) });
  };

  async function handleCall(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, client: ClientGone): Promise<void> {
    const actionName = query.get('action') ?? '';
    const action = CONSOLE_ACTIONS.get(actionName);
    if (!action) return refuse(res, actionName, undefined, serviceError('UNKNOWN_ACTION'));
    if (req.method !== action.method) return refuse(res, actionName, action, serviceError('METHOD_NOT_ALLOWED'), { Allow: action.method });
    const request = requestContext(req, trustedProxies);
    const secure = cameOverHttps(req, trustedProxies);
    const changing = action.method === 'POST';
    // Checked before the session, so that a public POST, which skips the session block below, is
    // covered as well.
    if (changing && !fromOwnOrigin(req)) {
      report('console-refused', '', request.source, `${actionName}: the request came from another origin (${req.headers.origin ?? 'none given'})`);
      return refuse(res, actionName, action, serviceError('ORIGIN_NOT_ALLOWED'));
    }
    const token = sessionToken(req.headers.cookie);
    let user;
    if (action.access !== 'public') {
      const session = await access.check(token);
      if (session.state === 'none') return refuse(res, actionName, action, serviceError('NOT_SIGNED_IN'));
      // An expired session also has its cookie cleared, so the browser stops sending it; with no
      // session there is nothing to clear.
      if (session.state === 'expired') return refuse(res, actionName, action, serviceError('SESSION_EXPIRED'), { 'Set-Cookie': sessionCookie(undefined, secure) });
      user = session.user;
      if (changing && !antiForgeryMatches(token!, headerValue(req, ANTI_FORGERY_HEADER))) {
        report('console-refused', user.username, request.source, `${actionName}: no valid anti-forgery token`);
        return refuse(res, actionName, action, serviceError('CSRF_INVALID'));
      }
      if (action.access === 'change' && user.role !== 'amministratore') {
        report('console-refused', user.username, request.source, `${actionName}: the role ${user.role} makes no changes`);
        return refuse(res, actionName, action, serviceError('FORBIDDEN'));
      }
      const wait = pace.take(token!);
      // undefined means the session may not even queue and is refused; a positive number is a
      // delay in milliseconds; 0 goes straight on. If the client leaves during the delay, the call
      // ends with no reply.
      if (wait === undefined) return refuse(res, actionName, action, serviceError('BUSY'));
      if (wait > 0 && !(await waited(wait, client))) return;
    }

    const limits = action.long ? longDeadlines : deadlines;
    // Once the client has gone the timer must not fire for it, and giving up the slot keeps a
    // later result from being written.
    client.onGone(() => {
      limits.disarm(res);
      request.slot.lose();
    });
    // Armed after the pacing delay, so that waiting does not use up the call's time, but before
    // the body is read, so that a slow upload does. The timer replies only if lose() grants it, as
    // the paths below do only if take() does.
    limits.arm(res, () => {
      if (!request.slot.lose()) return;
      options.warn(`${req.method} /console/api/?action=${encodeURIComponent(actionName)} from ${request.source}: not answered in time`);
      refuse(res, actionName, action, serviceError('TIMEOUT'));
    });
    try {
      // The first value of a repeated name wins. For a POST the form's fields replace these, so
      // query parameters other than the action are not seen by a change.
      let params: ReadonlyMap<string, string> = firstValues([...query].filter(([name]) => name !== 'action'));
      let file: UploadedFile | undefined;
      if (changing) ({ params, file } = await readForm(req, action, client));
      const run = action.access === 'public' ? action.run(services, { params, file, request, token, secure }) : action.run(services, { params, file, request, token, secure, user: user! });
      const result = await run;
      limits.disarm(res);
      if (request.slot.take()) answer(res, actionName, result);
    } catch (error) {
      limits.disarm(res);
      // The client left while the call was working (a long import given up).
      if (error instanceof ClientGoneError || (error as Error)?.name === 'AbortError' || (error instanceof ServiceError && error.code === 'ABANDONED')) return;
      // After a 413 part of the body may still be on its way, so the connection is closed rather
      // than reused for another request.
      if (request.slot.take()) refuse(res, actionName, action, known(error, actionName, options.onInternalError), error instanceof ServiceError && error.statusCode === 413 ? { Connection: 'close' } : {});
    }
  }

  // Both branches check the content type before reading, so a wrong format costs no body. A
  // malformed form is the sender's mistake and becomes INVALID_INPUT with the parser's message;
  // other errors pass through to known.
  async function readForm(req: IncomingMessage, action: ConsoleAction, client: ClientGone): Promise<{ params: ReadonlyMap<string, string>; file: UploadedFile | undefined }> {
    const type = req.headers['content-type'];
    if (action.upload) {
      const boundary = multipartBoundary(type);
      if (!boundary) throw serviceError('UNSUPPORTED_MEDIA_TYPE');
      const body = await readBodyBytes(req, UPLOAD_LIMIT, client);
      try {
        const { fields, files } = parseMultipart(body, boundary);
        // Only the part named "file" is handed on. When it is missing, file stays undefined and
        // the action has to deal with that.
        const found = files.get('file');
        return { params: fields, file: found && { name: found.filename, bytes: found.bytes } };
      } catch (error) {
        if (error instanceof MalformedMultipartError) throw serviceError('INVALID_INPUT', error.message);
        throw error;
      }
    }
    if (mediaType(type) !== 'application/x-www-form-urlencoded') throw serviceError('UNSUPPORTED_MEDIA_TYPE');
    const body = (await readBodyBytes(req, services.settings.bodyLimit, client)).toString('utf8');
    try {
      return { params: firstValues(decodeForm(body)), file: undefined };
    } catch (error) {
      if (error instanceof MalformedFormError) throw serviceError('INVALID_INPUT', error.message);
      throw error;
    }
  }

  return async function handleConsole(req: IncomingMessage, res: ServerResponse, pathname: string, query: URLSearchParams, client: ClientGone): Promise<void> {
    // The page's relative links and the session cookie, whose path is /console/, work only with
    // the trailing slash.
    if (pathname === CONSOLE_PATH) {
      res.writeHead(308, { Location: `${CONSOLE_PATH}/` }).end();
      return;
    }
    // The caller must pass only paths under CONSOLE_PATH, since the prefix is cut by length:
    // "/console/api/" leaves "/api/".
    const inner = pathname.slice(CONSOLE_PATH.length);
    const call = inner === '/api/' || inner === '/api';
    // Asked on each request, before files and calls alike, so switching the console on or off
    // needs no new handler. A call gets the refusal as XML, a page a 404 in text.
    if (!(await services.console.isOn())) {
      if (call) return refuse(res, query.get('action') ?? '', undefined, serviceError('CONSOLE_OFF'));
      return send(res, 404, `${ITALIAN.CONSOLE_OFF} Chi gestisce il servizio la attiva creando il primo account: npm run admin -- add-console-user NOME --role amministratore\n`, TEXT_HEADERS);
    }
    if (call) return handleCall(req, res, query, client);
    return serveFiles(req, res, inner, query, client);
  };
}

/** Resolves true after `ms`, or false as soon as the client goes. */
function waited(ms: number, client: ClientGone): Promise<boolean> {
  // Tested first because the callback below uses timer, which is not yet set while onGone is being
  // called.
  if (client.gone) return Promise.resolve(false);
  return new Promise((resolve) => {
    const stop = client.onGone(() => {
      clearTimeout(timer);
      resolve(false);
    });
    const timer = setTimeout(() => {
      // Removes the callback, so that delays that ran out leave none behind on the client.
      stop();
      resolve(true);
    }, ms);
  });
}

/**
 * Node keeps incoming header names in lower case, so the name is lowered before the lookup.
 */
function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** [["a", "1"], ["a", "2"]] => a: "1" */
function firstValues(pairs: Iterable<[string, string]>): Map<string, string> {
  const values = new Map<string, string>();
  for (const [name, value] of pairs) if (!values.has(name)) values.set(name, value);
  return values;
}
