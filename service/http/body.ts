import type { IncomingMessage } from 'node:http';
import { serviceError } from '../core/errors.js';
import type { ClientGone } from './client-gone.js';

/** The client closed the connection before its request was complete: no fault of the service. */
export class ClientGoneError extends Error {
  constructor() {
    super('the client closed the connection before the request was complete');
    this.name = 'ClientGoneError';
  }
}

/**
 * The whole body as UTF-8 text; rejects with BODY_TOO_LARGE as soon as it passes the limit, and
 * with ClientGoneError when the client goes first.
 */
export async function readBody(req: IncomingMessage, limit: number, client?: ClientGone): Promise<string> {
  return (await readBodyBytes(req, limit, client)).toString('utf8');
}

/** The whole body, as readBody reads it. */
export function readBodyBytes(req: IncomingMessage, limit: number, client?: ClientGone): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(serviceError('BODY_TOO_LARGE'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        // Keep reading into nothing, so that the reply can still be written.
        req.resume();
        reject(serviceError('BODY_TOO_LARGE'));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    // A request cut off by its client ends in "error" ("aborted"), then "close", or in "close" alone.
    req.on('error', () => reject(new ClientGoneError()));
    req.on('close', () => {
      if (!req.complete) reject(new ClientGoneError());
    });
    // A request sent ahead of its turn may be complete and still never be read to its end.
    client?.onGone(() => reject(new ClientGoneError()));
  });
}

const FORM_TYPE = 'application/x-www-form-urlencoded';
/** "application/x-www-form-urlencoded; charset=UTF-8" => "application/x-www-form-urlencoded" */
export const mediaType = (header: string | undefined): string =>
  // The app's own header, on every request: no list or copies made for it.
  header === FORM_TYPE ? header : (header ?? '').split(';')[0].trim().toLowerCase();
