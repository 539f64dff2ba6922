/*
 * Issues or revokes the token of a device's favourites calendar, always for the device of the
 * session. Issuing answers with a complete address made of the site's URL, the calendar path and
 * the token; revoking answers with null data.
 */
import type { FastifyInstance } from 'fastify';
import { FAVOURITES_CALENDAR_PATH } from '../../../api/links';
import type { CalendarTokenData } from '../../../api/records';
import { calendarTokenData, envelope, errorResponses } from '../schemas/common';
import { siteUrl } from '../web/event-facts';
import { askedLanguage } from '../domain/translations';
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
      // With token abc and language en the address ends in ?token=abc&lang=en; when no language is
      // found the lang part is left out.
      const language = askedLanguage(request.url);
      return {
        success: true,
        data: {
          // The app's language goes with the address, for the calendar app that reads it.
          url:
            `${siteUrl(app, request)}${FAVOURITES_CALENDAR_PATH}?token=${encodeURIComponent(token)}` +
            (language ? `&lang=${language}` : ''),
        },
      };
    },
  });

  app.route({
    ...endpoint('REVOKE_CALENDAR_TOKEN'),
    config: { auth: 'token' },
    schema: { response: { 200: envelope({ type: 'null' }), ...errorResponses } },
    handler: async (request) => {
      // Goes by the device and not by the token, so the caller need not send the address it wants
      // to end.
      await app.calendarTokens.revoke(request.session!.deviceRowId);
      return { success: true, data: null };
    },
  });
}
