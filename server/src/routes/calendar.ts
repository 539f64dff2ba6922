import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FAVOURITES_CALENDAR_PATH } from '../../../api/links';
import type { CalendarTokenData } from '../../../api/records';
import { buildCalendar, type CalendarEntry } from '../calendar/ics';
import type { BaseEvent } from '../plugins/app/catalogue';
import { calendarTokenData, envelope, errorResponses } from '../schemas/common';
import { coordinates, festivalTimeZone, placeText, shareUrl, siteUrl } from '../web/event-facts';
import { endpoint } from './endpoint';

const tokenData = envelope(calendarTokenData);

function sendText(reply: FastifyReply, status: number, text: string) {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(text + '\n');
}

/** Calendar files of one event and of a device's favourites, for calendar apps. */
export default async function calendarRoutes(app: FastifyInstance) {
  const entry = async (request: FastifyRequest, event: BaseEvent): Promise<CalendarEntry> => ({
    id: event.id,
    title: event.title,
    start: event.start,
    end: event.end,
    place: await placeText(app, event),
    description: event.description,
    canceled: event.canceled,
    url: shareUrl(app, request, event),
    ...coordinates(event),
  });
  const host = (request: FastifyRequest) => {
    try {
      return new URL(siteUrl(app, request)).hostname || 'velarium';
    } catch {
      return 'velarium';
    }
  };

  app.get<{ Params: { file: string } }>('/calendar/events/:file', async (request, reply) => {
    const m = /^([1-9][0-9]{0,8})\.ics$/.exec(request.params.file);
    const event = m ? await app.catalogue.find(Number(m[1])) : undefined;
    if (!event) return sendText(reply, 404, 'Evento non trovato.');
    const text = buildCalendar({
      name: app.config.settings.festivalName,
      festival: app.config.settings.festivalName,
      timeZone: festivalTimeZone(app),
      host: host(request),
      entries: [await entry(request, event)],
    });
    return reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .header('content-disposition', `attachment; filename="velarium-evento-${event.id}.ics"`)
      .send(text);
  });

  app.get<{ Querystring: { token?: string } }>(FAVOURITES_CALENDAR_PATH, async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const device = token ? await app.calendarTokens.device(token) : undefined;
    if (device === undefined) {
      return sendText(
        reply,
        404,
        'Calendario non trovato: il link è stato revocato o non è valido.',
      );
    }
    const ids = await app.calendarTokens.favourites(device);
    const events: BaseEvent[] = [];
    for (const id of ids) {
      const event = await app.catalogue.find(id);
      if (event) events.push(event);
    }
    events.sort((a, b) => Date.parse(a.start) - Date.parse(b.start) || a.id - b.id);
    const text = buildCalendar({
      name: `${app.config.settings.festivalName} · Preferiti`,
      festival: app.config.settings.festivalName,
      timeZone: festivalTimeZone(app),
      host: host(request),
      url: `${siteUrl(app, request)}${FAVOURITES_CALENDAR_PATH}?token=${encodeURIComponent(token)}`,
      entries: await Promise.all(events.map((event) => entry(request, event))),
    });
    return reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('referrer-policy', 'no-referrer')
      .send(text);
  });

  app.route({
    ...endpoint('CREATE_CALENDAR_TOKEN'),
    config: { auth: 'token' },
    schema: { response: { 200: tokenData, ...errorResponses } },
    handler: async (request): Promise<{ success: true; data: CalendarTokenData }> => {
      const token = await app.calendarTokens.issue(request.session!.deviceRowId);
      return {
        success: true,
        data: {
          url: `${siteUrl(app, request)}${FAVOURITES_CALENDAR_PATH}?token=${encodeURIComponent(token)}`,
        },
      };
    },
  });

  app.route({
    ...endpoint('REVOKE_CALENDAR_TOKEN'),
    config: { auth: 'token' },
    schema: { response: { 200: envelope({ type: 'null' }), ...errorResponses } },
    handler: async (request) => {
      await app.calendarTokens.revoke(request.session!.deviceRowId);
      return { success: true, data: null };
    },
  });
}
