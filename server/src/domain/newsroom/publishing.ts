// What the newsroom publishes to visitors: news items with their announcement, notices, and
// civil-protection alerts. Each one is written (with its audit line and the revision bump the
// running servers follow) in one transaction first and announced as a push message after, so
// a push service that is down never loses what was published.
import type { PublicationState } from '../../db/schema';
import { InputError } from '../errors';
import { type PushSend } from './push';
import { cleanPlainText } from './sanitize';

/**
 * How far in the past a publication time may be (the minute being typed): it publishes now.
 * Further back is refused where the time is read, from the office and the terminal alike.
 */
export const PAST_TOLERANCE_SECONDS = 60;

export interface Published {
  id: number;
  notificationId: number;
  state: PublicationState;
  /** Set when it was published now and a push was asked for. */
  push?: PushSend;
}

export function checkedTitle(text: string, what = 'il titolo'): string {
  const title = cleanPlainText(text);
  if (!title) throw new InputError(`Scrivi ${what}`);
  if (title.length > 200)
    throw new InputError(
      `${what[0]!.toUpperCase()}${what.slice(1)} è troppo lungo (al massimo 200 caratteri)`,
    );
  return title;
}

export const isAhead = (at: number | undefined, now: number) => at !== undefined && at > now;

export const stateWord = (state: PublicationState) =>
  state === 'published' ? 'pubblicata' : state === 'scheduled' ? 'programmata' : 'ritirata';
