/*
 * Turns failures into an HTTP status and a short Italian text, wrapped in one JSON envelope. An
 * error raised while a request is being answered reaches errorHandler, which takes status and text
 * from describeError; that in turn words schema failures through validationMessage. Refusals by
 * the router go to frameworkErrors, and requests that never became a request object go to
 * clientErrorHandler, which writes straight to the socket. The handlers draw on the same text
 * tables, so a change to an entry shows in more than one of them.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from './db/unavailable';
import { ApiError } from './errors';
import { API_HEADERS, apiHeadersFor, SECURITY_HEADERS } from './plugins/external/security';

// Every error answer is the envelope with a message in the language of the app: the framework's
// own texts (English, with its error codes and sometimes the URL) never reach a client.

const INTERNAL = "Ci scusiamo per l'inconveniente ma si è verificato un errore.";
const UNAVAILABLE = 'Servizio momentaneamente non disponibile: riprova tra qualche secondo';
/** Seconds a client should wait before sending again while the database is away. */
export const UNAVAILABLE_RETRY_AFTER = 5;

/**
 * Looked up before BY_STATUS, so the more precise text wins: an empty JSON body is told so, not
 * just "Richiesta non valida".
 */
const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Richiesta non valida: il corpo non è JSON valido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Richiesta non valida: il corpo JSON è vuoto',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Richiesta troppo grande',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo di contenuto non supportato',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH:
    'Richiesta non valida: la lunghezza del corpo non corrisponde a Content-Length',
  FST_ERR_BAD_URL: "Richiesta non valida: l'indirizzo non è codificato correttamente",
  FST_ERR_MAX_PARAM_LENGTH: 'Richiesta non valida: un parametro del percorso è troppo lungo',
};

/**
 * The fallback when the error code has no text of its own. The handlers below read 400, 408 and
 * 431 with a non-null assertion, so those entries must stay.
 */
const BY_STATUS: Record<number, string> = {
  400: 'Richiesta non valida',
  401: 'Non sei autorizzato ad accedere a questo servizio',
  403: 'Operazione non consentita per questo account',
  404: 'Risorsa non trovata',
  405: 'Metodo non consentito',
  406: 'Formato della risposta non disponibile',
  408: 'Richiesta scaduta: riprova',
  413: 'Richiesta troppo grande',
  414: 'Richiesta non valida: indirizzo troppo lungo',
  415: 'Tipo di contenuto non supportato',
  429: 'Troppe richieste: riprova tra qualche minuto',
  431: 'Richiesta non valida: intestazioni troppo grandi',
};

/**
 * Schema type names as messages say them; a type not listed here is shown under its schema name.
 */
const TYPE_NAMES: Record<string, string> = {
  integer: 'un numero intero',
  number: 'un numero',
  string: 'un testo',
  boolean: 'vero o falso',
  array: 'una lista',
  object: 'un oggetto',
  null: 'null',
};

/**
 * The fields of a validator's issue that the messages need. What `params` holds depends on
 * `keyword`, hence the casts where it is read.
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  /** Set when the issue is with a property's name rather than its value. */
  propertyName?: string;
}

/** The first problem the validator found, said in Italian. */
function validationMessage(issue: ValidationIssue | undefined, context?: string): string {
  if (!issue) return 'Richiesta non valida';
  // The slash-separated pointer becomes a dotted path: "/items/0/lat" gives "items.0.lat". It is
  // empty when the issue is with the whole input, which `whole` then names.
  const path = issue.instancePath.split('/').filter(Boolean).join('.');
  const whole =
    context === 'body' ? 'il corpo' : context === 'querystring' ? 'la query' : 'il percorso';
  const field = path || whole;
  const p = issue.params;
  // Holds a number only for the keywords that set a bound; the other cases must not use it.
  const limit = p.limit as number;
  let text: string;
  switch (issue.keyword) {
    case 'required':
      // The path here is that of the object lacking the property, so the name is appended:
      // "items.0" and "lat" give "manca items.0.lat", and at the root just "manca lat".
      text = `manca ${[path, p.missingProperty].filter(Boolean).join('.')}`;
      break;
    case 'type': {
      // String() joins an array with commas, so a list and a single type split alike: number and
      // null read "un numero o null".
      const types = String(p.type).split(',');
      text = `${field} deve essere ${types.map((t) => TYPE_NAMES[t] ?? t).join(' o ')}`;
      break;
    }
    case 'minimum':
      text = `${field} deve essere almeno ${limit}`;
      break;
    case 'maximum':
      text = `${field} deve essere al massimo ${limit}`;
      break;
    case 'exclusiveMinimum':
      text = `${field} deve essere maggiore di ${limit}`;
      break;
    case 'exclusiveMaximum':
      text = `${field} deve essere minore di ${limit}`;
      break;
    case 'minLength':
      text =
        limit === 1
          ? `${field} non può essere vuoto`
          : `${field} deve avere almeno ${limit} caratteri`;
      break;
    case 'maxLength':
      text = `${field} può avere al massimo ${limit} caratteri`;
      break;
    case 'minItems':
      text = `${field} deve avere almeno ${limit} elementi`;
      break;
    case 'maxItems':
      text = `${field} può avere al massimo ${limit} elementi`;
      break;
    case 'enum':
      // A translation keyed by a language the festival does not carry.
      if (issue.propertyName !== undefined && /(^|\.)translations$/.test(path)) {
        // The languages are written out in this text, so it has to change together with
        // CONTENT_LANGUAGES.
        text = `la lingua «${issue.propertyName}» non è prevista: le traduzioni sono in inglese (en), tedesco (de) e francese (fr)`;
        break;
      }
      text = `${field} deve essere uno tra ${(p.allowedValues as unknown[]).join(', ')}`;
      break;
    case 'plainTexts':
    case 'noNul':
      // These keywords bring their whole sentence in `params.text`, so no field name is put before
      // it.
      text = String(p.text);
      break;
    case 'additionalProperties':
      text = `${String(p.additionalProperty)} non è previsto`;
      break;
    default:
      text = `${field} non è valido`;
  }
  return `Richiesta non valida: ${text}`;
}

function envelope(message: string): { success: false; data: { message: string } } {
  return { success: false, data: { message } };
}

/** Status and message of any error raised while answering a request. */
export function describeError(error: Partial<FastifyError> & { validation?: ValidationIssue[] }): {
  status: number;
  message: string;
} {
  // Comes first so that a database outage answers 503 whatever status the error carries, or if it
  // carries none.
  if (isDatabaseUnavailable(error)) return { status: 503, message: UNAVAILABLE };
  const raw = error.statusCode;
  // A missing status, or one outside 400 to 599, counts as a server failure: 302 becomes 500.
  const status = raw && raw >= 400 && raw < 600 ? raw : 500;
  // "Busy, try again" is the one server-side answer worth saying as it is.
  if (error instanceof ApiError && (status < 500 || status === 503))
    return { status, message: error.message };
  // Other server failures collapse into a plain 500, a 502 for instance, so their own message
  // stays out of the answer.
  if (status >= 500) return { status: 500, message: INTERNAL };
  if (error.validation) {
    return {
      status: 400,
      message: validationMessage(error.validation[0], error.validationContext),
    };
  }
  // From the most precise text to the vaguest: a 409 that is not an ApiError is in neither table
  // and gets the last one.
  return {
    status,
    message: BY_CODE[error.code ?? ''] ?? BY_STATUS[status] ?? 'Richiesta non accettata',
  };
}

export function errorHandler(
  this: FastifyInstance,
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { status, message } = describeError(error);
  // Logged with the answer's one line, in full (see the request-log plugin).
  if (status >= 500) request.failure = error;
  if (isDatabaseUnavailable(error)) {
    // Tells the health tracker, where the instance has one, about the failure this request ran
    // into.
    this.dbHealth?.failed(error);
    reply.header('retry-after', String(UNAVAILABLE_RETRY_AFTER));
  }
  // Set after the database case, so an error's own delay would replace the default one; 0 or
  // undefined adds no header.
  if (error instanceof ApiError && error.retryAfter)
    reply.header('retry-after', String(error.retryAfter));
  return reply.code(status).send(envelope(message));
}

/** Paths the router refuses before any route or hook runs (bad percent-encoding, long parameters). */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // A failed async constraint is the server's fault and answers 500; any other refusal is a 400,
  // with the general text when its code has none.
  const { status, message } =
    error.code === 'FST_ERR_ASYNC_CONSTRAINT'
      ? { status: 500, message: INTERNAL }
      : { status: 400, message: BY_CODE[error.code] ?? BY_STATUS[400]! };
  // The reply is a thenable; the framework waits for nothing here.
  void reply
    .code(status)
    .headers({ ...SECURITY_HEADERS, ...apiHeadersFor(request.url) })
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(envelope(message)));
}

/** Requests that Node's HTTP parser cannot read: answered in the envelope, then the socket closes. */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  // After a reset or on a destroyed socket there is nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message = 'Richiesta non valida: la richiesta HTTP non è leggibile';
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') [status, message] = [408, BY_STATUS[408]!];
  else if (error.code === 'HPE_HEADER_OVERFLOW') [status, message] = [431, BY_STATUS[431]!];
  else if (
    error.code === 'HPE_UNEXPECTED_CONTENT_LENGTH' ||
    error.code === 'HPE_INVALID_TRANSFER_ENCODING'
  )
    message = 'Richiesta non valida: Content-Length e Transfer-Encoding non possono stare insieme';
  this.log.info({ code: error.code }, 'unreadable request refused');
  // A socket that can no longer be written to is still destroyed, or the connection could linger.
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // Serialized before the headers because Content-Length counts bytes, not characters: "è" takes
  // two in UTF-8.
  const body = JSON.stringify(envelope(message));
  const headers = {
    ...SECURITY_HEADERS,
    ...API_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  // There is no reply object at this stage, so the status line, headers and the blank line before
  // the body are written by hand; end() sends them and then closes this side, as `connection:
  // close` announces.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      `\r\n${body}`,
  );
}
