import { pluralOf } from '../../app/formats';
import { isHttpErrorRecord } from '../http/http-error';

/** What to do with a record whose delivery failed. */
export type Verdict =
  | { verdict: 'retry' }
  /** The token is unknown or no longer an organizer's: the record waits for the next login. */
  | { verdict: 'login' }
  /** A 403: a login that ended elsewhere (the record waits) or a refusal (for good). */
  | { verdict: 'forbidden' }
  | { verdict: 'refused'; status: number; reason: string };

/** Said of a refusal whose answer carried no message (`success` false inside a 2xx). */
export const REASON_REFUSED = $localize`Il festival ha rifiutato la richiesta`;

/**
 * The one rule for every kind of record. No answer, a time-out, too many requests and a server
 * fault are tried again; an unknown token waits for a new one; any other 4xx, and a server that
 * answered `success` false, will be answered the same way at every attempt.
 */
export function classify(failure: unknown): Verdict {
  if (!isHttpErrorRecord(failure))
    return { verdict: 'refused', status: 200, reason: REASON_REFUSED };
  const status = failure.status;
  if (status === undefined || status < 400 || status >= 500) return { verdict: 'retry' };
  if (status === 408 || status === 429) return { verdict: 'retry' };
  if (status === 401) return { verdict: 'login' };
  if (status === 403) return { verdict: 'forbidden' };
  return { verdict: 'refused', status, reason: failure.message };
}

/** "Sessione scaduta: accedi di nuovo per inviare 3 conteggi". */
export function sessionExpiredMessage(count: number, one: string, many: string): string {
  const what = pluralOf(count) === 'one' ? one : many;
  return $localize`Sessione scaduta: accedi di nuovo per inviare ${count}:count: ${what}:what:`;
}
