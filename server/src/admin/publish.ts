// The commands that publish to visitors: a news item, a notification, a civil-protection alert.
// Each one is written to the database first and then announced as a push message, so that a
// push service that is down never loses what was published; the failed send is reported
// (PushNotSent) and the command exits non-zero, so that a script notices.
import type { NotificationType } from '../../../api/records';
import type { FestivalSettings } from '../../../api/settings';
import type { Db } from '../db/connect';
import { nowSeconds } from '../db/time';
import { type PushConfig, type PushMessage, pushConfig, sendPush } from '../push/push-sender';
import { MAP_BOX } from '../seed/demo';
import { posterSvg } from '../seed/svg';
import { withRevision } from '../db/revision';
import { allowOnly, decimal, one, type ParsedArgs, UsageError, wholeNumber } from './commands';

/** Where and how push messages leave; tests point it at a recording service. */
export interface PushDeps {
  config: PushConfig | null;
  fetch?: typeof fetch;
}

export const pushDepsFrom = (settings: FestivalSettings, env = process.env): PushDeps => ({
  config: pushConfig(settings, env),
});

/** The item was published, its push message was not: `lines` say what was published. */
export class PushNotSent extends Error {
  constructor(
    readonly lines: string[],
    reason: string,
    /** The notification whose push can be sent again with "push-notification ID". */
    readonly notificationId: number,
  ) {
    super(`push message not sent: ${reason}`);
  }
}

const HEADINGS: Record<NotificationType, string> = {
  EVENTO: 'Evento',
  NEWS: 'Nuova news',
  PROTEZIONE_CIVILE: 'Protezione civile',
};

const NOTIFICATION_TYPES: NotificationType[] = ['EVENTO', 'NEWS', 'PROTEZIONE_CIVILE'];

/** "--at": an ISO date-time (local time when it has no offset) or "HH:MM" today. */
export function publicationTime(text: string | undefined, now = nowSeconds()): number {
  if (text === undefined) return now;
  const t = text.trim();
  let ms: number;
  const clock = /^(\d{1,2}):(\d{2})$/.exec(t);
  if (clock) {
    const d = new Date(now * 1000);
    d.setHours(Number(clock[1]), Number(clock[2]), 0, 0);
    ms = Number(clock[1]) < 24 && Number(clock[2]) < 60 ? d.getTime() : NaN;
  } else if (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:?\d{2})?$/.test(t)) {
    ms = Date.parse(t.replace(' ', 'T'));
  } else ms = NaN;
  if (!Number.isFinite(ms))
    throw new UsageError('--at must be a date-time like 2026-07-04T21:30 (or +02:00) or HH:MM');
  const at = Math.floor(ms / 1000);
  // The feeds show an item as soon as it exists, so a time ahead would sit on top of the list.
  if (at > now + 60) throw new UsageError('--at is in the future: publish it when the time comes');
  return at;
}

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

function audienceText(message: PushMessage): string {
  if ('everyone' in message.audience) return 'every subscribed device';
  return `devices tagged ${message.audience.tags.join(' and ')}`;
}

interface NoticeRow {
  id: number;
  type: NotificationType;
  text: string;
  reference: number;
}

/** The push message of a notification: its audience by type, an Italian heading, its text. */
async function messageOf(db: Db, notice: NoticeRow, image?: string): Promise<PushMessage> {
  let heading = HEADINGS[notice.type] ?? HEADINGS.EVENTO;
  if (notice.type === 'EVENTO') {
    const event = await db
      .selectFrom('events')
      .select('title')
      .where('id', '=', notice.reference)
      .executeTakeFirst();
    if (event) heading = event.title;
  }
  return {
    // A notice about an event reaches those who keep it among their favourites and left
    // "Eventi Preferiti" on; news reach the news subscribers; an alert reaches everyone.
    audience:
      notice.type === 'PROTEZIONE_CIVILE'
        ? { everyone: true }
        : notice.type === 'NEWS'
          ? { tags: ['news'] }
          : { tags: ['events', `event_${notice.reference}`] },
    heading,
    text: notice.text,
    type: notice.type,
    reference: notice.reference,
    image,
  };
}

async function announce(
  db: Db,
  lines: string[],
  notice: NoticeRow,
  args: ParsedArgs,
  deps: PushDeps,
  image?: string,
): Promise<string[]> {
  if (args.options.has('no-push')) return [...lines, 'Push message not sent (--no-push).'];
  const message = await messageOf(db, notice, image);
  const outcome = await sendPush(deps.config, message, deps.fetch);
  if (outcome.sent)
    return [
      ...lines,
      outcome.recipients === 'some'
        ? `Push message ${outcome.id} sent to ${audienceText(message)}.`
        : `Push message accepted, but no subscribed device matched ${audienceText(message)}.`,
    ];
  if (outcome.notConfigured) return [...lines, `Push message not sent: ${outcome.reason}.`];
  throw new PushNotSent(lines, outcome.reason, notice.id);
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
    .select(['id', 'type', 'text', 'reference'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new UsageError(`notification ${id} does not exist`);
  const notice: NoticeRow = {
    id: Number(row.id),
    type: row.type as NotificationType,
    text: row.text,
    reference: Number(row.reference),
  };
  if (!deps.config) throw new UsageError('no push REST API key is configured: nothing to send');
  return announce(db, [], notice, args, deps, image);
}

export async function publishNews(db: Db, args: ParsedArgs, deps: PushDeps): Promise<string[]> {
  allowOnly(args, ['event', 'title', 'text', 'image', 'at', 'no-push']);
  let eventId: number;
  if (args.options.has('event')) {
    eventId = wholeNumber(one(args, 'event'), '--event');
  } else {
    const first = await db
      .selectFrom('events')
      .select('id')
      .orderBy('start_at')
      .orderBy('id')
      .executeTakeFirst();
    if (!first) throw new UsageError('there are no events: run "reset" first');
    eventId = Number(first.id);
  }
  const event = await db
    .selectFrom('events')
    .select('title')
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (!event) throw new UsageError(`event ${eventId} does not exist`);
  const image = imageUrl(args);
  const at = publicationTime(one(args, 'at'));
  const now = nowSeconds();
  const title = one(args, 'title') ?? `Aggiornamento: ${event.title}`;
  const text = one(args, 'text') ?? `<p>Novità dell'ultima ora su <b>${event.title}</b>.</p>`;
  const ids = await withRevision(db, async (trx) => {
    const news = await trx
      .insertInto('news')
      .values({
        title,
        text,
        image: image ?? '',
        event_id: eventId,
        published_at: at,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const newsId = Number(news.id);
    if (!image) {
      const path = `/media/news/${newsId}.svg`;
      await trx.deleteFrom('media').where('path', '=', path).execute();
      await trx
        .insertInto('media')
        .values({
          path,
          content_type: 'image/svg+xml',
          body: posterSvg(newsId + 11, title, 'News'),
        })
        .execute();
      await trx.updateTable('news').set({ image: path }).where('id', '=', newsId).execute();
    }
    // The announcement in the notifications list, which a tap on the push message opens.
    const notification = await trx
      .insertInto('notifications')
      .values({ type: 'NEWS', text: title, reference: newsId, created_at: at, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { news: newsId, notification: Number(notification.id) };
  });
  return announce(
    db,
    [
      `News ${ids.news} published for event ${eventId}: ${title}`,
      `Notification ${ids.notification} (NEWS, reference ${ids.news}) published.`,
    ],
    { id: ids.notification, type: 'NEWS', text: title, reference: ids.news },
    args,
    deps,
    image,
  );
}

export async function publishNotification(
  db: Db,
  args: ParsedArgs,
  deps: PushDeps,
): Promise<string[]> {
  allowOnly(args, ['type', 'reference', 'text', 'image', 'at', 'no-push']);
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
    const latest = await db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirst();
    if (!latest) throw new UsageError(`there is nothing of type ${type} to point to`);
    reference = Number(latest.id);
  }
  const image = imageUrl(args);
  const at = publicationTime(one(args, 'at'));
  const defaults: Record<NotificationType, string> = {
    EVENTO: 'Un evento che segui sta per iniziare.',
    NEWS: 'È stata pubblicata una nuova news.',
    PROTEZIONE_CIVILE: 'Avviso della protezione civile.',
  };
  const text = one(args, 'text') ?? defaults[type];
  const row = await withRevision(db, (trx) =>
    trx
      .insertInto('notifications')
      .values({ type, text, reference, created_at: at, updated_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  return announce(
    db,
    [`Notification ${row.id} (${type}, reference ${reference}) published: ${text}`],
    { id: Number(row.id), type, text, reference },
    args,
    deps,
    image,
  );
}

export async function declareAlert(db: Db, args: ParsedArgs, deps: PushDeps): Promise<string[]> {
  allowOnly(args, ['title', 'description', 'lat', 'lng', 'no-push']);
  if (args.options.has('lat') !== args.options.has('lng'))
    throw new UsageError('give both --lat and --lng, or neither');
  const lat = args.options.has('lat')
    ? decimal(one(args, 'lat')!, '--lat', -90, 90)
    : (MAP_BOX.north + MAP_BOX.south) / 2;
  const lng = args.options.has('lng')
    ? decimal(one(args, 'lng')!, '--lng', -180, 180)
    : (MAP_BOX.east + MAP_BOX.west) / 2;
  const title = one(args, 'title') ?? 'Allerta della protezione civile';
  const description =
    one(args, 'description') ?? '<p>Seguire le indicazioni del personale e dei volontari.</p>';
  const now = nowSeconds();
  const ids = await withRevision(db, async (trx) => {
    const ev = await trx
      .insertInto('extraordinary_events')
      .values({ title, description, type: 'ALLERTA', lat, lng, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const n = await trx
      .insertInto('notifications')
      .values({
        type: 'PROTEZIONE_CIVILE',
        text: title,
        reference: Number(ev.id),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { event: Number(ev.id), notification: Number(n.id) };
  });
  return announce(
    db,
    [
      `Extraordinary event ${ids.event} declared at ${lat}, ${lng}; notification ${ids.notification} published.`,
    ],
    { id: ids.notification, type: 'PROTEZIONE_CIVILE', text: title, reference: ids.event },
    args,
    deps,
  );
}
