/** An error whose message is safe to show: the error handler puts it in the envelope as it is. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds after which a refused request may be sent again (a Retry-After header). */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = 'Non sei autorizzato ad accedere a questo servizio') =>
  new ApiError(401, message);
export const forbidden = (message = 'Operazione non consentita per questo account') =>
  new ApiError(403, message);
export const notFound = (message = 'Risorsa non trovata') => new ApiError(404, message);
