// A fault of a request outside the protocol (a file, a path, the metrics address) answered as one
// line of plain text in the catalogue's words: "Not found", "Malformed path: …".
import type { ServerResponse } from 'node:http';
import { ERRORS, type ErrorName } from '../core/errors.js';

export function sendPlainError(res: ServerResponse, name: ErrorName, detail?: string, headers: Record<string, string> = {}): void {
  const { statusCode, message } = ERRORS[name];
  res.writeHead(statusCode, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff', ...headers });
  res.end(detail ? `${message}: ${detail}\n` : `${message}\n`);
}
