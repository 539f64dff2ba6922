// "Notizie" and "Notifiche": the newsroom's lists and forms, over the same domain functions the
// command line calls.
import type { FastifyInstance } from 'fastify';
import type { NewsInputBody } from '../../../../api/regia';
import { nowSeconds } from '../../db/time';
import { createNews, updateNews, withdrawNews } from '../../domain/newsroom/news';
import { createNotice, resendPush, withdrawNotice } from '../../domain/newsroom/notices';
import { PAST_TOLERANCE_SECONDS } from '../../domain/newsroom/publishing';
import {
  newsPage,
  noticePage,
  oneNews,
  oneNotice,
  referenceChoices,
} from '../../domain/newsroom/views';
import { badRequest } from '../../errors';
import { actor, domain } from './domain-errors';
import mediaRoutes from './media';
import { regiaRoute } from './route';

/**
 * "2026-07-04T21:00:00" (the festival's wall-clock time, the server's zone, as every time it
 * writes) or with an explicit offset -> Unix seconds; absent means now.
 */
function publishAt(text: string | undefined): number | undefined {
  // A field left blank in the form arrives as an empty string and is treated like a missing one,
  // so it never reaches the pattern below, which would reject it.
  if (text === undefined || text === '') return undefined;
  // Date.parse alone accepts many other spellings, so the shape is fixed first. Seconds and offset
  // may be left out: "2026-07-04T21:00" passes, while the bare day "2026-07-04" does not.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/.test(text))
    throw badRequest('"Pubblica alle" deve essere una data e un\'ora valide');
  // Rounding down drops the milliseconds, so 21:00:00.900 and 21:00:00 give the same second.
  const at = Math.floor(Date.parse(text) / 1000);
  // The pattern checks digits, not the calendar: month 13 passes it and Date.parse answers NaN. It
  // has to stop here, because both range checks below are false for NaN and would let it through.
  if (!Number.isFinite(at))
    throw badRequest('"Pubblica alle" deve essere una data e un\'ora valide');
  // The limit is 30 × 86,400 = 2,592,000 seconds from now; a time exactly on it is still accepted.
  if (at > nowSeconds() + 30 * 86_400) throw badRequest('"Pubblica alle" è oltre un mese da oggi');
  // A time up to PAST_TOLERANCE_SECONDS ago still passes, and is returned as it was written, not
  // moved forward to now.
  if (at < nowSeconds() - PAST_TOLERANCE_SECONDS)
    throw badRequest('"Pubblica alle" è già passato: scegli un\'ora da adesso in poi');
  return at;
}

// Images the office may set: its own uploads, or the seed's posters.
function checkedImage(image: string | undefined): string | undefined {
  if (image === undefined || image === '') return undefined;
  // The pattern admits dots and slashes, so "/media/../x" would match it; the separate ".." test
  // refuses such a path. Being anchored at both ends, the pattern also refuses a full web address.
  if (!/^\/media\/[A-Za-z0-9/_.-]{1,200}$/.test(image) || image.includes('..'))
    throw badRequest("L'immagine deve essere una caricata dalla Regia");
  return image;
}

export default async function newsroomRoutes(app: FastifyInstance) {
  // Read at each request, not once at registration, so a handler uses whatever app.newsroom holds
  // at that moment.
  const push = () => app.newsroom.push;

  regiaRoute(app, 'NEWS', (request) => newsPage(app.db, request.query.q, request.query.page ?? 1));

  regiaRoute(app, 'NEWS_ITEM', (request) => oneNews(app.db, request.params.id));

  // Shared by creation and update, so both apply the same checks. It runs while the arguments of
  // the domain call are being built: a bad image or time throws before createNews or updateNews
  // starts.
  const newsInput = (body: NewsInputBody) => ({
    title: body.title,
    text: body.text,
    eventId: body.event_id,
    image: checkedImage(body.image),
    publishAt: publishAt(body.publish_at),
    push: body.push,
    translations: body.translations,
  });

  regiaRoute(app, 'NEWS_CREATE', async (request) => {
    // Only the id is taken from the result; the item is then read again, so the reply has the same
    // form as NEWS_ITEM.
    const done = await domain(createNews(app.db, push(), actor(request), newsInput(request.body)));
    return oneNews(app.db, done.id);
  });

  regiaRoute(app, 'NEWS_UPDATE', async (request) => {
    const id = request.params.id;
    await domain(updateNews(app.db, push(), actor(request), id, newsInput(request.body)));
    return oneNews(app.db, id);
  });

  regiaRoute(app, 'NEWS_WITHDRAW', async (request) => {
    await domain(withdrawNews(app.db, actor(request), request.params.id));
    return oneNews(app.db, request.params.id);
  });

  regiaRoute(app, 'NOTICES', (request) => noticePage(app.db, request.query.page ?? 1));

  regiaRoute(app, 'NOTICE_CREATE', async (request) => {
    const b = request.body;
    // The time goes through the same publishAt as a news item's, with the same limits, and is
    // checked before createNotice is called.
    const done = await domain(
      createNotice(app.db, push(), actor(request), {
        type: b.type,
        reference: b.reference,
        text: b.text,
        publishAt: publishAt(b.publish_at),
        push: b.push,
        translations: b.translations,
      }),
    );
    return oneNotice(app.db, done.id);
  });

  regiaRoute(app, 'NOTICE_WITHDRAW', async (request) => {
    await domain(withdrawNotice(app.db, actor(request), request.params.id));
    return oneNotice(app.db, request.params.id);
  });

  regiaRoute(app, 'NOTICE_PUSH', async (request) => {
    await domain(resendPush(app.db, push(), actor(request), request.params.id));
    return oneNotice(app.db, request.params.id);
  });

  /** The references a notice may point to, found by name. */
  regiaRoute(app, 'REFERENCES', (request) =>
    referenceChoices(app.db, request.query.type, request.query.q),
  );

  // Awaited, so the media routes are loaded, or their failure is raised, before this plugin counts
  // as ready.
  await app.register(mediaRoutes);
}
