// The console's replies: an XML document as the protocol's (the page reads it with the
// framework's XPath queries), with the action echoed, the result flag, the action's elements
// and, when refused, the error's code and a message in Italian for the page to show.
//   <response><action>cruscotto</action><result>Y</result><cruscotto>…</cruscotto></response>
import { ServiceError } from '../core/errors.js';
import { el, xmlDocument, type XmlElement } from '../protocol/xml.js';

/** What the page shows for each refusal; a refusal's own detail, when it has one, goes first. */
export const ITALIAN: Record<string, string> = {
  CONSOLE_OFF: 'La console non è attiva: nessun account della console può accedere.',
  NOT_SIGNED_IN: 'Accedi per continuare.',
  SESSION_EXPIRED: 'La sessione è scaduta: accedi di nuovo.',
  LOGIN_REFUSED: 'Nome utente o password non validi.',
  LOGIN_THROTTLED: 'Troppi tentativi di accesso non riusciti da questa rete: riprova tra qualche minuto.',
  BUSY: 'Il servizio è molto occupato in questo momento: riprova tra qualche minuto.',
  FORBIDDEN: 'Il tuo ruolo (osservatore) permette di consultare ed esportare i dati, non di modificarli.',
  CSRF_INVALID: 'Richiesta rifiutata: ricarica la pagina della console.',
  ORIGIN_NOT_ALLOWED: 'Richiesta rifiutata: arriva da un’altra pagina.',
  INVALID_INPUT: 'La richiesta non è valida.',
  UNKNOWN_MODEL: 'Ricerca sconosciuta.',
  UNKNOWN_ACTION: 'Operazione sconosciuta.',
  METHOD_NOT_ALLOWED: 'Operazione non permessa così.',
  BODY_TOO_LARGE: 'Il file è troppo grande: al massimo 16 MiB.',
  UNSUPPORTED_MEDIA_TYPE: 'Formato della richiesta non valido.',
  REQUEST_TIMEOUT: 'La richiesta non è arrivata in tempo: riprova.',
  TIMEOUT: 'L’operazione ha richiesto troppo tempo: riprova.',
  INTERNAL: 'Errore interno del servizio: riprova; se si ripete, avvisa chi gestisce il servizio.',
};

/** A refusal with a message of its own for the page, in Italian. */
export class ConsoleRefusal extends ServiceError {
  constructor(
    error: ServiceError,
    readonly italian: string,
  ) {
    super({ code: error.code, statusCode: error.statusCode, message: error.message });
  }
}

export const refusal = (error: ServiceError, italian: string): ConsoleRefusal => new ConsoleRefusal(error, italian);

export const italianMessage = (error: ServiceError): string => (error instanceof ConsoleRefusal ? error.italian : (ITALIAN[error.code] ?? ITALIAN.INTERNAL));

export function consoleXml(action: string, body: readonly XmlElement[], error?: ServiceError): string {
  const children: XmlElement[] = [el('action', action), el('result', error ? 'N' : 'Y'), ...body];
  if (error) {
    children.push(el('error', [el('code', error.code), el('message', italianMessage(error))]));
  }
  return xmlDocument(el('response', children));
}
