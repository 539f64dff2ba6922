// The commands that publish to visitors: a news item, a notification, a civil-protection alert,
// through the same domain functions as the control room. What was published stays published
// when its push fails: the failed send is reported (PushNotSent) and the command exits non-zero,
// so that a script notices.
import type { NotificationType } from '../../../api/records';
import { NOTIFICATION_TYPES } from '../../../api/regia-values';
import type { Db } from '../db/connect';
import { nowSeconds } from '../db/time';
import type { PushMessage } from '../push/push-sender';
import type { PushDeps } from '../domain/newsroom/push';
import { createNews } from '../domain/newsroom/news';
import { createNotice, resendPush } from '../domain/newsroom/notices';
import { POINT_RADIUS_METRES } from '../../../api/alert-values';
import { declareAlert as declare } from '../domain/alerts/steps';
import { PAST_TOLERANCE_SECONDS, type Published } from '../domain/newsroom/publishing';
import { MAP_BOX } from '../seed/demo';
import { InputError } from '../domain/errors';
import { CONTENT_LANGUAGES, type Translations } from '../domain/translations';
import { allowOnly, decimal, one, type ParsedArgs, UsageError, wholeNumber } from './args';

export { type PushDeps, pushDepsFrom } from '../domain/newsroom/push';

/** The item was published, its push message was not: `lines` say what was published. */
export class PushNotSent extends Error {
  /**
   * The reason becomes the error message, while `lines` travel separately, so whoever catches this
   * can still print what was published before reporting the failed send.
   */
  constructor(
    readonly lines: string[],
    reason: string,
    /** The notification whose push can be sent again with "push-notification ID". */
    readonly notificationId: number,
  ) {
    super(`push message not sent: ${reason}`);
  }
}

/**
 * "--at": an ISO date-time (local time when it has no offset) or "HH:MM" today. A time ahead
 * schedules the item: the server publishes it then; one within the last minute (the minute
 * being typed) publishes now.
 */
function publicationTime(text: string | undefined, now = nowSeconds()): number {
  // `now` is read once, as the parameter's default, so the fallback and both limits below are
  // measured from the same second.
  if (text === undefined) return now;
  const t = text.trim();
  let ms: number;
  const clock = /^(\d{1,2}):(\d{2})$/.exec(t);
  if (clock) {
    // Today's date with the typed hour and minute, in the process's time zone. At 23:50, "00:10"
    // therefore means ten past midnight of the day now ending, which the check on the past
    // refuses; the coming night needs a full date.
    const d = new Date(now * 1000);
    d.setHours(Number(clock[1]), Number(clock[2]), 0, 0);
    // setHours rolls over instead of failing: "25:10" would become 01:10 tomorrow. The typed
    // numbers are checked themselves, and NaN leads to the same error as an unreadable text.
    ms = Number(clock[1]) < 24 && Number(clock[2]) < 60 ? d.getTime() : NaN;
  } else if (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:?\d{2})?$/.test(t)) {
    // The pattern insists on a time because Date.parse reads a bare date as midnight UTC, not
    // local midnight. It checks the shape only: month 13 gets through it and comes out of
    // Date.parse as NaN.
    ms = Date.parse(t.replace(' ', 'T'));
  } else ms = NaN;
  if (!Number.isFinite(ms))
    throw new UsageError('--at must be a date-time like 2026-07-04T21:30 (or +02:00) or HH:MM');
  const at = Math.floor(ms / 1000);
  // Both limits are in seconds: 7 * 86,400 = 604,800, and exactly one week ahead is still
  // accepted.
  if (at > now + 7 * 86_400) throw new UsageError('--at is more than a week ahead');
  // Dated back, it would sit below the items a phone loads first and never be seen.
  if (at < now - PAST_TOLERANCE_SECONDS)
    throw new UsageError('--at is more than a minute in the past: give a time from now on');
  return at;
}

/**
 * Gives undefined when the option is absent, otherwise the normalised address. Parsing alone is
 * not enough, since `new URL` also accepts schemes such as ftp: or file:, hence the separate
 * protocol check.
 */
function imageUrl(args: ParsedArgs): string | undefined {
  const text = one(args, 'image');
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError('--image must be an http or https URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new UsageError('--image must be an http or https URL');
  return url.href;
}

/**
 * The audience is told apart by which key it has: `anyTags` reaches a device with at least one of
 * the tags ("or"), `tags` one that has them all ("and").
 */
function audienceText(message: PushMessage): string {
  if ('everyone' in message.audience) return 'every subscribed device';
  if ('anyTags' in message.audience)
    return `devices tagged ${message.audience.anyTags.join(' or ')}`;
  return `devices tagged ${message.audience.tags.join(' and ')}`;
}

/**
 * Adds the fate of the push message to the lines already written. The order of the cases matters:
 * a scheduled item has no send to report yet, and `published.push` must be known to exist before
 * its outcome is read.
 */
export function pushLines(lines: string[], published: Published, args: ParsedArgs): string[] {
  if (published.state === 'scheduled')
    return [...lines, 'Scheduled: the server publishes it (and sends its push message) then.'];
  if (args.options.has('no-push') || !published.push)
    return [...lines, 'Push message not sent (--no-push).'];
  const { outcome, message } = published.push;
  if (outcome.sent)
    return [
      ...lines,
      outcome.recipients === 'some'
        ? `Push message ${outcome.id} sent to ${audienceText(message)}.`
        : `Push message accepted, but no subscribed device matched ${audienceText(message)}.`,
    ];
  // A missing push configuration is an ordinary result, so the command ends normally; any other
  // unsent outcome throws, taking along the lines and the notification's ID for a later retry.
  if (outcome.notConfigured) return [...lines, `Push message not sent: ${outcome.reason}.`];
  throw new PushNotSent(lines, outcome.reason, published.notificationId);
}

/** Sends the push message of a notification already published (after a failed send). */
export async function pushNotification(
  db: Db,
  args: ParsedArgs,
  deps: PushDeps,
): Promise<string[]> {
  allowOnly(args, ['image'], 1);
  const id = wholeNumber(args.positional[0], 'notification ID');
  const image = imageUrl(args);
  const row = await db
    .selectFrom('notifications')
    .select(['id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new UsageError(`notification ${id} does not exist`);
  // Checked before the image is stored, so that a command refused for want of a key leaves the
  // notification as it was.
  if (!deps.config) throw new UsageError('no push REST API key is configured: nothing to send');
  // The new image must be on the row before the send, because `resendPush` is handed only the ID.
  // Without --image the stored one is left alone.
  if (image)
    await db.updateTable('notifications').set({ push_image: image }).where('id', '=', id).execute();
  const sent = await resendPush(db, deps, 'terminale', id);
  // No lines precede the outcome, as nothing new was published. A second failure throws
  // PushNotSent with the same ID, so the command can be repeated.
  return pushLines([], { id, notificationId: id, state: 'published', push: sent }, args);
}

/**
 * These lists drive both the option names a command accepts and the texts it reads back, so a
 * field added here is handled in both places.
 */
const NEWS_TEXTS = ['title', 'text'] as const;
const ALERT_TEXTS = ['title', 'description', 'instruction'] as const;

function translationOptions(fields: readonly string[]): string[] {
  // One option per language and field: with "de" among the languages, the news fields give
  // "title-de" and "text-de".
  return CONTENT_LANGUAGES.flatMap((l) => fields.map((f) => `${f}-${l}`));
}

/** "--title-de", "--text-en" and the like: the item's texts in another language. */
function translationsOf<F extends string>(args: ParsedArgs, fields: readonly F[]): Translations<F> {
  const out: Translations<F> = {};
  for (const language of CONTENT_LANGUAGES) {
    const written: Partial<Record<F, string>> = {};
    for (const field of fields) {
      const text = one(args, `${field}-${language}`);
      if (text !== undefined) written[field] = text;
    }
    // A language with no text given is left out altogether, while a partial one is kept:
    // --title-de alone gives an entry for "de" holding just the title.
    if (Object.keys(written).length) out[language] = written;
  }
  return out;
}

export async function publishNews(db: Db, args: ParsedArgs, deps: PushDeps): Promise<string[]> {
  allowOnly(args, [
    'event',
    'title',
    'text',
    'image',
    'at',
    'no-push',
    ...translationOptions(NEWS_TEXTS),
  ]);
  let eventId: number;
  if (args.options.has('event')) {
    eventId = wholeNumber(one(args, 'event'), '--event');
  } else {
    // Without --event the news goes to the event that starts earliest, the lower ID winning
    // between equal starts.
    const first = await db
      .selectFrom('events')
      .select('id')
      .orderBy('start_at')
      .orderBy('id')
      .executeTakeFirst();
    if (!first) throw new UsageError('there are no events: run "reset" first');
    eventId = Number(first.id);
  }
  // Read by ID on both paths: it proves that a typed ID exists and supplies the title used in the
  // default texts.
  const event = await db
    .selectFrom('events')
    .select('title')
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (!event) throw new UsageError(`event ${eventId} does not exist`);
  const image = imageUrl(args);
  const at = publicationTime(one(args, 'at'));
  const title = one(args, 'title') ?? `Aggiornamento: ${event.title}`;
  const text = one(args, 'text') ?? `<p>Novità dell'ultima ora su <b>${event.title}</b>.</p>`;
  const published = await createNews(db, deps, 'terminale', {
    title,
    text,
    eventId,
    image,
    publishAt: at,
    push: !args.options.has('no-push'),
    translations: translationsOf(args, NEWS_TEXTS),
  }).catch((err: unknown) => {
    // Input refused by the domain function is shown as a usage error with the same message; other
    // failures pass through unchanged.
    if (err instanceof InputError) throw new UsageError(err.message);
    throw err;
  });
  const verb = published.state === 'scheduled' ? 'scheduled' : 'published';
  return pushLines(
    [
      `News ${published.id} ${verb} for event ${eventId}: ${title}`,
      `Notification ${published.notificationId} (NEWS, reference ${published.id}) ${verb}.`,
    ],
    published,
    args,
  );
}

export async function publishNotification(
  db: Db,
  args: ParsedArgs,
  deps: PushDeps,
): Promise<string[]> {
  allowOnly(args, ['type', 'reference', 'text', 'image', 'at', 'no-push']);
  // The cast proves nothing by itself; the check that follows makes it true, and the choice of
  // table and default text relies on it.
  const type = one(args, 'type', true) as NotificationType;
  if (!NOTIFICATION_TYPES.includes(type))
    throw new UsageError(`--type must be one of ${NOTIFICATION_TYPES.join(', ')}`);
  const table = type === 'EVENTO' ? 'events' : type === 'NEWS' ? 'news' : 'extraordinary_events';
  let reference: number;
  if (args.options.has('reference')) {
    reference = wholeNumber(one(args, 'reference'), '--reference');
    const row = await db
      .selectFrom(table)
      .select('id')
      .where('id', '=', reference)
      .executeTakeFirst();
    if (!row)
      throw new UsageError(`--reference ${reference} names no ${table.replace('_', ' ')} row`);
  } else {
    // The newest row here means the highest ID, whatever its dates say.
    const latest = await db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirst();
    if (!latest) throw new UsageError(`there is nothing of type ${type} to point to`);
    reference = Number(latest.id);
  }
  const image = imageUrl(args);
  const at = publicationTime(one(args, 'at'));
  // Typed as a full Record, so a notification type added later does not compile until it has a
  // default text.
  const defaults: Record<NotificationType, string> = {
    EVENTO: 'Un evento che segui sta per iniziare.',
    NEWS: 'È stata pubblicata una nuova news.',
    PROTEZIONE_CIVILE: 'Avviso della protezione civile.',
  };
  const text = one(args, 'text') ?? defaults[type];
  const published = await createNotice(db, deps, 'terminale', {
    type,
    reference,
    text,
    image,
    publishAt: at,
    push: !args.options.has('no-push'),
  });
  return pushLines(
    [
      `Notification ${published.id} (${type}, reference ${reference}) ${published.state === 'scheduled' ? 'scheduled' : 'published'}: ${text}`,
    ],
    published,
    args,
  );
}

export async function declareAlert(db: Db, args: ParsedArgs, deps: PushDeps): Promise<string[]> {
  allowOnly(args, [
    'title',
    'description',
    'instruction',
    'lat',
    'lng',
    'exercise',
    'no-push',
    ...translationOptions(ALERT_TEXTS),
  ]);
  // The two flags differ exactly when one coordinate was given without the other, which would
  // otherwise pair a typed value with the map's centre.
  if (args.options.has('lat') !== args.options.has('lng'))
    throw new UsageError('give both --lat and --lng, or neither');
  // Without coordinates the alert falls on the middle of the map box: edges at 46 and 45 would
  // give 45.5.
  const lat = args.options.has('lat')
    ? decimal(one(args, 'lat')!, '--lat', -90, 90)
    : (MAP_BOX.north + MAP_BOX.south) / 2;
  const lng = args.options.has('lng')
    ? decimal(one(args, 'lng')!, '--lng', -180, 180)
    : (MAP_BOX.east + MAP_BOX.west) / 2;
  const done = await declare(db, deps, 'terminale', {
    title: one(args, 'title') ?? 'Allerta della protezione civile',
    description:
      one(args, 'description') ?? '<p>Seguire le indicazioni del personale e dei volontari.</p>',
    instruction:
      one(args, 'instruction') ?? 'Seguire le indicazioni del personale e dei volontari.',
    severity: 'Moderate',
    urgency: 'Immediate',
    certainty: 'Observed',
    area_desc: 'Intorno al punto indicato',
    areas: [{ kind: 'circle', lat, lng, radius: POINT_RADIUS_METRES }],
    onset: null,
    expires: null,
    translations: translationsOf(args, ALERT_TEXTS),
    exercise: args.options.has('exercise'),
    push: !args.options.has('no-push'),
  }).catch((err: unknown) => {
    if (err instanceof InputError) throw new UsageError(err.message);
    throw err;
  });
  // An alert still awaiting approval has no push outcome to report, so it returns before
  // `pushLines`. The null check also narrows the ID to the number needed below.
  if (!done.left || done.notificationId === null)
    return [
      `Extraordinary event ${done.id} at ${lat}, ${lng} waits for a second officer's approval.`,
    ];
  return pushLines(
    [
      `Extraordinary event ${done.id} declared at ${lat}, ${lng}; notification ${done.notificationId} published.`,
    ],
    { id: done.id, notificationId: done.notificationId, state: 'published', push: done.push },
    args,
  );
}
