import type { FastifyInstance } from 'fastify';
import { FAVOURITES_CALENDAR_PATH } from '../../../api/links';
import type { CalendarTokenData } from '../../../api/records';
import { calendarTokenData, envelope, errorResponses } from '../schemas/common';
import { siteUrl } from '../web/event-facts';
import { endpoint } from './endpoint';

const tokenData = envelope(calendarTokenData);

/** A device's read-only address of its favourites calendar: issued anew, or revoked. */
export default async function calendarTokenRoutes(app: FastifyInstance) {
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
