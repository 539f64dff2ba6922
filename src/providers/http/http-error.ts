import { Injectable, inject } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';

/** A failed server exchange as the pages see it. */
export interface HttpErrorRecord {
  message: string;
  /** The HTTP status; 0 when no answer came; absent when the failure was no HTTP answer at all. */
  status?: number;
}

export const MESSAGE_APOLOGY = $localize`Ci scusiamo per l'inconveniente ma si è verificato un errore.`;
const MESSAGE_UNAUTHORIZED = $localize`Non sei autorizzato ad accedere a questo servizio`;
export const MESSAGE_NETWORK = $localize`Errore di rete. Controlla di avere una connessione internet`;

const MESSAGES: Readonly<Record<number, string>> = {
  400: MESSAGE_APOLOGY,
  401: MESSAGE_UNAUTHORIZED,
  403: MESSAGE_APOLOGY,
  404: MESSAGE_APOLOGY,
  500: MESSAGE_APOLOGY,
  501: MESSAGE_APOLOGY,
  502: MESSAGE_APOLOGY,
  503: MESSAGE_APOLOGY,
};

export function isHttpErrorRecord(value: unknown): value is HttpErrorRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HttpErrorRecord).message === 'string'
  );
}

/** Turns every failed exchange into the message the user reads. */
@Injectable({ providedIn: 'root' })
export class HttpErrorProvider {
  private readonly events = inject(AppEvents);

  constructor() {
    console.log('Hello HttpErrorProvider');
  }

  getErrorHttpMessage(failure: unknown): HttpErrorRecord {
    const status =
      typeof failure === 'object' && failure !== null && 'status' in failure
        ? (failure as { status: unknown }).status
        : undefined;
    const record: HttpErrorRecord =
      typeof status === 'number'
        ? { message: MESSAGES[status] ?? MESSAGE_NETWORK, status }
        : { message: MESSAGE_NETWORK };
    this.events.publish(AppConstants.APP_EVENTS.HTTP_ERROR, record);
    return record;
  }
}
