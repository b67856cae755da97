// The one catalogue of errors the service answers with. Protocol refusals travel with the HTTP
// status 200, because the app reads the result "N" only from a 200 reply; faults of the request
// itself carry their own status and still an XML body whose result is "N".

export interface ServiceErrorDefinition {
  code: string;
  statusCode: number;
  message: string;
}

const define = (code: string, statusCode: number, message: string): ServiceErrorDefinition =>
  Object.freeze({ code, statusCode, message });

export const ERRORS = Object.freeze({
  // Faults of the HTTP request.
  METHOD_NOT_ALLOWED: define('METHOD_NOT_ALLOWED', 405, 'Method not allowed'),
  NOT_FOUND: define('NOT_FOUND', 404, 'Not found'),
  BAD_PATH: define('BAD_PATH', 400, 'Malformed path'),
  BODY_TOO_LARGE: define('BODY_TOO_LARGE', 413, 'Request body too large'),
  UNSUPPORTED_MEDIA_TYPE: define('UNSUPPORTED_MEDIA_TYPE', 415, 'Body must be application/x-www-form-urlencoded'),
  MALFORMED_ENVELOPE: define('MALFORMED_ENVELOPE', 400, 'Malformed envelope: expected the fields device, session and content'),
  UNKNOWN_ACTION: define('UNKNOWN_ACTION', 404, 'Unknown action'),
  ORIGIN_NOT_ALLOWED: define('ORIGIN_NOT_ALLOWED', 403, 'Origin not allowed'),
  // A Host that names none of the service's names: a page of another name reaching it by DNS rebinding.
  UNKNOWN_HOST: define('UNKNOWN_HOST', 421, 'This service does not answer to that host name'),
  REQUEST_TIMEOUT: define('REQUEST_TIMEOUT', 408, 'The request was not received in time'),
  TIMEOUT: define('TIMEOUT', 503, 'The request took too long'),
  // Retryable: the login hashing pool and its queue are full, or the database stayed locked.
  BUSY: define('BUSY', 503, 'The service is busy; try again in a moment'),
  // The client left, or the time limit answered first; such a reply is never sent.
  ABANDONED: define('ABANDONED', 503, 'The request was abandoned'),
  INTERNAL: define('INTERNAL', 500, 'Internal error'),
  // Protocol refusals.
  LOGIN_REFUSED: define('LOGIN_REFUSED', 200, 'Wrong user name or password'),
  LOGIN_THROTTLED: define('LOGIN_THROTTLED', 200, 'Too many failed logins from this address; try again later'),
  TOKEN_INVALID: define('TOKEN_INVALID', 200, 'Missing, unknown or expired session token'),
  MISSING_PARAMETER: define('MISSING_PARAMETER', 200, 'A required parameter is missing'),
  UNKNOWN_ITEM: define('UNKNOWN_ITEM', 200, 'Unknown level, play-through, question or answer'),
  UNKNOWN_MODEL: define('UNKNOWN_MODEL', 200, 'Unknown autocomplete model'),
  // The web console's own.
  CONSOLE_OFF: define('CONSOLE_OFF', 404, 'The console is off: no console account can sign in'),
  NOT_SIGNED_IN: define('NOT_SIGNED_IN', 200, 'Not signed in to the console'),
  SESSION_EXPIRED: define('SESSION_EXPIRED', 200, 'The console session has ended'),
  // A change without the session's anti-forgery token: never sent by the console's own page.
  CSRF_INVALID: define('CSRF_INVALID', 403, 'Missing or wrong anti-forgery token'),
  FORBIDDEN: define('FORBIDDEN', 200, 'This console account may not make changes'),
  INVALID_INPUT: define('INVALID_INPUT', 200, 'The request cannot be carried out as given'),
});

export type ErrorName = keyof typeof ERRORS;

/** Codes only the web console answers with (its calls also answer some of the protocol's). */
export const CONSOLE_ONLY: ReadonlySet<ErrorName> = new Set(['CONSOLE_OFF', 'NOT_SIGNED_IN', 'SESSION_EXPIRED', 'CSRF_INVALID', 'FORBIDDEN', 'INVALID_INPUT']);

/** Thrown inside the service and turned into an XML reply at the edge. */
export class ServiceError extends Error {
  readonly code: string;
  readonly statusCode: number;

  constructor(definition: ServiceErrorDefinition, detail?: string) {
    super(detail ? `${definition.message}: ${detail}` : definition.message);
    this.name = 'ServiceError';
    this.code = definition.code;
    this.statusCode = definition.statusCode;
  }
}

export const serviceError = (name: ErrorName, detail?: string): ServiceError => new ServiceError(ERRORS[name], detail);
